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
  allow(name: string, key: string): void {
    this.keys.set(name, key);
  }
  revoke(name: string): void {
    this.keys.delete(name);
  }
  canPush(name: string, key: string): boolean {
    const expected = this.keys.get(name);
    return expected !== undefined && key.length > 0 && expected === key;
  }
}
