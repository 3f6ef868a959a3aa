import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { appNavigator } from '@/app/navigator'
import { launch } from '@/app/launch'
import './style.css'

const app = createApp(App)
installPlatform({ nav: appNavigator })
appNavigator.start()
app.mount('#app')
launch()
