import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { elementStyles } from './build/element-styles'

// The operator console, built to dist/ and served by the server under /admin/ (ADMIN_DIR).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue() as Plugin, elementStyles()],
  resolve: { alias: { '@admin': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    // Lists each chunk's imports; bench/console-first-load.mjs reads it.
    manifest: true,
    target: 'es2020',
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      output: {
        // ECharts is large and only the dashboard draws: its own chunk, loaded with the chart.
        manualChunks(id) {
          if (/node_modules\/(echarts|zrender)\//.test(id)) return 'echarts'
        },
      },
    },
  },
  server: { port: 5174, proxy: { '/admin/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})
