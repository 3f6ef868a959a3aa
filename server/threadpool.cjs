// Loaded with `node -r ./threadpool.cjs` before anything else: sizes libuv's thread pool, where the
// password hashes (scrypt) run, to the machine's cores. Node starts the pool with its first task
// (the loading of ES modules is one), so this cannot wait for main.ts. A UV_THREADPOOL_SIZE given
// in the environment is kept.
process.env.UV_THREADPOOL_SIZE ||= String(Math.max(4, process.getBuiltinModule('node:os').availableParallelism()))
