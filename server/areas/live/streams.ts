// The live streams of the rooms, shared by the room routes (which open and close them) and the
// WebRTC relay (which takes an anchor's stream in over WHIP and hands it to viewers over WHEP).

/** Path of a stream on the relay: "live/<name>". */
export const streamName = (roomId: number | string): string => `room${roomId}`;

/** The push address handed to the anchor; the key is the room's secret, checked by the relay. */
export function pushUrl(publicUrl: string, name: string, key: string): string {
  const host = publicUrl.replace(/^[a-z]+:\/\//i, '');
  return `rtmp://${host}/live/${name}?key=${encodeURIComponent(key)}`;
}

/** Where a browser pushes a stream (the WHIP endpoint). */
export const whipPath = (name: string): string => `/whip/live/${name}`;
/** Where a viewer plays a stream (the WHEP endpoint); also the room's pull address while it is live. */
export const whepPath = (name: string): string => `/whep/live/${name}`;

/** Which stream may be pushed with which key: the room routes allow and revoke, the relay asks. */
export class StreamKeys {
  private keys = new Map<string, string>();
  private revokeListeners = new Set<(name: string) => void>();
  allow(name: string, key: string): void {
    const previous = this.keys.get(name);
    this.keys.set(name, key);
    // A new key ends whatever was pushed with the old one.
    if (previous !== undefined && previous !== key) this.notifyRevoked(name);
  }
  revoke(name: string): void {
    if (!this.keys.delete(name)) return;
    this.notifyRevoked(name);
  }
  canPush(name: string, key: string): boolean {
    const expected = this.keys.get(name);
    return expected !== undefined && key.length > 0 && expected === key;
  }
  /** Whether the stream is open (allowed), so viewers may wait for its anchor. */
  has(name: string): boolean {
    return this.keys.has(name);
  }
  /** Calls back with the stream's name whenever a key is revoked or replaced; returns the unsubscribe. */
  onRevoke(listener: (name: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }
  private notifyRevoked(name: string): void {
    for (const listener of this.revokeListeners) listener(name);
  }
}
