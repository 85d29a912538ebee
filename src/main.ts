/*
 * Boots the app on the browser platform, whose page stack the root component receives.
 */
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
import { installPlatform } from './frame/platform'
import { pageComponents, startApp } from './app/start'
import { browserPlatform } from './platform'

const { platform, stack } = browserPlatform(pageComponents)
// Must precede mounting and start-up: the screens' code reaches storage, dialogs and routing
// through platform().
installPlatform(platform)
createApp(App, { stack }).mount('#app')
startApp()
