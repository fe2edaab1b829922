// The transport-wide feedback the relay sends an anchor's browser, read back by a parser written
// from the packet format, as the browser reads it.
import { describe, expect, it } from 'vitest';
import { buildFeedback, TransportFeedback } from '../../../server/areas/relay/feedback';

interface Parsed {
  /** The header's length field agrees with the packet's size. */
  lengthOk: boolean;
  base: number;
  count: number;
  fbCount: number;
  /** Per reported sequence number: the arrival in microseconds, or null when lost. */
  arrivals: (number | null)[];
}

function parse(packet: Buffer): Parsed {
  const padded = (packet[0] & 0x20) !== 0;
  const lengthOk = packet.length % 4 === 0 && (packet.readUInt16BE(2) + 1) * 4 === packet.length
    && (packet[0] & 0x1f) === 15 && packet[1] === 205;
  const end = padded ? packet.length - packet[packet.length - 1] : packet.length;
  const base = packet.readUInt16BE(12);
  const count = packet.readUInt16BE(14);
  const reference = packet.readUIntBE(16, 3) * 64000;
  const statuses: number[] = [];
  let at = 20;
  while (statuses.length < count) {
    const word = packet.readUInt16BE(at);
    at += 2;
    if ((word & 0x8000) === 0) {
      const run = word & 0x1fff;
      for (let i = 0; i < run && statuses.length < count; i++) statuses.push((word >> 13) & 3);
    } else if ((word & 0x4000) === 0) {
      for (let i = 13; i >= 0 && statuses.length < count; i--) statuses.push((word >> i) & 1);
    } else {
      for (let i = 6; i >= 0 && statuses.length < count; i--) statuses.push((word >> (2 * i)) & 3);
    }
  }
  let clock = reference;
  const arrivals = statuses.map((status) => {
    if (status === 0) return null;
    const ticks = status === 1 ? packet.readUInt8(at) : packet.readInt16BE(at);
    at += status === 1 ? 1 : 2;
    clock += ticks * 250;
    return clock;
  });
  return { lengthOk: lengthOk && at <= end, base, count, fbCount: packet[19], arrivals };
}

const near = (got: (number | null)[], want: (number | null)[]) => {
  expect(got.map((a) => a === null)).toEqual(want.map((a) => a === null));
  got.forEach((a, i) => {
    if (a !== null) expect(Math.abs(a - (want[i] ?? 0))).toBeLessThanOrEqual(250);
  });
};

describe('transport-wide feedback', () => {
  it('tells every packet\'s arrival from the reference time, losses as lost, in a packet whose length is right', () => {
    const t = 5_000_123_457;
    const cases: [string, (number | null)[]][] = [
      ['one packet', [t]],
      ['a steady run', Array.from({ length: 40 }, (_, i) => t + i * 1000)],
      ['losses among them', [t, null, t + 2000, t + 2100, null, null, t + 9000, t + 9001]],
      ['one that came early, out of order', [t, t + 5000, t + 3000, t + 8000]],
      ['a pause longer than a small delta', [t, t + 70_000, t + 70_250, t + 400_000]],
      ['mixed statuses in short stretches', [t, t + 100_000, t + 100_001, null, t + 200_000, t + 200_010, t + 90_000, t + 300_000, null, t + 300_100]],
    ];
    for (const [what, arrivals] of cases) {
      const built = buildFeedback({ senderSsrc: 1, mediaSsrc: 2, base: 65530, arrivals, count: 7 });
      expect(built?.reported, what).toBe(arrivals.length);
      const parsed = parse(built?.packet ?? Buffer.alloc(0));
      expect([parsed.lengthOk, parsed.base, parsed.count, parsed.fbCount], what).toEqual([true, 65530, arrivals.length, 7]);
      near(parsed.arrivals, arrivals);
    }
  });

  it('ends a packet before a delta the format cannot hold, and on a received packet', () => {
    const t = 1_000_000_000;
    const built = buildFeedback({ senderSsrc: 1, mediaSsrc: 2, base: 10, arrivals: [t, t + 20_000_000, null], count: 0 });
    expect(built?.reported).toBe(1);
    expect(buildFeedback({ senderSsrc: 1, mediaSsrc: 2, base: 10, arrivals: [t, null, null], count: 0 })?.reported).toBe(1);
    expect(buildFeedback({ senderSsrc: 1, mediaSsrc: 2, base: 10, arrivals: [null, null], count: 0 })).toBeNull();
  });

  it('reports each packet once, across the sequence numbers\' wrap, with consecutive packet counts', () => {
    const sent: Buffer[] = [];
    let now = 7_000_000;
    const feedback = new TransportFeedback(9, (p) => sent.push(p), () => now);
    const order = [65533, 65534, 65535, 0, 2, 1, 3];
    for (const seq of order) {
      feedback.record(seq);
      now += 1000;
    }
    feedback.flush();
    feedback.record(4);
    // A packet older than what was already told is not told again.
    feedback.record(65534);
    feedback.flush();
    feedback.stop();
    const parsed = sent.map(parse);
    expect(parsed.map((p) => [p.lengthOk, p.base, p.count, p.fbCount])).toEqual([[true, 65533, 7, 0], [true, 4, 1, 1]]);
    // 1 came after 2: its arrival is told at its own place.
    near(parsed[0].arrivals, [7_000_000, 7_001_000, 7_002_000, 7_003_000, 7_005_000, 7_004_000, 7_006_000]);
  });
});
