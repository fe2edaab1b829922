// The full-screen picture preview, fetched when first needed (its pictures show the icon font's
// placeholder while loading, so its styles come whole). Besides the swipes it has a close key
// (the popup watcher gives it Escape and keeps the Tab inside) and the arrows page through it.
import 'vant/es/image-preview/style';
import { showImagePreview } from 'vant';

export function openPreview(images: string[], startPosition: number): void {
  let active = startPosition;
  // The preview jumps to the picture its start position names. It only notices a new value, and
  // a picture reached by a swipe leaves the old one in place: the same index is sent as a number
  // and as text by turns, which the preview reads alike.
  let asText = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (!document.activeElement?.closest('.van-image-preview')) return;
    event.preventDefault();
    const step = event.key === 'ArrowRight' ? 1 : -1;
    const next = (active + step + images.length) % images.length;
    asText = !asText;
    preview?.open({ startPosition: asText ? String(next) : next });
  };
  const preview = showImagePreview({
    images,
    startPosition,
    closeable: true,
    // The system back closes it as it closes every overlay (host/systemBack.ts), not Vant's own popstate.
    closeOnPopstate: false,
    onChange: (index: number) => {
      active = index;
    },
    onClose: () => document.removeEventListener('keydown', onKey),
  });
  document.addEventListener('keydown', onKey);
}
