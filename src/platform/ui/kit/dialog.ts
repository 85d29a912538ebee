// Loaded on the first dialog, so the first page stays light.
import 'vant/es/popup/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
export { default } from 'vant/es/dialog'
