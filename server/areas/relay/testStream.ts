// The seeded rooms' looping test stream: a few committed MPEG-TS segments (scripts/test-stream.sh)
// played as an endless live stream. The playlist slides over the segments by the clock, so every
// viewer sees the same moment, and marks each wrap-around as a discontinuity (timestamps restart).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Segment {
  uri: string;
  /** Seconds. */
  duration: number;
}

/** The segments of the generated VOD list, in order. */
export function readSegments(vodList: string): Segment[] {
  const segments: Segment[] = [];
  let duration: number | null = null;
  for (const raw of vodList.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) {
      const value = Number.parseFloat(line.slice('#EXTINF:'.length));
      duration = Number.isFinite(value) && value > 0 ? value : null;
    } else if (line !== '' && !line.startsWith('#')) {
      if (duration !== null && /^[\w.-]+$/.test(line)) segments.push({ uri: line, duration });
      duration = null;
    }
  }
  return segments;
}

export function loadSegments(folder: string): Segment[] {
  return readSegments(readFileSync(join(folder, 'loop.m3u8'), 'utf8'));
}

/** The live playlist at a moment: the `window` newest complete segments of the endless loop. */
export function livePlaylist(segments: Segment[], nowMs: number, window = 3): string {
  if (segments.length === 0) throw new Error('no segments');
  const count = segments.length;
  const cycleMs = segments.reduce((sum, s) => sum + s.duration * 1000, 0);
  const loops = Math.floor(nowMs / cycleMs);
  let rest = nowMs - loops * cycleMs;
  let position = 0;
  while (position < count - 1 && rest >= segments[position].duration * 1000) {
    rest -= segments[position].duration * 1000;
    position += 1;
  }
  // The segment under way now is still "being produced"; the list ends with the one before it.
  const newest = Math.max(0, loops * count + position - 1);
  const first = Math.max(0, newest - window + 1);
  const target = Math.ceil(Math.max(...segments.map((s) => s.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // One discontinuity per wrap-around before the first listed segment.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let i = first; i <= newest; i++) {
    const segment = segments[i % count];
    if (i % count === 0 && i !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, segment.uri);
  }
  return `${lines.join('\n')}\n`;
}
