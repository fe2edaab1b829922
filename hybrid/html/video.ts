// The playback page: plays the room's pull address in its one video element, tells the room page
// each time the stream can play, and plays whenever the room page asks (`Vplay()`).
import { settings } from '@/app/settings';
import { fromPeer, isVplayCommand, type LostMessage, type NoticeMessage, type PlayMessage } from '@shared/playback';
import { fitOf, playerKind, readPlayback, type PlayerKind } from './playback';
import type { Player, PlayerEvents } from './players/player';

declare global {
  interface Window {
    Vplay: () => void;
  }
}

/** How long a picture may stand still before the stream is started afresh: WebRTC frames come without pause. */
const STALL_MS: Record<PlayerKind, number> = { hls: 8000, flv: 8000, native: 8000, whep: 3000 };

const video = document.getElementById('player-container-id') as HTMLVideoElement;
const options = readPlayback(window.location.search, settings.baseUrl);
// The room page and this page are served from the same place.
const origin = window.location.origin !== 'null' ? window.location.origin : '/';
const inFrame = window.parent !== window;

if (options.poster) video.poster = options.poster;
if (options.width && options.height) {
  video.style.width = `${options.width}px`;
  video.style.height = `${options.height}px`;
}

// A picture about the screen's shape fills it; a landscape one is shown whole between dark bars.
const fit = () => {
  video.style.objectFit = fitOf(video.videoWidth, video.videoHeight, video.clientWidth, video.clientHeight);
};
video.addEventListener('loadedmetadata', fit);
video.addEventListener('resize', fit);
window.addEventListener('resize', fit);

let mutedForAutoplay = false;

function unmuteOnTouch() {
  const unmute = () => {
    if (!mutedForAutoplay) return;
    mutedForAutoplay = false;
    video.muted = false;
    video.play().catch(() => undefined);
  };
  document.addEventListener('pointerdown', unmute, { once: true });
}

/** Asks the video to play; where sound may not start on its own, it plays muted until a touch. */
function Vplay(): void {
  video.play().catch((error: unknown) => {
    if ((error as Error)?.name !== 'NotAllowedError' || video.muted) return;
    video.muted = true;
    mutedForAutoplay = true;
    unmuteOnTouch();
    video.play().catch(() => undefined);
  });
}
window.Vplay = Vplay;

video.addEventListener('canplay', () => {
  Vplay();
  const message: PlayMessage = { action: 'play' };
  if (inFrame) window.parent.postMessage(message, origin);
});

window.addEventListener('message', (event) => {
  if (fromPeer(event, window.location.origin, window.parent) && isVplayCommand(event.data)) Vplay();
});

// The room page decides what a lost stream means (the broadcast may have ended); the player retries meanwhile.
const notify = (reason: NoticeMessage['reason']) => {
  const message: NoticeMessage = { action: 'notice', reason };
  if (inFrame) window.parent.postMessage(message, origin);
};
const events: PlayerEvents = {
  lost() {
    const message: LostMessage = { action: 'lost' };
    if (inFrame) window.parent.postMessage(message, origin);
  },
  full: () => notify('full'),
};

const players: Record<PlayerKind, () => Promise<(video: HTMLVideoElement, url: string, events: PlayerEvents) => Player>> = {
  hls: () => import('./players/hls').then((m) => m.startHls),
  flv: () => import('./players/flv').then((m) => m.startFlv),
  whep: () => import('./players/whep').then((m) => m.startWhep),
  native: () => import('./players/player').then((m) => m.startNative),
};

/** Frames the page has shown: a WebRTC picture can freeze while the video's clock runs on. */
function frameCounter(): () => number | null {
  if (typeof video.requestVideoFrameCallback !== 'function') {
    return () => video.getVideoPlaybackQuality?.().totalVideoFrames ?? null;
  }
  let frames = 0;
  const seen = () => {
    frames += 1;
    video.requestVideoFrameCallback(seen);
  };
  video.requestVideoFrameCallback(seen);
  return () => frames;
}

/** Starts the stream afresh when it has played and then stands still (its clock or its frames) for a while. */
function watchStalls(player: Player, stallMs: number): void {
  let lastTime = -1;
  let lastFrames: number | null = null;
  let stillSince = Date.now();
  let started = false;
  const frames = frameCounter();
  video.addEventListener('playing', () => {
    started = true;
  });
  setInterval(() => {
    const shown = frames();
    // A hidden page draws no frames: that is no stall.
    const moving = video.currentTime !== lastTime && (shown === null || shown !== lastFrames);
    if (!started || document.hidden || video.paused || video.ended || moving) {
      lastTime = video.currentTime;
      lastFrames = shown;
      stillSince = Date.now();
      return;
    }
    if (Date.now() - stillSince >= stallMs) {
      stillSince = Date.now();
      events.lost();
      player.recover();
    }
  }, 1000);
}

// An address a policy refuses to reach: the player would only fail in silence.
document.addEventListener('securitypolicyviolation', (event) => {
  try {
    if (options.url && new URL(event.blockedURI).origin === new URL(options.url).origin) notify('unplayable');
  } catch {
    // A blocked address that is no URL ("inline", "eval") is not the stream's.
  }
});

const kind = options.url ? playerKind(options.url) : null;
if (kind) {
  players[kind]()
    .then((start) => {
      const player = start(video, options.url, events);
      watchStalls(player, STALL_MS[kind]);
      window.addEventListener('pagehide', () => player.destroy(), { once: true });
    })
    .catch(() => undefined);
} else if (options.url) {
  notify('unplayable');
}
