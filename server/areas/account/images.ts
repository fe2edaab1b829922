import { closeSync, openSync, readSync } from 'node:fs';

// Pictures are recognised by their bytes; the declared type and the file name are not trusted.

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const imageTypes: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b);
}

/** The kind by the first bytes alone; `pictureInfo` also reads the dimensions. */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, [0x47, 0x49, 0x46, 0x38]) && (buf[4] === 0x37 || buf[4] === 0x39) && buf[5] === 0x61) return 'gif';
  if (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

export interface PictureInfo {
  kind: ImageKind;
  width: number;
  height: number;
}

/** Reads up to `length` bytes at `offset`; fewer at the end of the data. */
export type ByteReader = (offset: number, length: number) => Buffer;

const HEAD = 32;
// Segments (EXIF, colour profiles) may put the JPEG frame header far in; past this we give up.
const JPEG_SCAN_LIMIT = 4 * 1024 * 1024;
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(read: ByteReader): { width: number; height: number } | null {
  let at = 2;
  while (at < JPEG_SCAN_LIMIT) {
    const head = read(at, 9);
    if (head.length < 2 || head[0] !== 0xff) return null;
    const marker = head[1];
    // Fill bytes before a marker.
    if (marker === 0xff) { at += 1; continue; }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { at += 2; continue; }
    // The image data or its end before any frame header: no picture.
    if (marker === 0xd9 || marker === 0xda || marker === 0xd8 || head.length < 4) return null;
    const segment = head.readUInt16BE(2);
    if (segment < 2) return null;
    if (SOF.has(marker)) {
      if (head.length < 9 || segment < 8) return null;
      return { height: head.readUInt16BE(5), width: head.readUInt16BE(7) };
    }
    at += 2 + segment;
  }
  return null;
}

function webpSize(read: ByteReader, head: Buffer): { width: number; height: number } | null {
  const chunk = head.toString('latin1', 12, 16);
  const body = read(20, 10);
  if (chunk === 'VP8 ') {
    // A key frame: three bytes of frame tag, the start code, then 14-bit width and height.
    if (body.length < 10 || !startsWith(body, [0x9d, 0x01, 0x2a], 3)) return null;
    return { width: body.readUInt16LE(6) & 0x3fff, height: body.readUInt16LE(8) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (body.length < 5 || body[0] !== 0x2f) return null;
    const bits = body.readUInt32LE(1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    if (body.length < 10) return null;
    return { width: body.readUIntLE(4, 3) + 1, height: body.readUIntLE(7, 3) + 1 };
  }
  return null;
}

/** Kind and dimensions of a PNG, JPEG, GIF or WebP picture; null unless it parses with a width and height above 0. */
export function pictureInfo(read: ByteReader): PictureInfo | null {
  const head = read(0, HEAD);
  const kind = sniffImage(head);
  let size: { width: number; height: number } | null = null;
  switch (kind) {
    case 'png':
      // The first chunk must be the header chunk.
      if (head.length >= 24 && head.toString('latin1', 12, 16) === 'IHDR') {
        size = { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
      }
      break;
    case 'gif':
      // The logical screen descriptor: width, height, flags, background, aspect.
      if (head.length >= 13) size = { width: head.readUInt16LE(6), height: head.readUInt16LE(8) };
      break;
    case 'jpg':
      size = jpegSize(read);
      break;
    case 'webp':
      size = webpSize(read, head);
      break;
    case null:
      return null;
  }
  if (!size || size.width <= 0 || size.height <= 0 || size.width > 0x7fffffff || size.height > 0x7fffffff) return null;
  return { kind, ...size };
}

export function bufferReader(buf: Buffer): ByteReader {
  return (offset, length) => buf.subarray(offset, offset + length);
}

export function pictureInfoOfBuffer(buf: Buffer): PictureInfo | null {
  return pictureInfo(bufferReader(buf));
}

/** The picture check on a stored file; positioned reads, so a large file is never read whole. */
export function pictureInfoOfFile(path: string): PictureInfo | null {
  const fd = openSync(path, 'r');
  try {
    return pictureInfo((offset, length) => {
      const buf = Buffer.alloc(length);
      const n = readSync(fd, buf, 0, length, offset);
      return buf.subarray(0, n);
    });
  } finally {
    closeSync(fd);
  }
}
