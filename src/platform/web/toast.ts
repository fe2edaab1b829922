// The toast, fetched with the first one shown or soon after the first screen. Toasts show text or
// the loading spinner, never an icon glyph: their styles without the icon font.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';

export { closeToast, showLoadingToast, showToast } from 'vant';
