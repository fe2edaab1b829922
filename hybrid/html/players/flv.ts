// HTTP-FLV (and FLV over WebSocket) through mpegts.js; any error starts a new player, since
// mpegts.js does not resume a live stream it has given up on.
import mpegts from 'mpegts.js';
import { retryDelay, type Player, type PlayerEvents } from './player';

export function startFlv(video: HTMLVideoElement, url: string, events: PlayerEvents): Player {
  if (!mpegts.getFeatureList().mseLivePlayback) return { recover: () => undefined, destroy: () => undefined };
  let player: mpegts.Player | null = null;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const dispose = () => {
    if (!player) return;
    const old = player;
    player = null;
    try {
      old.pause();
      old.unload();
      old.detachMediaElement();
      old.destroy();
    } catch {
      // A player that failed half-way may refuse some of these; it is dropped either way.
    }
  };

  const later = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!stopped) create();
    }, retryDelay(attempt++));
  };

  function create() {
    dispose();
    const next = mpegts.createPlayer(
      { type: 'flv', isLive: true, url },
      { enableStashBuffer: false, liveBufferLatencyChasing: true, autoCleanupSourceBuffer: true },
    );
    player = next;
    next.on(mpegts.Events.ERROR, () => {
      if (next !== player) return;
      events.lost();
      later();
    });
    next.on(mpegts.Events.STATISTICS_INFO, () => {
      attempt = 0;
    });
    next.attachMediaElement(video);
    next.load();
  }

  create();
  return {
    recover: later,
    destroy() {
      stopped = true;
      if (timer) clearTimeout(timer);
      dispose();
    },
  };
}
