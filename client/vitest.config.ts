import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      // Pages under test never fetch their own style sheets or scripts from a server.
      environmentOptions: {
        happyDOM: { settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
      },
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/app/test-setup.ts'],
      testTimeout: 20000,
    },
  }),
)
