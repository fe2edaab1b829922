// Transport-wide congestion feedback for an anchor's push: which packets arrived and when, so the
// anchor's browser can estimate the bandwidth and raise its bitrate. werift's own feedback pads
// nothing (its length field is then wrong), measures its first delta from the wrong reference and
// reports gaps as received, so the browser throws most of it away and stays near its start rate.

/** Packet status symbols of the feedback. */
const NOT_RECEIVED = 0;
const SMALL_DELTA = 1;
const LARGE_DELTA = 2;

const TICK_US = 250;
const REFERENCE_US = 64_000;
/** Statuses in one packet: with two-byte deltas that stays well under a datagram. */
const MAX_STATUSES = 400;
const RUN_LIMIT = 8191;

export interface FeedbackInput {
  senderSsrc: number;
  mediaSsrc: number;
  /** The first transport sequence number reported (16 bits). */
  base: number;
  /** Arrival time in microseconds per sequence number from `base` on; null for a packet that did not arrive. */
  arrivals: (number | null)[];
  count: number;
}

export interface BuiltFeedback {
  packet: Buffer;
  /** How many of `arrivals` the packet reports: a delta too large for the format ends it early. */
  reported: number;
}

function chunks(statuses: number[]): Buffer {
  const out: number[] = [];
  let i = 0;
  while (i < statuses.length) {
    let run = 1;
    while (i + run < statuses.length && statuses[i + run] === statuses[i] && run < RUN_LIMIT) run += 1;
    if (run >= 7 || statuses.length - i < 7) {
      // Run length: 0, two status bits, thirteen bits of length.
      out.push((statuses[i] << 13) | run);
      i += run;
    } else {
      // Status vector of seven two-bit symbols.
      let word = 0xc000;
      for (let k = 0; k < 7; k++) word |= statuses[i + k] << (12 - 2 * k);
      out.push(word);
      i += 7;
    }
  }
  const buffer = Buffer.alloc(out.length * 2);
  out.forEach((word, k) => buffer.writeUInt16BE(word, k * 2));
  return buffer;
}

/** One feedback packet (RTCP transport layer feedback, format 15) for the first arrivals it can hold. */
export function buildFeedback(input: FeedbackInput): BuiltFeedback | null {
  const firstReceived = input.arrivals.find((a) => a !== null);
  if (firstReceived === undefined || firstReceived === null) return null;
  const referenceUnits = Math.floor(firstReceived / REFERENCE_US);
  // Deltas count from the reference time itself; each one from the previous arrival as reported.
  let clock = referenceUnits * REFERENCE_US;
  const statuses: number[] = [];
  const deltas: number[] = [];
  let lastReceived = -1;
  for (let i = 0; i < input.arrivals.length && i < MAX_STATUSES; i++) {
    const arrival = input.arrivals[i];
    if (arrival === null) {
      statuses.push(NOT_RECEIVED);
      continue;
    }
    const ticks = Math.round((arrival - clock) / TICK_US);
    if (ticks < -32768 || ticks > 32767) break;
    statuses.push(ticks >= 0 && ticks <= 255 ? SMALL_DELTA : LARGE_DELTA);
    deltas.push(ticks);
    clock += ticks * TICK_US;
    lastReceived = i;
  }
  // The packet ends on a received one: trailing losses are told by the next packet.
  statuses.length = lastReceived + 1;

  const body: Buffer[] = [];
  const fixed = Buffer.alloc(16);
  fixed.writeUInt32BE(input.senderSsrc >>> 0, 0);
  fixed.writeUInt32BE(input.mediaSsrc >>> 0, 4);
  fixed.writeUInt16BE(input.base & 0xffff, 8);
  fixed.writeUInt16BE(statuses.length, 10);
  fixed.writeUIntBE(referenceUnits & 0xffffff, 12, 3);
  fixed.writeUInt8(input.count & 0xff, 15);
  body.push(fixed, chunks(statuses));
  const deltaBytes = Buffer.alloc(deltas.reduce((n, d) => n + (d >= 0 && d <= 255 ? 1 : 2), 0));
  let at = 0;
  for (const d of deltas) {
    if (d >= 0 && d <= 255) deltaBytes.writeUInt8(d, at++);
    else {
      deltaBytes.writeInt16BE(d, at);
      at += 2;
    }
  }
  body.push(deltaBytes);
  let length = 4 + body.reduce((n, b) => n + b.length, 0);
  const pad = (4 - (length % 4)) % 4;
  if (pad > 0) {
    const padding = Buffer.alloc(pad);
    padding[pad - 1] = pad;
    body.push(padding);
    length += pad;
  }
  const header = Buffer.alloc(4);
  header.writeUInt8(0x80 | (pad > 0 ? 0x20 : 0) | 15, 0);
  header.writeUInt8(205, 1);
  header.writeUInt16BE(length / 4 - 1, 2);
  return { packet: Buffer.concat([header, ...body]), reported: statuses.length };
}

const FEEDBACK_INTERVAL_MS = 50;
/** How far behind the newest packet a late one may still be reported. */
const WINDOW = 1000;

function nowMicros(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

/**
 * Collects the transport sequence numbers of one connection's incoming packets and sends their
 * feedback every 50 ms while packets come.
 */
export class TransportFeedback {
  /** Arrival per unwrapped sequence number not yet reported. */
  private readonly pending = new Map<number, number>();
  /** The next unwrapped sequence number to report; null before the first packet. */
  private next: number | null = null;
  private highest = -1;
  private count = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  mediaSsrc = 0;

  constructor(
    private readonly senderSsrc: number,
    private readonly send: (packet: Buffer) => void,
    private readonly now: () => number = nowMicros,
  ) {}

  /** A packet with this 16-bit transport sequence number has arrived. */
  record(sequence: number, at = this.now()): void {
    const unwrapped = this.unwrap(sequence & 0xffff);
    if (this.next === null) this.next = unwrapped;
    if (unwrapped < this.next || this.pending.has(unwrapped)) return;
    this.pending.set(unwrapped, at);
    if (unwrapped > this.highest) this.highest = unwrapped;
    // A flood without a report would grow the map: the oldest part is reported at once.
    if (this.highest - this.next > WINDOW) this.flush();
    if (!this.timer) {
      this.timer = setInterval(() => this.flush(), FEEDBACK_INTERVAL_MS);
      this.timer.unref();
    }
  }

  /** Sends the feedback for everything received so far. */
  flush(): void {
    if (this.next === null) return;
    if (this.pending.size === 0) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    while (this.pending.size > 0 && this.next <= this.highest) {
      const arrivals: (number | null)[] = [];
      for (let s = this.next; s <= this.highest && arrivals.length < MAX_STATUSES; s++) arrivals.push(this.pending.get(s) ?? null);
      const built = buildFeedback({
        senderSsrc: this.senderSsrc, mediaSsrc: this.mediaSsrc, base: this.next, arrivals, count: this.count,
      });
      if (!built) {
        // A stretch with nothing received: the browser counts it lost once later packets are told.
        this.next += arrivals.length;
        continue;
      }
      this.count = (this.count + 1) & 0xff;
      for (let s = this.next; s < this.next + built.reported; s++) this.pending.delete(s);
      this.next += built.reported;
      this.send(built.packet);
    }
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.pending.clear();
  }

  private unwrap(sequence: number): number {
    if (this.highest < 0) return sequence;
    const base = this.highest - (this.highest & 0xffff);
    let candidate = base + sequence;
    if (candidate - this.highest > 0x8000) candidate -= 0x10000;
    else if (this.highest - candidate > 0x8000) candidate += 0x10000;
    return candidate;
  }
}
