// Vant's icons, fetched ahead of the first page that draws one: their styles, and then their font,
// which is a file of its own that the browser fetches only for an icon in sight.
import 'vant/es/icon/index.css';

export function loadIconFont(): Promise<unknown> {
  return document.fonts.load('1em vant-icon');
}
