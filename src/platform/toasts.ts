/** The UI kit's toasts with their styles: loaded with the first toast (or soon after start), not at start. */
import { allowMultipleToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'

allowMultipleToast(true)

export { showLoadingToast, showToast } from 'vant/es/toast'
