/** The kit's toasts with their style: loaded when the first toast is shown. */
import 'vant/es/toast/style'
import './toast.css'

export { Toast, showFailToast, showSuccessToast, showToast } from 'vant'
