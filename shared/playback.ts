// Shared by the app, the playback page and the development backend.
// The messages between a room page and the playback page it hosts in a frame. Both are served by
// the app itself, so each side posts to its own origin and accepts a message only from that
// origin and from the one window it expects (the frame's window, or the parent).

/** Posted by the playback page each time its player can play. */
export interface PlayMessage {
  action: 'play';
}

/** Posted by the playback page when its stream failed or stopped (it keeps trying by itself). */
export interface LostMessage {
  action: 'lost';
}

/**
 * Posted by the playback page when the stream cannot be watched now: `full` when the relay has no
 * place for another viewer (the page keeps trying), `unplayable` when this page cannot play the
 * pull address at all (a scheme a browser does not speak, a host its policy refuses).
 */
export interface NoticeMessage {
  action: 'notice';
  reason: 'full' | 'unplayable';
}

/** Posted by the room page to ask the playback page to play (the page's `Vplay()`). */
export interface VplayCommand {
  action: 'Vplay';
}

export function isPlayMessage(data: unknown): data is PlayMessage {
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === 'play';
}

export function isLostMessage(data: unknown): data is LostMessage {
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === 'lost';
}

export function noticeReason(data: unknown): NoticeMessage['reason'] | null {
  if (typeof data !== 'object' || data === null || (data as { action?: unknown }).action !== 'notice') return null;
  const { reason } = data as { reason?: unknown };
  return reason === 'full' || reason === 'unplayable' ? reason : null;
}

export function isVplayCommand(data: unknown): data is VplayCommand {
  return typeof data === 'object' && data !== null && (data as { action?: unknown }).action === 'Vplay';
}

/** Whether a message event comes from the expected window of the app's own origin. */
export function fromPeer(event: MessageEvent, origin: string, peer: MessageEventSource | null): boolean {
  return event.origin === origin && peer !== null && event.source === peer;
}

/** The playback page's path under the app's root. */
export const PLAYBACK_PAGE = 'hybrid/html/video.html';

/** The seeded rooms' looping test stream on the development backend. */
export const TEST_STREAM_PATH = '/files/live/test/index.m3u8';
