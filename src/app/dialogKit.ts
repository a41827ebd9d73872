/** The kit's dialog component with its style: loaded when a screen first draws one. */
import 'vant/es/dialog/style'

export { Dialog } from 'vant'
