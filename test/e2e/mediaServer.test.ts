// The live pages against a media server that no one here wrote: nginx with its RTMP module takes a
// test pattern from ffmpeg and serves it as HLS (and, piped from the same stream, as HTTP-FLV) on
// loopback ports of its own, as a live-streaming service would on its CDN hosts. The room page
// plays the HLS address arriving as a room's pull address, the playback page the HTTP-FLV one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYBACK_PAGE } from '../../shared/playback';
import { startMediaServer, type MediaServer } from '../../scripts/mediaServer';
import { baseUrl, closeBrowser, DEMO, frame, newPhone, openPage, snap, storeSession } from './support';
import { E2E_LIVE_HOSTS } from './setup';

const INDEX = '/pages/index/index';
const ROOM = '/pages/liveing/liveing';
// A seeded room: its pull address is replaced by the media server's, as its backend would hand it out.
const ROOM_TITLE = '一起画一只晒太阳的猫';
const STREAM = 'cat';

let media: MediaServer;
beforeAll(async () => {
  media = await startMediaServer();
  await media.push(STREAM, 60);
}, 60000);
afterAll(async () => {
  await media?.stop();
  await closeBrowser();
});

function policyOf(html: string): Record<string, string[]> {
  const content = (/http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
  return Object.fromEntries(content.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

/** The video's time once it plays, and a second later: it must go on. */
async function playsOn(time: () => Promise<number>): Promise<void> {
  await expect.poll(time, { timeout: 30000 }).toBeGreaterThan(0.5);
  const first = await time();
  await expect.poll(time, { timeout: 15000 }).toBeGreaterThan(first + 1);
}

const currentTime = (v: HTMLVideoElement) => v.currentTime;

describe('live rooms on a real media server', () => {
  it('the built pages let the live hosts in: the playback page any https: origin, both pages the hosts of the setting', async () => {
    const app = policyOf(await (await fetch(`${baseUrl}/`)).text());
    const playback = policyOf(await (await fetch(`${baseUrl}/${PLAYBACK_PAGE}`)).text());
    expect(app['connect-src']).toContain(E2E_LIVE_HOSTS);
    expect(app['media-src']).toContain(E2E_LIVE_HOSTS);
    expect(app['connect-src']).not.toContain('https:');
    expect(playback['connect-src']).toEqual(expect.arrayContaining(['https:', 'wss:', E2E_LIVE_HOSTS, baseUrl]));
    expect(playback['media-src']).toEqual(expect.arrayContaining(['https:', E2E_LIVE_HOSTS]));
  });

  it('a room whose pull address is the media server\'s HLS plays in the room page', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    const refused: string[] = [];
    phone.page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await phone.page.route(`${baseUrl}/live/room`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { records: { title: string; pullUrlRmtp: string }[] } };
      for (const room of body.data.records) if (room.title === ROOM_TITLE) room.pullUrlRmtp = media.hlsUrl(STREAM);
      await route.fulfill({ response: answer, json: body });
    });
    await openPage(phone, INDEX);
    await frame(phone, INDEX).locator('.room-cell', { hasText: ROOM_TITLE }).click();
    await phone.waitForPage(ROOM);
    const room = frame(phone, ROOM);
    await expect.poll(() => room.locator('.playback-frame').getAttribute('src')).toContain(encodeURIComponent(media.hlsUrl(STREAM)));
    const video = room.frameLocator('.playback-frame').locator('#player-container-id');
    await playsOn(() => video.evaluate(currentTime));
    // The 640x360 pattern is shown whole across the portrait page, between dark bars, not cut to its middle.
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, getComputedStyle(v).objectFit])).toEqual([640, 360, 'contain']);
    await snap(phone, 'media-server-hls-room');
    expect(refused).toEqual([]);
    await phone.close();
  });

  it('the playback page plays the same stream over HTTP-FLV', async () => {
    const phone = await newPhone();
    const address = `${baseUrl}/${PLAYBACK_PAGE}?t=${Date.now()}&PullUrlRmtp=${encodeURIComponent(media.flvUrl(STREAM))}&width=390&height=844&posterImage=`;
    await phone.page.goto(address);
    const video = phone.page.locator('#player-container-id');
    await playsOn(() => video.evaluate(currentTime));
    await phone.close();
  });
});
