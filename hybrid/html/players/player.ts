/** A running player: `recover` starts it afresh after a stall, `destroy` ends it for good. */
export interface Player {
  recover(): void;
  destroy(): void;
}

/**
 * What a player tells the page: `lost` when the stream failed or stopped, `full` when the server
 * has no place for another viewer (it tries again by itself after either).
 */
export interface PlayerEvents {
  lost(): void;
  full(): void;
}

/** Delays between attempts to reach a stream again: quick at first, then every few seconds. */
export const RETRY_DELAYS = [1000, 2000, 3000, 5000];

export function retryDelay(attempt: number): number {
  return RETRY_DELAYS[Math.min(attempt, RETRY_DELAYS.length - 1)];
}

/** The video element plays the address by itself (native HLS on iOS, MP4); a failure reloads it. */
export function startNative(video: HTMLVideoElement, url: string, events: PlayerEvents): Player {
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const load = () => {
    video.src = url;
    video.load();
  };
  const onError = () => {
    if (stopped || timer) return;
    events.lost();
    timer = setTimeout(() => {
      timer = null;
      load();
    }, retryDelay(attempt++));
  };
  const onPlaying = () => {
    attempt = 0;
  };
  video.addEventListener('error', onError);
  video.addEventListener('playing', onPlaying);
  load();
  return {
    recover: load,
    destroy() {
      stopped = true;
      if (timer) clearTimeout(timer);
      video.removeEventListener('error', onError);
      video.removeEventListener('playing', onPlaying);
      video.removeAttribute('src');
      video.load();
    },
  };
}
