/*
 * Starts the theme, then mounts the app with its router on `#app`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { makeRouter } from './router'
import 'element-plus/theme-chalk/dark/css-vars.css'
import './theme.css'
import './style.css'
import { startTheme } from './theme'

startTheme()
createApp(App).use(makeRouter()).mount('#app')
