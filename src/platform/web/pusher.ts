// The web pusher port. The camera and WebRTC code loads with the first use, so it stays out of
// the app's first screen.
import type { LivePusher, PushOutcome, PusherPort } from '../pusher';

export function createWebPusher(whipTemplate: string): PusherPort {
  return {
    bind(elementId, settings) {
      let loaded: Promise<LivePusher> | null = null;
      const pusher = () => {
        loaded ??= import('./livePusher').then((m) => m.createLivePusher(elementId, settings, whipTemplate));
        return loaded;
      };
      const unavailable = (): PushOutcome => ({ ok: false, reason: 'pusher unavailable' });
      return {
        startPreview: () => pusher().then((p) => p.startPreview(), unavailable),
        stopPreview: () => pusher().then((p) => p.stopPreview(), () => undefined),
        start: (url) => pusher().then((p) => p.start(url), unavailable),
        pause: () => pusher().then((p) => p.pause(), () => undefined),
        resume: () => pusher().then((p) => p.resume(), () => undefined),
        stop: () => pusher().then((p) => p.stop(), unavailable),
        switchCamera: () => pusher().then((p) => p.switchCamera(), unavailable),
        snapshot: () => pusher().then((p) => p.snapshot(), () => null),
      };
    },
  };
}
