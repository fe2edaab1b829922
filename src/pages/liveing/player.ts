import { fromPeer, isLostMessage, isPlayMessage, noticeReason, type NoticeMessage, type VplayCommand } from '@shared/playback';

/** The playback page in its frame, as the room page's view hands it to the model. */
export interface PlayerPeer {
  /** The frame's window: the only sender whose messages count. */
  source: MessageEventSource | null;
  /** The app's own origin, which serves the playback page too. */
  origin: string;
  post(command: VplayCommand, targetOrigin: string): void;
}

export type FrameMessage = Pick<MessageEvent, 'origin' | 'source' | 'data'>;

/** Whether a message is the playback page's "can play" from the frame this page hosts. */
export function isPlayFrom(peer: PlayerPeer | null, event: FrameMessage): boolean {
  return peer !== null && fromPeer(event as MessageEvent, peer.origin, peer.source) && isPlayMessage(event.data);
}

/** Whether a message is the playback page's "the stream was lost" from the frame this page hosts. */
export function isLostFrom(peer: PlayerPeer | null, event: FrameMessage): boolean {
  return peer !== null && fromPeer(event as MessageEvent, peer.origin, peer.source) && isLostMessage(event.data);
}

/** The playback page's notice from the frame this page hosts, or null for any other message. */
export function noticeFrom(peer: PlayerPeer | null, event: FrameMessage): NoticeMessage['reason'] | null {
  return peer !== null && fromPeer(event as MessageEvent, peer.origin, peer.source) ? noticeReason(event.data) : null;
}

export interface PlaybackArgs {
  t: number;
  PullUrlRmtp: string;
  width: number;
  height: number;
  posterImage: string;
}

/** The playback page's address: its query in the order the page reads it, every value encoded. */
export function playbackAddress(page: string, args: PlaybackArgs): string {
  const e = encodeURIComponent;
  return `${page}?t=${args.t}&PullUrlRmtp=${e(args.PullUrlRmtp)}&width=${args.width}&height=${args.height}`
    + `&posterImage=${e(args.posterImage)}`;
}
