import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from '@/platform'
import { bootInstalledBundle } from '@/platform/update'
import { keepInstallOfferAway, keepOffline } from '@/platform/offline/register'
import { appNavigator } from '@/app/navigator'
import { launch } from '@/app/launch'
import './style.css'

keepInstallOfferAway()
// An installed resource package, when newer than this bundle, takes over before anything shows.
void bootInstalledBundle().then((handedOver) => {
  if (handedOver) return
  const app = createApp(App)
  installPlatform({ nav: appNavigator })
  appNavigator.start()
  app.mount('#app')
  launch()
  keepOffline()
})
