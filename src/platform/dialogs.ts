/** The UI kit's modal dialogs with their styles: loaded the first time a dialog opens, not at start. */
export { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index'
