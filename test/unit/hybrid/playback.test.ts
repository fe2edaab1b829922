// What the playback page takes from the address the room page builds, and the player it picks.
import { describe, expect, it } from 'vitest';
import { fitOf, playerKind, readPlayback } from '../../../hybrid/html/playback';

const BACKEND = 'http://127.0.0.1:8787';

/** The address as the room page writes it: encoded pull address, unencoded cover last. */
const search = (pull: string, poster: string, width = '390', height = '844') =>
  `?t=1766500000000&PullUrlRmtp=${encodeURIComponent(pull)}&width=${width}&height=${height}&posterImage=${poster}`;

describe('the player for a pull address', () => {
  it.each([
    ['http://cdn.test/live/room1/index.m3u8', 'hls'],
    ['https://cdn.test/live/a.M3U8?token=x&exp=1', 'hls'],
    ['http://cdn.test/live/room1.flv', 'flv'],
    ['https://cdn.test/live/room1.flv?auth=a&b=c', 'flv'],
    ['wss://cdn.test/live/room1', 'flv'],
    ['http://127.0.0.1:8787/whep/live/room1', 'whep'],
    ['https://relay.test/whep', 'whep'],
    ['https://cdn.test/clips/intro.mp4', 'native'],
    ['rtmp://cdn.test/live/room1', null],
    ['webrtc://cdn.test/live/room1', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
  ])('%s → %s', (url, kind) => {
    expect(playerKind(url)).toBe(kind);
  });
});

describe('the playback address', () => {
  it('gives the player the pull address decoded once, with its own "&", "?" and "="', () => {
    const pull = 'http://cdn.test/live/a.flv?sign=a&b=c?d=&e=%20f';
    const options = readPlayback(search(pull, ''), BACKEND);
    expect(options.url).toBe(pull);
    expect(options).toMatchObject({ width: 390, height: 844 });
  });

  it('resolves a pull address given as a path against the backend', () => {
    expect(readPlayback(search('/whep/live/room3', ''), BACKEND).url).toBe('http://127.0.0.1:8787/whep/live/room3');
  });

  it.each([
    ['', ''],
    ['null', ''],
    ['undefined', ''],
    ['http://cdn.test/covers/c1.png', 'http://cdn.test/covers/c1.png'],
    // Unencoded and last: the cover's own query stays whole.
    ['http://cdn.test/c.png?x-oss-process=image/resize,w_400&v=2', 'http://cdn.test/c.png?x-oss-process=image/resize,w_400&v=2'],
    // A room page that encodes it anyway.
    [encodeURIComponent('https://cdn.test/c 1.png'), 'https://cdn.test/c 1.png'],
  ])('posterImage=%s gives the poster "%s"', (poster, expected) => {
    expect(readPlayback(search('http://cdn.test/a.m3u8', poster), BACKEND).poster).toBe(expected);
  });

  it('leaves the surface to the page without a usable size or pull address', () => {
    const options = readPlayback(search('', '', 'abc', '-5'), BACKEND);
    expect(options).toEqual({ url: '', poster: '', width: null, height: null });
    expect(readPlayback('', BACKEND)).toEqual({ url: '', poster: '', width: null, height: null });
  });
});

describe('how the picture fits a 390x844 page', () => {
  it.each([
    ['a phone camera, portrait', 720, 1280, 'cover'],
    ['a square picture', 480, 480, 'contain'],
    ['a landscape stream', 640, 360, 'contain'],
    ['a picture the page\'s own shape', 390, 844, 'cover'],
    ['no size known yet', 0, 0, 'cover'],
  ])('%s', (_, width, height, fit) => {
    expect(fitOf(width, height, 390, 844)).toBe(fit);
  });
});
