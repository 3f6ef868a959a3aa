// Loaded into the server's process by the server benches, never by the server itself:
//   node -r ./threadpool.cjs -r ../bench/probe.cjs dist/main.js      (with an IPC channel open)
// What can only be seen from inside the process, asked for over the IPC channel the bench opened
// when it started the server; each message { id, ... } gets one answer { id, ... }:
//   { loop: 'start' }        from now on: event-loop delay (monitorEventLoopDelay, 1 ms resolution),
//                            the event loop's utilisation, garbage collections, resident memory and
//                            heap every 100 ms
//   { loop: 'read' }         → what was seen since, and stops
//   { memory: 'now' }        → process.memoryUsage()
//   { statements: 'start' }  from now on every statement the database driver runs is counted by its
//                            shape (its text with runs of parameters folded): count, time from
//                            call to answer, rows read or changed, the first text and parameters
//   { statements: 'read' }   → those shapes, and stops
//   { profile: 'start' }     a CPU profile (200 µs) and a sampling allocation profile (16 KiB) from now on
//   { profile: 'stop', file } writes file.cpuprofile and file.heapprofile, and stops
// Nothing of it runs until asked, so the server's figures with the probe loaded are its own.
'use strict'
const { monitorEventLoopDelay, performance, PerformanceObserver } = process.getBuiltinModule('node:perf_hooks')
const { createRequire } = process.getBuiltinModule('node:module')
const { writeFileSync } = process.getBuiltinModule('node:fs')
const { join } = process.getBuiltinModule('node:path')
const inspector = process.getBuiltinModule('node:inspector')

