/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}

/** Build settings, fixed when the client is built (vite.config.ts). */
declare const __SHOP_BASE__: string
declare const __MEMBER_BASE__: string
declare const __APP_NAME__: string
declare const __VERSION_CODE__: number
declare const __RESOURCE_VERSION_CODE__: number
declare const __DEFAULT_TRADE_PASSWORD__: string
declare const __COURIER_SITE__: string
declare const __OPERATOR_PHONE__: string
/** How many characters the face picture's Base64 text is rotated left by before it is sent; the server turns it back. */
declare const __FACE_ROTATION__: number
