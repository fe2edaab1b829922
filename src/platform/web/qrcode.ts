import type { QrCodePort } from '../ports';

export const QR_OPTIONS = {
  errorCorrectionLevel: 'M',
  margin: 4,
  color: { dark: '#000000ff', light: '#ffffffff' },
} as const;

/** The drawing area of that name on screen (a page below may hold one of the same name). */
function canvasNamed(canvasId: string): HTMLCanvasElement | null {
  const all = [...document.querySelectorAll<HTMLCanvasElement>(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`)];
  return all.reverse().find((c) => c.offsetParent !== null) ?? all[0] ?? null;
}

export function createWebQrCode(): QrCodePort {
  return {
    async draw(canvasId, text) {
      const canvas = canvasNamed(canvasId);
      if (!canvas) throw new Error(`no drawing area named ${canvasId}`);
      // Loaded on first use: only the invite page needs the encoder.
      const { toCanvas } = await import('qrcode');
      const side = Math.max(1, Math.round(canvas.clientWidth * (window.devicePixelRatio || 1)));
      await toCanvas(canvas, text, { ...QR_OPTIONS, width: side });
      // The encoder sizes the element in CSS pixels of its own; the page's layout decides.
      canvas.style.width = '100%';
      canvas.style.height = '100%';
    },
  };
}
