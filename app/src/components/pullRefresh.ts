import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style/index'

// only screens with pull-down refresh need it, and none of them is the first screen
export { PullRefresh }
