// WHIP (push) and WHEP (playback) from a browser: one SDP offer posted whole, the answer back
// with the session's address for ending it. Shared by the web pusher and the playback page.

export interface WhipTarget {
  /** The WHIP endpoint. */
  url: string;
  /** The stream key from the push address, sent as the bearer token. */
  key: string;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;
const SAFE_SEGMENT = /^[A-Za-z0-9._~-]+$/;

/**
 * Maps a push address ("rtmp://host/live/name?key=…") onto the WHIP endpoint that the template
 * names with its host and path ("http://{host}/whip{path}"); null when the address has no usable
 * host or path or the result is not an http(s) address.
 */
export function whipEndpoint(pushUrl: string, template: string): WhipTarget | null {
  const match = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]+)(\/[^?#]*)(\?[^#]*)?(#.*)?$/.exec(pushUrl.trim());
  if (!match) return null;
  const [, host, path, query = ''] = match;
  if (!SAFE_HOST.test(host)) return null;
  const segments = path.split('/').slice(1);
  // Plain segments only: nothing that could climb out of the endpoint's folder or re-encode into it.
  if (segments.length === 0 || segments.some((s) => !SAFE_SEGMENT.test(s) || s === '.' || s === '..')) return null;
  const url = template.replaceAll('{host}', host).replaceAll('{path}', path);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return { url: parsed.href, key: new URLSearchParams(query.slice(1)).get('key') ?? '' };
}

export class WhipError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Waits until the browser has all its candidates (no trickle), or a short while at most. */
function gathered(pc: RTCPeerConnection, timeoutMs: number): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const timer = setTimeout(done, timeoutMs);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

/** Offers the connection's transceivers to the endpoint and applies the answer; resolves the session's address. */
export async function negotiate(pc: RTCPeerConnection, endpoint: string, token = '', signal?: AbortSignal): Promise<string> {
  await pc.setLocalDescription(await pc.createOffer());
  await gathered(pc, 2000);
  const offer = pc.localDescription?.sdp ?? '';
  const headers: Record<string, string> = { 'Content-Type': 'application/sdp' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(endpoint, { method: 'POST', headers, body: offer, signal });
  const answer = await response.text();
  if (response.status !== 201 && response.status !== 200) throw new WhipError(response.status, answer.slice(0, 200));
  if (!answer.startsWith('v=0')) throw new WhipError(response.status, 'no SDP answer');
  await pc.setRemoteDescription({ type: 'answer', sdp: answer });
  const location = response.headers.get('Location');
  return location ? new URL(location, endpoint).href : '';
}

/**
 * Ends a session at its address; also while the page unloads (the request outlives the page).
 * Resolves once the server has answered or after `waitMs` at most; failures are of no consequence.
 */
export function endSession(location: string, token = '', waitMs = 2000): Promise<void> {
  if (!location) return Promise.resolve();
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const sent = fetch(location, { method: 'DELETE', headers, keepalive: true }).then(() => undefined, () => undefined);
  return Promise.race([sent, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]);
}

/** Resolves once the connection is up; rejects when it fails or takes too long. */
export function connected(pc: RTCPeerConnection, timeoutMs: number): Promise<void> {
  if (pc.connectionState === 'connected') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      pc.removeEventListener('connectionstatechange', check);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (pc.connectionState === 'connected') finish();
      else if (pc.connectionState === 'failed' || pc.connectionState === 'closed') finish(new Error(pc.connectionState));
    };
    const timer = setTimeout(() => finish(new Error('timeout')), timeoutMs);
    pc.addEventListener('connectionstatechange', check);
  });
}