if (process.send) {
  const fromServer = createRequire(join(process.cwd(), 'dist/main.js'))
  const reply = (id, answer) => process.send({ id, ...answer })

  // ------------------------------------------------------------ statements
  let shapes
  /** The statement's text with each run of parameters folded into one, so that 10 and 1000 rows are one shape. */
  const shapeOf = (text) => text
    .replace(/\$\d+/g, '?')
    .replace(/\((\s*\?\s*,)*\s*\?\s*\)(\s*,\s*\((\s*\?\s*,)*\s*\?\s*\))+/g, '(?), …')
    .replace(/\((\s*\?\s*,)+\s*\?\s*\)/g, '(?, …)')
  const record = (text, parameters, started, rows) => {
    if (!shapes) return
    const ms = performance.now() - started
    const shape = shapeOf(text)
    let s = shapes.get(shape)
    if (!s) shapes.set(shape, (s = { shape, text, parameters: Array.from(parameters ?? []), count: 0, ms: 0, rows: 0, maxMs: 0 }))
    s.count++
    s.ms += ms
    s.rows += Number(rows) || 0
    if (ms > s.maxMs) s.maxMs = ms
  }

  // The drivers' methods are wrapped only while statements are recorded, so that nothing of the
  // probe is on the server's path the rest of the time.
  const wrappers = []
  if (process.env.DATABASE_URL) {
    const { Client } = fromServer('pg')
    const query = Client.prototype.query
    wrappers.push([Client.prototype, 'query', query, function (text, parameters, callback) {
      // A text with its values, or a named statement ({ name, text, values }) of the server's hot paths.
      const named = text !== null && typeof text === 'object' && typeof text.name === 'string' && typeof text.text === 'string' && !text.submit
      if (!shapes || typeof parameters === 'function' || callback || (typeof text !== 'string' && !named)) return query.apply(this, arguments)
      const started = performance.now()
      const running = query.call(this, text, parameters)
      const [sent, values] = named ? [text.text, text.values] : [text, parameters]
      running.then((r) => record(sent, values, started, r.rowCount ?? r.rows?.length), () => {})
      return running
    }])
  } else {
    const SQLite = fromServer('better-sqlite3')
    const scratch = new SQLite(':memory:')
    const Statement = Object.getPrototypeOf(scratch.prepare('select 1'))
    scratch.close()
    const rowsOf = { all: (r) => r.length, run: (r) => r.changes, get: (r) => (r === undefined ? 0 : 1) }
    for (const method of ['all', 'run', 'get']) {
      const original = Statement[method]
      wrappers.push([Statement, method, original, function (...parameters) {
        if (!shapes) return original.apply(this, parameters)
        const started = performance.now()
        const r = original.apply(this, parameters)
        record(this.source, parameters.length === 1 && Array.isArray(parameters[0]) ? parameters[0] : parameters, started, rowsOf[method](r))
        return r
      }])
    }
  }
  const recordStatements = (on) => {
    shapes = on ? new Map() : undefined
    for (const [owner, name, original, wrapped] of wrappers) owner[name] = on ? wrapped : original
  }

  // ------------------------------------------------------------ event loop and memory
  let loop
  function startLoop() {
    const delay = monitorEventLoopDelay({ resolution: 1 })
    delay.enable()
    const gc = { count: 0, ms: 0, maxMs: 0 }
    const gcObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        gc.count++
        gc.ms += e.duration
        if (e.duration > gc.maxMs) gc.maxMs = e.duration
      }
    })
    gcObserver.observe({ entryTypes: ['gc'] })
    const memory = { rssPeak: process.memoryUsage.rss(), heapPeak: 0 }
    let ticks = 0
    const sampler = setInterval(() => {
      memory.rssPeak = Math.max(memory.rssPeak, process.memoryUsage.rss())
      if (ticks++ % 5 === 0) memory.heapPeak = Math.max(memory.heapPeak, process.memoryUsage().heapUsed)
    }, 100)
    sampler.unref()
    loop = { delay, gc, gcObserver, memory, sampler, utilisation: performance.eventLoopUtilization(), started: performance.now() }
  }
  function readLoop() {
    if (!loop) return { error: 'not started' }
    const { delay, gc, gcObserver, memory, sampler, utilisation, started } = loop
    loop = undefined
    delay.disable()
    gcObserver.disconnect()
    clearInterval(sampler)
    const used = performance.eventLoopUtilization(utilisation)
    const ms = (ns) => ns / 1e6
    return {
      seconds: (performance.now() - started) / 1000,
      maxMs: ms(delay.max), p99Ms: ms(delay.percentile(99)), p999Ms: ms(delay.percentile(99.9)), meanMs: ms(delay.mean),
      idle: 1 - used.utilization, gc, rssPeak: memory.rssPeak, heapPeak: memory.heapPeak, rssNow: process.memoryUsage.rss(),
    }
  }

  // ------------------------------------------------------------ profiles
  let session
  const post = (method, params) => new Promise((resolve, reject) => session.post(method, params, (err, r) => (err ? reject(err) : resolve(r))))
  async function startProfile() {
    session = new inspector.Session()
    session.connect()
    await post('Profiler.enable')
    await post('Profiler.setSamplingInterval', { interval: 200 })
    await post('HeapProfiler.enable')
    // Every allocation, also those collected before the profile ends: where the garbage comes from.
    await post('HeapProfiler.startSampling', { samplingInterval: 16384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
    await post('Profiler.start')
  }
  async function stopProfile(file) {
    const { profile } = await post('Profiler.stop')
    const { profile: heap } = await post('HeapProfiler.stopSampling')
    session.disconnect()
    session = undefined
    writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile))
    writeFileSync(`${file}.heapprofile`, JSON.stringify(heap))
    return {}
  }

  process.on('message', (m) => {
    const answer = async () => {
      if (m.loop === 'start') { startLoop(); return {} }
      if (m.loop === 'read') return readLoop()
      if (m.memory === 'now') return process.memoryUsage()
      if (m.statements === 'start') { recordStatements(true); return {} }
      if (m.statements === 'read') {
        const out = [...(shapes ?? new Map()).values()]
        recordStatements(false)
        return { statements: out }
      }
      if (m.profile === 'start') { await startProfile(); return {} }
      if (m.profile === 'stop') return stopProfile(m.file)
      return { error: `unknown ${JSON.stringify(m)}` }
    }
    answer().then((a) => reply(m.id, a), (err) => reply(m.id, { error: String(err?.stack ?? err) }))
  })
  process.channel?.unref()
}
