// The playback page: plays the room's pull address in its one video element, tells the room page
// each time the stream can play, and plays whenever the room page asks (`Vplay()`).
import { settings } from '@/app/settings';
import { fromPeer, isVplayCommand, type LostMessage, type PlayMessage } from '@shared/playback';
import { playerKind, readPlayback, type PlayerKind } from './playback';
import type { Player, PlayerEvents } from './players/player';

declare global {
  interface Window {
    Vplay: () => void;
  }
}

const STALL_MS = 8000;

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
const events: PlayerEvents = {
  lost() {
    const message: LostMessage = { action: 'lost' };
    if (inFrame) window.parent.postMessage(message, origin);
  },
};

const players: Record<PlayerKind, () => Promise<(video: HTMLVideoElement, url: string, events: PlayerEvents) => Player>> = {
  hls: () => import('./players/hls').then((m) => m.startHls),
  flv: () => import('./players/flv').then((m) => m.startFlv),
  whep: () => import('./players/whep').then((m) => m.startWhep),
  native: () => import('./players/player').then((m) => m.startNative),
};

/** Starts the stream afresh when it has played and then stands still for a while. */
function watchStalls(player: Player): void {
  let lastTime = -1;
  let stillSince = Date.now();
  let started = false;
  video.addEventListener('playing', () => {
    started = true;
  });
  setInterval(() => {
    if (!started || video.paused || video.ended || video.currentTime !== lastTime) {
      lastTime = video.currentTime;
      stillSince = Date.now();
      return;
    }
    if (Date.now() - stillSince >= STALL_MS) {
      stillSince = Date.now();
      events.lost();
      player.recover();
    }
  }, 1000);
}

const kind = options.url ? playerKind(options.url) : null;
if (kind) {
  players[kind]()
    .then((start) => {
      const player = start(video, options.url, events);
      watchStalls(player);
      window.addEventListener('pagehide', () => player.destroy(), { once: true });
    })
    .catch(() => undefined);
}
