// Where the web pusher sends a push address that a browser cannot speak (RTMP), and what it asks the camera for.
import { describe, expect, it } from 'vitest';
import { readSettings } from '@/context/settings';
import { PUSH_PAGE_SETTINGS } from '@/platform/pusher';
import { mediaConstraints } from '@/platform/web/livePusher';
import { whipEndpoint } from '@/platform/web/whip';

const TEMPLATE = 'http://{host}/whip{path}';

describe('the WHIP endpoint of a push address', () => {
  it.each([
    ['rtmp://127.0.0.1:8787/live/room1?key=abc', { url: 'http://127.0.0.1:8787/whip/live/room1', key: 'abc' }],
    ['webrtc://live.example.com/live/room2?key=a%26b&x=1', { url: 'http://live.example.com/whip/live/room2', key: 'a&b' }],
    ['rtmp://[::1]:1935/live/room3', { url: 'http://[::1]:1935/whip/live/room3', key: '' }],
    ['rtmp://', null],
    ['rtmp://host', null],
    ['rtmp://host/', null],
    ['rtmp://host/live/../admin?key=k', null],
    ['rtmp://host/live/%2e%2e/x', null],
    ['rtmp://user@evil.test/live/room1', null],
    ['rtmp://host/live/a b', null],
    ['live/room1', null],
    ['', null],
  ])('%s', (address, expected) => {
    expect(whipEndpoint(address, TEMPLATE)).toEqual(expected);
  });

  it('refuses a template that does not make an http(s) address', () => {
    expect(whipEndpoint('rtmp://host/live/room1', 'ftp://{host}{path}')).toBeNull();
    expect(whipEndpoint('rtmp://host/live/room1', '{path}')).toBeNull();
  });

  it('defaults to the base address scheme with the host and path of the push address', () => {
    expect(readSettings({}).whipUrl).toBe(TEMPLATE);
    expect(readSettings({ VITE_BASE_URL: 'https://api.example.com' }).whipUrl).toBe('https://{host}/whip{path}');
    expect(readSettings({ VITE_WHIP_URL: 'https://relay.example.com/ingest{path}' }).whipUrl).toBe('https://relay.example.com/ingest{path}');
  });
});

describe('the camera the push page asks for', () => {
  it.each([
    ['FHD', '9:16', 720, 1280],
    ['HD', '9:16', 540, 960],
    ['SD', '3:4', 360, 480],
  ] as const)('%s at %s is %d × %d, upright', (mode, aspect, width, height) => {
    const constraints = mediaConstraints({ ...PUSH_PAGE_SETTINGS, mode, aspect }, 'user');
    expect(constraints.video).toMatchObject({ width: { ideal: width }, height: { ideal: height }, facingMode: { ideal: 'user' } });
  });

  it('asks the microphone for gain control and noise suppression as the push page sets them', () => {
    expect(mediaConstraints(PUSH_PAGE_SETTINGS, 'environment')).toMatchObject({
      video: { facingMode: { ideal: 'environment' } },
      audio: { autoGainControl: true, noiseSuppression: true },
    });
    expect(mediaConstraints({ ...PUSH_PAGE_SETTINGS, muted: true, enableCamera: false }, 'user')).toEqual({ video: false, audio: false });
  });
});
