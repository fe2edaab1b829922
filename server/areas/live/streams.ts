// The live streams of the rooms, shared by the room routes (which open and close them) and the
// WebRTC relay (which takes an anchor's stream in over WHIP and hands it to viewers over WHEP).

/** Path of a stream on the relay: "live/<name>". */
export const streamName = (roomId: number | string): string => `room${roomId}`;

/** The room of a stream's name; undefined for a name that is not a room's. */
export function roomOfStream(name: string): number | undefined {
  const id = /^room([1-9][0-9]*)$/.exec(name)?.[1];
  return id === undefined ? undefined : Number(id);
}

/** The push address handed to the anchor; the key is the room's secret, checked by the relay. */
export function pushUrl(publicUrl: string, name: string, key: string): string {
  const host = publicUrl.replace(/^[a-z]+:\/\//i, '');
  return `rtmp://${host}/live/${name}?key=${encodeURIComponent(key)}`;
}

/** Where a browser pushes a stream (the WHIP endpoint). */
export const whipPath = (name: string): string => `/whip/live/${name}`;
/** Where a viewer plays a stream (the WHEP endpoint); also the room's pull address while it is live. */
export const whepPath = (name: string): string => `/whep/live/${name}`;

/**
 * Which stream may be pushed with which key: the room routes allow and revoke, the relay asks.
 * The relay also says when an anchor's push is flowing, so the rooms nobody pushes can be told.
 */
export class StreamKeys {
  private keys = new Map<string, string>();
  private revokeListeners = new Set<(name: string) => void>();
  private flowing = new Set<string>();
  /** When the last push of an allowed stream ended. */
  private stopped = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}
  allow(name: string, key: string): void {
    const previous = this.keys.get(name);
    this.keys.set(name, key);
    // A new key ends whatever was pushed with the old one.
    if (previous !== undefined && previous !== key) this.notifyRevoked(name);
  }
  revoke(name: string): void {
    if (!this.keys.delete(name)) return;
    this.flowing.delete(name);
    this.stopped.delete(name);
    this.notifyRevoked(name);
  }
  /** The relay: an anchor's push of the stream is connected (true) or has ended (false). */
  setFlowing(name: string, on: boolean): void {
    if (!this.keys.has(name)) return;
    if (on) {
      this.flowing.add(name);
      this.stopped.delete(name);
    } else if (this.flowing.delete(name)) {
      this.stopped.set(name, this.now());
    }
  }
  isFlowing(name: string): boolean {
    return this.flowing.has(name);
  }
  /** The streams whose push has ended and not come back, with when it ended. */
  stoppedSince(): IterableIterator<[string, number]> {
    return this.stopped.entries();
  }
  /** The streams pushed now. */
  flowingNames(): IterableIterator<string> {
    return this.flowing.values();
  }
  /** When the stream's anchor went away: undefined while it pushes, and for one that never pushed. */
  wentAwayAt(name: string): number | undefined {
    return this.flowing.has(name) ? undefined : this.stopped.get(name);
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
