// The playback page and the WebRTC relay in Chromium: the looping HLS test stream in a room-like
// frame, the bridge's origin and window checks, and a fake camera pushed over WHIP through the web
// pusher and watched over WHEP on the playback page by a second browser context.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { PUSH_PAGE_SETTINGS, type PushOutcome } from '../../src/platform/pusher';
import { PLAYBACK_PAGE, TEST_STREAM_PATH } from '../../shared/playback';
import {
  api, baseUrl, clearFaults, closeBrowser, fault, launchChromium, newPhone, openBrowser, snap, WEBRTC_ARGS, type Phone,
} from './support';
// @ts-expect-error plain script module without declarations
import { freePort } from '../../scripts/lib.mjs';

/** The playback page's address as the room page builds it. */
function playbackAddress(pull: string, poster = ''): string {
  return `${baseUrl}/${PLAYBACK_PAGE}?t=${Date.now()}&PullUrlRmtp=${encodeURIComponent(pull)}&width=390&height=844&posterImage=${poster}`;
}

// Counts the video's play() calls and the messages each window receives, in every frame.
const INSTRUMENT = `
  window.__plays = 0;
  window.__received = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__plays += 1; return play.call(this); };
  window.addEventListener('message', (e) => window.__received.push({ origin: e.origin, data: e.data }));
`;

interface Received {
  origin: string;
  data: unknown;
}

/** A page of `hostOrigin` that embeds the playback page at `src` in a full-window frame. */
const HOST_HTML = (src: string) => `<!doctype html><html><head><meta charset="utf-8"><title>host</title>
<style>html,body{margin:0;height:100%;background:#000}iframe{border:0;width:100%;height:100%;display:block}</style></head>
<body><iframe id="player" allow="autoplay" src="${src.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe></body></html>`;

async function openHost(context: BrowserContext, hostUrl: string): Promise<{ page: Page; frame: Frame }> {
  const page = await context.newPage();
  await page.goto(hostUrl);
  const handle = await page.waitForSelector('#player');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no playback frame');
  await frame.waitForFunction(() => typeof (window as unknown as { Vplay?: unknown }).Vplay === 'function');
  return { page, frame };
}

const received = (target: Page | Frame) => target.evaluate(() => (window as unknown as { __received: Received[] }).__received);
const plays = (frame: Frame) => frame.evaluate(() => (window as unknown as { __plays: number }).__plays);

/** Waits until the window has received `count` messages, so what its own listener did is visible. */
async function waitReceived(target: Page | Frame, count: number): Promise<void> {
  await target.waitForFunction((n) => (window as unknown as { __received: unknown[] }).__received.length >= n, count);
}

let foreign: Server;
let foreignOrigin = '';
const hostPages = new Map<string, string>();

