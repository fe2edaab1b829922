import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureInfoOfBuffer, pictureInfoOfFile } from '../../../server/areas/account/images';
import { GIF, JPEG, PNG, WEBP } from '../helpers';

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff]);
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]);
const u32be = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32BE(n); return b; };
const u32le = (n: number) => { const b = Buffer.alloc(4); b.writeUInt32LE(n); return b; };

function png(width: number, height: number, chunk = 'IHDR'): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), u32be(13), Buffer.from(chunk),
    u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0]), Buffer.alloc(4),
  ]);
}

const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16be(body.length + 2), body]);

function jpeg(width: number, height: number, options: { before?: Buffer[]; sof?: number } = {}): Buffer {
  const frame = Buffer.concat([Buffer.from([8]), u16be(height), u16be(width), Buffer.from([1, 1, 0x11, 0])]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...(options.before ?? []), segment(options.sof ?? 0xc0, frame), Buffer.from([0xff, 0xd9])]);
}

const gif = (width: number, height: number, version = '89a') =>
  Buffer.concat([Buffer.from(`GIF${version}`), u16le(width), u16le(height), Buffer.from([0, 0, 0, 0x3b])]);

function riff(chunk: string, body: Buffer): Buffer {
  const padded = body.length % 2 === 1 ? Buffer.concat([body, Buffer.alloc(1)]) : body;
  return Buffer.concat([Buffer.from('RIFF'), u32le(12 + padded.length), Buffer.from('WEBP'), Buffer.from(chunk), u32le(body.length), padded]);
}

const vp8 = (width: number, height: number, start = [0x9d, 0x01, 0x2a]) =>
  riff('VP8 ', Buffer.concat([Buffer.from([0x10, 0x02, 0x00]), Buffer.from(start), u16le(width), u16le(height), Buffer.alloc(4)]));
const vp8l = (width: number, height: number) => riff('VP8L', Buffer.concat([Buffer.from([0x2f]), u32le((width - 1) | ((height - 1) << 14))]));
const vp8x = (width: number, height: number) => riff('VP8X', Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)]));

const exif = segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(30_000, 0x41)]));

describe('picture check', () => {
  it.each([
    ['the 1×1 PNG fixture', PNG, 'png', 1, 1],
    ['a PNG header of 3000×2000', png(3000, 2000), 'png', 3000, 2000],
    ['the JPEG fixture', JPEG, 'jpg', 1, 1],
    ['a progressive JPEG behind a 30 KB EXIF segment', jpeg(640, 480, { before: [exif], sof: 0xc2 }), 'jpg', 640, 480],
    ['a JPEG with fill bytes before its frame header', jpeg(8, 4, { before: [Buffer.from([0xff, 0xff])] }), 'jpg', 8, 4],
    ['the GIF fixture', GIF, 'gif', 1, 1],
    ['a GIF87a', gif(10, 20, '87a'), 'gif', 10, 20],
    ['the WebP fixture (lossless)', WEBP, 'webp', 1, 1],
    ['a lossy WebP', vp8(320, 240), 'webp', 320, 240],
    ['a lossless WebP', vp8l(16383, 2), 'webp', 16383, 2],
    ['an extended WebP', vp8x(1000, 500), 'webp', 1000, 500],
  ])('reads %s', (_case, data, kind, width, height) => {
    expect(pictureInfoOfBuffer(data)).toEqual({ kind, width, height });
  });

  it.each([
    ['the six bytes "GIF89a"', Buffer.from('GIF89a')],
    ['a GIF of width 0', gif(0, 5)],
    ['a GIF cut inside its screen descriptor', gif(5, 5).subarray(0, 9)],
    ['a PNG signature alone', PNG.subarray(0, 8)],
    ['a PNG of height 0', png(5, 0)],
    ['a PNG whose first chunk is not its header', png(5, 5, 'IDAT')],
    ['a PNG of a width past 2³¹', png(0x80000000, 5)],
    ['a JPEG that ends before any frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9])],
    ['a JPEG with its image data before a frame header', Buffer.concat([Buffer.from([0xff, 0xd8]), segment(0xda, Buffer.alloc(4)), jpeg(5, 5).subarray(2)])],
    ['a JPEG of height 0', jpeg(5, 0)],
    ['a JPEG cut in a segment', jpeg(640, 480, { before: [exif] }).subarray(0, 20_000)],
    ['a JPEG with a segment length below 2', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xd9])],
    ['the first bytes of a JPEG', Buffer.from([0xff, 0xd8, 0xff])],
    ['a lossy WebP without its start code', vp8(5, 5, [0, 0, 0])],
    ['a lossy WebP of width 0', vp8(0, 5)],
    ['a WebP with an unknown first chunk', riff('ALPH', Buffer.alloc(10))],
    ['a RIFF header alone', Buffer.concat([Buffer.from('RIFF'), u32le(4), Buffer.from('WEBP')])],
    ['text', Buffer.from('hello, not a picture')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, data) => {
    expect(pictureInfoOfBuffer(data)).toBeNull();
  });

  it('reads a file in place, also when the frame header is far in', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-images-'));
    try {
      const path = join(dir, 'far.jpg');
      writeFileSync(path, jpeg(1920, 1080, { before: [exif, exif, exif] }));
      expect(pictureInfoOfFile(path)).toEqual({ kind: 'jpg', width: 1920, height: 1080 });
      writeFileSync(path, Buffer.from('GIF89a'));
      expect(pictureInfoOfFile(path)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
