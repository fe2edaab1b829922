// The full-screen picture preview, fetched when first needed (its pictures show the icon font's
// placeholder while loading, so its styles come whole).
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
