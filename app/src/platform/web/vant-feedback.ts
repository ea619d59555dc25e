// Vant's toast and dialog with their styles, kept out of the start-up payload.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
