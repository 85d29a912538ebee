import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './App.vue'
import { installPlatform } from './frame/platform'
import { startApp } from './frame/pageInit'
import { browserPlatform } from './platform'

const { platform, vueRouter } = browserPlatform()
installPlatform(platform)
createApp(App).use(vueRouter).mount('#app')
startApp()
