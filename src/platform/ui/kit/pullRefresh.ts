import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'
export { default } from 'vant/es/pull-refresh'
