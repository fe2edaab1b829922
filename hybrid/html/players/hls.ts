// HLS through Media Source Extensions. A fatal network error loads again, a fatal media error
// goes through hls.js's media recovery, anything else (or a second media error at once) starts
// a new player.
import Hls, { ErrorDetails, ErrorTypes, Events } from 'hls.js/light';
import { retryDelay, startNative, type Player, type PlayerEvents } from './player';

const MANIFEST_ERRORS: string[] = [
  ErrorDetails.MANIFEST_LOAD_ERROR, ErrorDetails.MANIFEST_LOAD_TIMEOUT, ErrorDetails.MANIFEST_PARSING_ERROR,
];

export function startHls(video: HTMLVideoElement, url: string, events: PlayerEvents): Player {
  if (!Hls.isSupported()) {
    // Safari without MSE plays HLS itself.
    if (video.canPlayType('application/vnd.apple.mpegurl')) return startNative(video, url, events);
    return { recover: () => undefined, destroy: () => undefined };
  }
  let hls: Hls | null = null;
  let attempt = 0;
  let lastMediaError = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const later = (fn: () => void) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (!stopped) fn();
    }, retryDelay(attempt++));
  };

  function create() {
    hls?.destroy();
    const player = new Hls({ liveDurationInfinity: true, backBufferLength: 30 });
    hls = player;
    player.on(Events.FRAG_BUFFERED, () => {
      attempt = 0;
    });
    player.on(Events.ERROR, (_event, data) => {
      if (!data.fatal || player !== hls) return;
      events.lost();
      if (data.type === ErrorTypes.NETWORK_ERROR && !MANIFEST_ERRORS.includes(data.details)) {
        later(() => player.startLoad());
      } else if (data.type === ErrorTypes.MEDIA_ERROR && Date.now() - lastMediaError > 3000) {
        lastMediaError = Date.now();
        player.recoverMediaError();
      } else {
        later(create);
      }
    });
    player.loadSource(url);
    player.attachMedia(video);
  }

  create();
  return {
    recover: () => later(create),
    destroy() {
      stopped = true;
      if (timer) clearTimeout(timer);
      hls?.destroy();
      hls = null;
    },
  };
}
