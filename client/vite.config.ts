import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress'
import { vantStyles } from './build/vant-styles'
import { faceModels } from './build/face-models'
import { serviceWorker } from './build/service-worker'
import { originsFile } from './build/app-origins'

/** Styles are written in rpx (750 = screen width); the page column sets --rpx. */
function rpx(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, 'calc($1 * var(--rpx))')
    },
  }
}

// Build settings (see README): empty bases mean "the origin the app is served from".
const SHOP_BASE = process.env.ZANDEL_SHOP_BASE ?? ''
const MEMBER_BASE = process.env.ZANDEL_MEMBER_BASE ?? ''
const COURIER_SITE = process.env.ZANDEL_COURIER_SITE ?? '/courier/track'

export default defineConfig({
  // Relative addresses, so the same build also runs from a release folder (/releases/<id>/) as a resource package.
  base: './',
  plugins: [vue() as Plugin, vantStyles(), faceModels(), originsFile({ shopBase: SHOP_BASE, memberBase: MEMBER_BASE, courierSite: COURIER_SITE }), serviceWorker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  define: {
    __SHOP_BASE__: JSON.stringify(SHOP_BASE),
    __MEMBER_BASE__: JSON.stringify(MEMBER_BASE),
    __APP_NAME__: JSON.stringify('Zandel'),
    __VERSION_CODE__: JSON.stringify(Number(process.env.ZANDEL_VERSION_CODE ?? 100)),
    __RESOURCE_VERSION_CODE__: JSON.stringify(Number(process.env.ZANDEL_RESOURCE_VERSION_CODE ?? 100)),
    __DEFAULT_TRADE_PASSWORD__: JSON.stringify(process.env.ZANDEL_DEFAULT_TRADE_PASSWORD ?? '123456'),
    __COURIER_SITE__: JSON.stringify(COURIER_SITE),
    __OPERATOR_PHONE__: JSON.stringify(process.env.ZANDEL_OPERATOR_PHONE ?? '4000000000'),
    __FACE_ROTATION__: JSON.stringify(Number(process.env.ZANDEL_FACE_ROTATION ?? 7)),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { proxy: { '/index': 'http://127.0.0.1:8080', '/index.php': 'http://127.0.0.1:8080' } },
})