beforeAll(async () => {
  // A second origin: the same loopback host on another port, serving host pages by name.
  const port: number = await freePort();
  foreignOrigin = `http://127.0.0.1:${port}`;
  foreign = createServer((req, res) => {
    const html = hostPages.get(req.url ?? '');
    res.writeHead(html ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(html ?? 'not found');
  });
  await new Promise<void>((resolve) => foreign.listen(port, '127.0.0.1', resolve));
});

afterAll(async () => {
  await new Promise((resolve) => foreign.close(resolve));
  await closeBrowser();
});

/** A same-origin host page: the app's own origin, where the room page lives. */
async function sameOriginHost(context: BrowserContext, src: string, extraFrame = false): Promise<{ page: Page; frame: Frame }> {
  await context.route(`${baseUrl}/__host.html`, (route) => {
    const html = HOST_HTML(src);
    route.fulfill({ contentType: 'text/html', body: extraFrame ? html.replace('</body>', `<iframe id="sibling" src="${baseUrl}/files/policy.html"></iframe></body>`) : html });
  });
  return openHost(context, `${baseUrl}/__host.html`);
}

describe('the playback page', () => {
  it('plays the looping HLS test stream, posts {action:"play"} to the room page on can-play and plays again on Vplay', async () => {
    const browser = await openBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.addInitScript(INSTRUMENT);
    const poster = `${baseUrl}/files/logo.png?v=1&size=2`;
    const { page, frame } = await sameOriginHost(context, playbackAddress(`${baseUrl}${TEST_STREAM_PATH}`, poster));

    await page.waitForFunction(() => (window as unknown as { __received: Received[] }).__received
      .some((m) => (m.data as { action?: string } | null)?.action === 'play'), undefined, { timeout: 20000 });
    const messages = await received(page);
    expect(messages.find((m) => (m.data as { action?: string }).action === 'play')).toEqual({ origin: baseUrl, data: { action: 'play' } });

    const video = await frame.evaluate(() => {
      const v = document.getElementById('player-container-id') as HTMLVideoElement;
      return { poster: v.getAttribute('poster'), inline: v.hasAttribute('playsinline'), title: document.title, width: v.style.width };
    });
    // The cover arrives unencoded and last, its own "?" and "&" included.
    expect(video).toEqual({ poster, inline: true, title: 'Document', width: '390px' });

    // The loop is six seconds long: playing on past it crosses a wrap-around of the playlist.
    await frame.waitForFunction(() => (document.getElementById('player-container-id') as HTMLVideoElement).currentTime > 7, undefined, { timeout: 30000 });
    const quality = await frame.evaluate(() => (document.getElementById('player-container-id') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);
    expect(quality).toBeGreaterThan(100);

    const before = await plays(frame);
    await page.evaluate((origin) => (document.getElementById('player') as HTMLIFrameElement).contentWindow?.postMessage({ action: 'Vplay' }, origin), baseUrl);
    await frame.waitForFunction((n) => (window as unknown as { __plays: number }).__plays > n, before);
    await page.screenshot({ path: '/tmp/lumora-e2e-playback-hls.png' });
    await context.close();
  });

  it('tells the room page of an address it cannot play, and of a relay with no place left while it keeps asking', async () => {
    const browser = await openBrowser();
    const context = await browser.newContext();
    await context.addInitScript(INSTRUMENT);
    const notices = async (page: Page) => (await received(page))
      .filter((m) => (m.data as { action?: string } | null)?.action === 'notice').map((m) => (m.data as { reason: string }).reason);

    const rtmp = await sameOriginHost(context, playbackAddress('rtmp://127.0.0.1:1935/live/room1'));
    await waitReceived(rtmp.page, 1);
    expect(await notices(rtmp.page)).toEqual(['unplayable']);
    await rtmp.page.close();

    let offers = 0;
    await context.route(`${baseUrl}/whep/live/full`, (route) => {
      offers += 1;
      return route.fulfill({ status: 503, contentType: 'text/plain', body: 'too many viewers from this address' });
    });
    const full = await sameOriginHost(context, playbackAddress(`${baseUrl}/whep/live/full`));
    await full.page.waitForFunction(() => (window as unknown as { __received: { data: { action?: string } }[] }).__received
      .filter((m) => m.data?.action === 'notice').length >= 2, undefined, { timeout: 15000 });
    expect(new Set(await notices(full.page))).toEqual(new Set(['full']));
    expect(offers).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it('leaves out the poster when the room has no cover', async () => {
    const browser = await openBrowser();
    const context = await browser.newContext();
    const page = await context.newPage();
    for (const poster of ['', 'null']) {
      await page.goto(playbackAddress(`${baseUrl}${TEST_STREAM_PATH}`, poster));
      const hasPoster = await page.evaluate(() => document.getElementById('player-container-id')?.hasAttribute('poster'));
      expect(hasPoster, `posterImage=${poster}`).toBe(false);
    }
    await context.close();
  });

  it('recovers by itself when the stream cannot be loaded at first', async () => {
    const browser = await openBrowser();
    const context = await browser.newContext();
    await fault({ path: TEST_STREAM_PATH, status: 503, times: 4 });
    try {
      const page = await context.newPage();
      await page.goto(playbackAddress(`${baseUrl}${TEST_STREAM_PATH}`));
      await page.waitForFunction(() => (document.getElementById('player-container-id') as HTMLVideoElement).currentTime > 1, undefined, { timeout: 30000 });
    } finally {
      await clearFaults();
      await context.close();
    }
  });

  it('cannot be framed by another site, and takes Vplay only from its parent of its own origin where it can', async () => {
    const browser = await openBrowser();
    const context = await browser.newContext();
    await context.addInitScript(INSTRUMENT);

    // A foreign page that embeds the playback page: the backend lets only its own pages frame it.
    hostPages.set('/host.html', HOST_HTML(playbackAddress(`${baseUrl}${TEST_STREAM_PATH}`)));
    const refused = await context.newPage();
    await refused.goto(`${foreignOrigin}/host.html`, { waitUntil: 'load' });
    const blocked = await (await refused.waitForSelector('#player')).contentFrame();
    expect(blocked?.url()).not.toContain(PLAYBACK_PAGE);
    await refused.close();

    // Served by a static host that sends no such header, the page defends itself: the foreign
    // page asks it to play.
    await context.route((url) => url.pathname === `/${PLAYBACK_PAGE}`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const foreignHost = await openHost(context, `${foreignOrigin}/host.html`);
    // Once the stream could play, the page has played and posted its message (to its own origin only).
    await foreignHost.frame.waitForFunction(() => (window as unknown as { __plays: number }).__plays >= 1, undefined, { timeout: 20000 });
    const playsBefore = await plays(foreignHost.frame);
    await foreignHost.page.evaluate(() => (document.getElementById('player') as HTMLIFrameElement).contentWindow?.postMessage({ action: 'Vplay' }, '*'));
    await waitReceived(foreignHost.frame, 1);
    expect(await plays(foreignHost.frame)).toBe(playsBefore);
    // A marker posted after the page's own message arrives after it: nothing came before it.
    await foreignHost.frame.evaluate(() => window.parent.postMessage('marker', '*'));
    await waitReceived(foreignHost.page, 1);
    expect(await received(foreignHost.page)).toEqual([{ origin: baseUrl, data: 'marker' }]);

    // The app's origin, but another window than the parent: ignored too; the parent is obeyed.
    const noStream = `${baseUrl}/${PLAYBACK_PAGE}?t=1&PullUrlRmtp=&width=390&height=844&posterImage=`;
    const own = await sameOriginHost(context, noStream, true);
    const sibling = own.page.frame({ url: `${baseUrl}/files/policy.html` });
    if (!sibling) throw new Error('no sibling frame');
    await sibling.evaluate((origin) => window.parent.frames[0].postMessage({ action: 'Vplay' }, origin), baseUrl);
    await waitReceived(own.frame, 1);
    expect(await plays(own.frame)).toBe(0);
    await own.page.evaluate((origin) => (document.getElementById('player') as HTMLIFrameElement).contentWindow?.postMessage({ action: 'Vplay' }, origin), baseUrl);
    await waitReceived(own.frame, 2);
    expect(await plays(own.frame)).toBe(1);
    await context.close();
  });
});

describe('the WebRTC relay', () => {
  let media: Browser;

  beforeAll(async () => {
    media = await launchChromium(WEBRTC_ARGS);
  });

  afterAll(async () => {
    await media?.close();
  });

  type StreamAddresses = { push: string; whep: string };
  const stats = async (name: string) => (await api<{ data: { publisher: boolean; viewers: number } }>(`/__test/streams/${name}`)).data;

  /** Runs an operation without arguments of the pusher that `push` bound. */
  const pusher = (anchor: Phone, operation: 'stop' | 'switchCamera' | 'snapshot') =>
    anchor.page.evaluate((op) => (window as unknown as { __pusher: Record<string, () => Promise<unknown>> }).__pusher[op](), operation);

  /** The web pusher of the running app, bound to a "livePusher" element added to the page. */
  async function push(anchor: Phone, address: string): Promise<PushOutcome> {
    return anchor.page.evaluate(async ([url, settings]) => {
      if (!document.getElementById('livePusher')) {
        const host = document.createElement('div');
        host.id = 'livePusher';
        host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#000';
        document.body.appendChild(host);
      }
      type Lumora = { ctx: { platform: { pusher: import('../../src/platform/pusher').PusherPort } } };
      const pusher = (window as unknown as { __lumora: Lumora }).__lumora.ctx.platform.pusher.bind('livePusher', settings);
      (window as unknown as { __pusher: unknown }).__pusher = pusher;
      const preview = await pusher.startPreview();
      return preview.ok ? pusher.start(url) : preview;
    }, [address, PUSH_PAGE_SETTINGS] as const);
  }

  it('pushes the fake camera through the web pusher and shows it on a second page through WHEP', async () => {
    // The first viewer is there before the room opens: its offers are refused until then.
    const earlyContext = await media.newContext({ viewport: { width: 390, height: 844 } });
    const early = await earlyContext.newPage();
    await early.goto(playbackAddress(`${baseUrl}/whep/live/e2erelay`));

    const { data: stream } = await api<{ data: StreamAddresses }>('/__test/streams', { method: 'POST', json: { name: 'e2erelay', key: 'k-e2e-1' } });
    const anchor = await newPhone(media);
    await anchor.page.goto(`${baseUrl}/`);
    await anchor.page.waitForFunction(() => 'ctx' in ((window as unknown as { __lumora?: object }).__lumora ?? {}));

    // Addresses the pusher cannot use fail to start, and nothing is pushed.
    expect(await push(anchor, 'rtmp://')).toMatchObject({ ok: false });
    expect(await push(anchor, stream.push.replace('k-e2e-1', 'wrong'))).toMatchObject({ ok: false });
    expect((await stats('e2erelay')).publisher).toBe(false);

    expect(await push(anchor, stream.push)).toEqual({ ok: true });
    expect((await stats('e2erelay')).publisher).toBe(true);
    await snap(anchor, 'relay-anchor');

    // The viewer comes late: it only gets a picture because its keyframe request reaches the anchor.
    const viewerContext = await media.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await viewerContext.addInitScript(INSTRUMENT);
    const viewer = await sameOriginHost(viewerContext, playbackAddress(stream.whep));
    await viewer.page.waitForFunction(() => (window as unknown as { __received: Received[] }).__received
      .some((m) => (m.data as { action?: string } | null)?.action === 'play'), undefined, { timeout: 30000 });
    await viewer.frame.waitForFunction(() => {
      const v = document.getElementById('player-container-id') as HTMLVideoElement;
      return v.videoWidth > 0 && v.getVideoPlaybackQuality().totalVideoFrames > 30;
    }, undefined, { timeout: 30000 });
    await early.waitForFunction(() => (document.getElementById('player-container-id') as HTMLVideoElement)
      .getVideoPlaybackQuality().totalVideoFrames > 30, undefined, { timeout: 30000 });
    await early.close({ runBeforeUnload: true });
    await earlyContext.close();
    await expect.poll(() => stats('e2erelay'), { timeout: 20000 }).toEqual({ publisher: true, viewers: 1 });
    await viewer.page.screenshot({ path: '/tmp/lumora-e2e-playback-whep.png' });
    const decoded = () => viewer.frame.evaluate(() => (document.getElementById('player-container-id') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);

    // The anchor's push drops and starts again: the viewer's picture goes on in the same session.
    await pusher(anchor, 'stop');
    expect(await push(anchor, stream.push)).toEqual({ ok: true });
    const before = await decoded();
    await viewer.frame.waitForFunction((n) => (document.getElementById('player-container-id') as HTMLVideoElement)
      .getVideoPlaybackQuality().totalVideoFrames > n + 30, before, { timeout: 20000 });
    expect(await stats('e2erelay')).toEqual({ publisher: true, viewers: 1 });

    expect(await pusher(anchor, 'snapshot')).toMatch(/^blob:/);

    // The other camera goes out in the same push.
    expect(await pusher(anchor, 'switchCamera')).toEqual({ ok: true });
    const switched = await decoded();
    await viewer.frame.waitForFunction((n) => (document.getElementById('player-container-id') as HTMLVideoElement)
      .getVideoPlaybackQuality().totalVideoFrames > n + 30, switched, { timeout: 20000 });

    // The anchor stops: its session ends at the relay; the viewer's page closes: so does its session.
    expect(await pusher(anchor, 'stop')).toEqual({ ok: true });
    await expect.poll(() => stats('e2erelay'), { timeout: 10000 }).toEqual({ publisher: false, viewers: 1 });
    await viewer.page.close({ runBeforeUnload: true });
    await expect.poll(() => stats('e2erelay'), { timeout: 20000 }).toEqual({ publisher: false, viewers: 0 });
    await viewerContext.close();
    await anchor.close();
    await api('/__test/streams/e2erelay', { method: 'DELETE' });
  });
});
