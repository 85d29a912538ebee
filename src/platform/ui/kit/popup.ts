import 'vant/es/popup/index.css'
import 'vant/es/overlay/index.css'
export { default } from 'vant/es/popup'
