// The seeded rooms' looping test stream: an endless live playlist over the committed segments.
import { describe, expect, it } from 'vitest';
import { livePlaylist, type Segment } from '../../../server/areas/relay/testStream';
import { TEST_STREAM_PATH } from '../../../shared/playback';
import { startServer } from '../helpers';

const loop: Segment[] = [
  { uri: 'seg0.ts', duration: 2 },
  { uri: 'seg1.ts', duration: 2 },
  { uri: 'seg2.ts', duration: 2 },
];

interface Listed {
  sequence: number;
  uri: string;
  /** The segment's discontinuity number: the playlist's sequence plus the tags before it. */
  discontinuity: number;
  duration: number;
}

function parse(playlist: string): { target: number; segments: Listed[] } {
  const lines = playlist.trim().split('\n');
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length));
  let sequence = value('#EXT-X-MEDIA-SEQUENCE:');
  let discontinuity = value('#EXT-X-DISCONTINUITY-SEQUENCE:');
  let duration = 0;
  const segments: Listed[] = [];
  for (const line of lines) {
    if (line === '#EXT-X-DISCONTINUITY') discontinuity += 1;
    else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (!line.startsWith('#')) segments.push({ sequence: sequence++, uri: line, discontinuity, duration });
  }
  expect(lines[0]).toBe('#EXTM3U');
  expect(lines).not.toContain('#EXT-X-ENDLIST');
  return { target: value('#EXT-X-TARGETDURATION:'), segments };
}

describe('the looping live playlist', () => {
  it('slides over the segments by the clock and marks every wrap-around as a discontinuity', () => {
    const start = Date.UTC(2026, 0, 1);
    const seen = new Map<number, Listed>();
    let lastFirst = -1;
    // Two whole loops, in steps shorter than a segment.
    for (let t = start; t < start + 12000; t += 700) {
      const { target, segments } = parse(livePlaylist(loop, t));
      expect(target).toBe(2);
      expect(segments).toHaveLength(3);
      expect(segments[0].sequence).toBeGreaterThanOrEqual(lastFirst);
      lastFirst = segments[0].sequence;
      for (const segment of segments) {
        // A segment keeps its file and its discontinuity number in every playlist that lists it.
        expect(seen.get(segment.sequence) ?? segment).toEqual(segment);
        seen.set(segment.sequence, segment);
        expect(segment.uri).toBe(loop[segment.sequence % 3].uri);
      }
    }
    const ordered = [...seen.values()].sort((a, b) => a.sequence - b.sequence);
    for (let i = 1; i < ordered.length; i++) {
      const wrapped = ordered[i].uri === 'seg0.ts';
      expect(ordered[i].discontinuity - ordered[i - 1].discontinuity, `at ${ordered[i].sequence}`).toBe(wrapped ? 1 : 0);
    }
  });

  it('ends with the last complete segment', () => {
    // 1.5 s into the second segment of a loop: the first segment is the newest complete one.
    const cycle = 6000 * 1000;
    const { segments } = parse(livePlaylist(loop, cycle + 3500));
    expect(segments.map((s) => s.uri)).toEqual(['seg1.ts', 'seg2.ts', 'seg0.ts']);
    expect(segments.at(-1)?.sequence).toBe(3000);
  });

  it('is served at the seeded rooms pull address, with every segment it names', async () => {
    const { app, advance } = await startServer();
    const first = await app.inject({ method: 'GET', url: TEST_STREAM_PATH });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const listed = parse(first.body).segments;
    for (const segment of listed) {
      const file = await app.inject({ method: 'GET', url: TEST_STREAM_PATH.replace('index.m3u8', segment.uri) });
      expect(file.statusCode, segment.uri).toBe(200);
      expect(file.headers['content-type']).toBe('video/mp2t');
      expect(file.rawPayload.length).toBeGreaterThan(1000);
      // MPEG-TS packets start with the sync byte.
      expect(file.rawPayload[0]).toBe(0x47);
    }
    advance(4000);
    const later = parse((await app.inject({ method: 'GET', url: TEST_STREAM_PATH })).body).segments;
    expect(later[0].sequence).toBe(listed[0].sequence + 2);
  });
});
