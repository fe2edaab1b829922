// WHEP: the browser receives the relay's stream over WebRTC. A failed offer (no anchor yet, relay
// away) or a dropped connection is tried again until the page goes.
import { connected, endSession, negotiate, WhipError } from '@/platform/web/whip';
import { retryDelay, type Player, type PlayerEvents } from './player';

const DISCONNECTED_GRACE_MS = 3000;

export function startWhep(video: HTMLVideoElement, url: string, events: PlayerEvents): Player {
  let pc: RTCPeerConnection | null = null;
  let location = '';
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const close = () => {
    if (pc) {
      void endSession(location);
      pc.close();
    }
    pc = null;
    location = '';
  };

  const again = (wait = 0, full = false) => {
    if (stopped) return;
    if (full) events.full();
    else events.lost();
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      close();
      connect().catch(failed);
    }, wait + retryDelay(attempt++));
  };

  async function connect() {
    const peer = new RTCPeerConnection({ iceServers: [] });
    pc = peer;
    peer.addTransceiver('video', { direction: 'recvonly' });
    peer.addTransceiver('audio', { direction: 'recvonly' });
    const stream = new MediaStream();
    peer.addEventListener('track', (event) => {
      stream.addTrack(event.track);
      if (video.srcObject !== stream) video.srcObject = stream;
    });
    peer.addEventListener('connectionstatechange', () => {
      if (peer !== pc) return;
      if (peer.connectionState === 'connected') {
        attempt = 0;
        if (timer) clearTimeout(timer);
        timer = null;
      } else if (peer.connectionState === 'failed' || peer.connectionState === 'closed') again();
      else if (peer.connectionState === 'disconnected') again(DISCONNECTED_GRACE_MS);
    });
    const session = await negotiate(peer, url);
    if (peer !== pc) {
      void endSession(session);
      return;
    }
    location = session;
    await connected(peer, 10000);
  }

  // A relay with no place left answers 503: the viewer is told, and the page keeps asking.
  const failed = (error: unknown) => again(0, error instanceof WhipError && error.status === 503);

  connect().catch(failed);
  return {
    recover: () => again(),
    destroy() {
      stopped = true;
      if (timer) clearTimeout(timer);
      close();
    },
  };
}
