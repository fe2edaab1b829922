// `npm run bench:live -- [--runs 5]`: how long a viewer waits for the picture of a live room, on
// this machine. It builds the app against a throw-away test-mode backend, starts the media server
// of the live journey (nginx's RTMP module fed by ffmpeg, serving HLS), and in Chromium with a fake
// camera measures, each run in fresh browser contexts:
//   - from the anchor's tap on "开始视频直播" to the first frame on a viewer already in the room
//     (over the backend's WebRTC relay);
//   - from a tap on a room in the list to its first frame: a room pushed over the relay (WHEP), a
//     room whose pull address is the media server's HLS, and a seeded room on the backend's own
//     looping HLS test stream;
//   - in the first run, the anchor's push from the app's push page 10 s and 30 s after the start:
//     the bitrate it sends (over one second), the browser's estimate of the link and the picture's size;
//   - the camera-to-screen delay: the anchor's camera is a canvas clock (the milliseconds since the
//     benchmark began, as 24 black or white blocks), read back from each frame the viewer's player
//     shows; over the relay (the first run's push) and over HLS from the media server, whose ffmpeg
//     draws the same clock into its frames.
// A benchmark, not a test: it prints medians and ranges and asserts nothing. The machine's other
// work shows in the figures; compare the rows of one run rather than runs of different days.
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
// @ts-expect-error plain script module without declarations
import { findChromium } from './lib.mjs';
import { startMediaServer } from './mediaServer';
import { passwordSignIn, startTestApp } from './testApp';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] ? Number(args[i + 1]) : fallback;
};
const RUNS = option('runs', 5);

// 陈一鸣: opening a room ends his seeded one, which neither measured room is.
const ANCHOR_PHONE = '13800000004';
const VIEWER_PHONE = '13800000000';
const INDEX = '/pages/index/index';
const OPEN_ROOM = '/pages/liveing/openLiveing/openLiveing';
const PUSH = '/pages/liveing/plugFlow/plugFlow';
const ROOM = '/pages/liveing/liveing';
// The seeded rooms: one plays the backend's test stream, one is given the media server's HLS.
const TEST_STREAM_ROOM = '周末咖啡拉花教学';
const HLS_ROOM = '一起画一只晒太阳的猫';
const STREAM = 'bench';

// In every frame: when the playback page's video shows its first frame, by the wall clock (the
// node side reads the same clock when it taps).
const FIRST_FRAME = `
  window.__firstFrameAt = 0;
  document.addEventListener('DOMContentLoaded', () => {
    const video = document.getElementById('player-container-id');
    if (!video) return;
    const seen = () => { if (!window.__firstFrameAt) window.__firstFrameAt = Date.now(); };
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(seen);
    else video.addEventListener('playing', seen, { once: true });
  });
`;

const CLOCK_BASE = Date.now();

// The anchor's camera: a canvas clock, 4 by 6 blocks on a portrait picture (bit 0 top left), redrawn
// every 10 ms; the microphone a quiet tone.
const CLOCK_CAMERA = `
  (() => {
    if (!navigator.mediaDevices) return;
    const canvas = document.createElement('canvas');
    canvas.width = 720;
    canvas.height = 1280;
    const g = canvas.getContext('2d');
    const draw = () => {
      const value = (Date.now() - ${CLOCK_BASE}) % 16777216;
      g.fillStyle = '#000';
      g.fillRect(0, 0, 720, 1280);
      g.fillStyle = '#fff';
      for (let k = 0; k < 24; k++) if (Math.floor(value / 2 ** k) % 2) g.fillRect((k % 4) * 180, Math.floor(k / 4) * (1280 / 6), 180, 1280 / 6);
    };
    draw();
    setInterval(draw, 10);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const tracks = [];
      if (constraints && constraints.video) tracks.push(canvas.captureStream(30).getVideoTracks()[0]);
      if (constraints && constraints.audio) {
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const out = audio.createMediaStreamDestination();
        tone.connect(out);
        tone.start();
        tracks.push(out.stream.getAudioTracks()[0]);
      }
      return new MediaStream(tracks);
    };
  })();
`;

// In every frame: the clock read back from each frame the playback page shows (a landscape picture
// holds 8 by 3 blocks, a portrait one 4 by 6), kept with the moment it was shown.
const CLOCK_READER = `
  window.__clockDelays = [];
  document.addEventListener('DOMContentLoaded', () => {
    const video = document.getElementById('player-container-id');
    if (!video || !video.requestVideoFrameCallback) return;
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const read = () => {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w && h) {
        const cols = w > h ? 8 : 4;
        const rows = w > h ? 3 : 6;
        canvas.width = cols * 4;
        canvas.height = rows * 4;
        g.drawImage(video, 0, 0, canvas.width, canvas.height);
        const data = g.getImageData(0, 0, canvas.width, canvas.height).data;
        let value = 0;
        for (let k = 0; k < 24; k++) {
          const i = ((Math.floor(k / cols) * 4 + 2) * canvas.width + (k % cols) * 4 + 2) * 4;
          if (data[i] + data[i + 1] + data[i + 2] > 384) value += 2 ** k;
        }
        const now = Date.now();
        const delay = ((now - ${CLOCK_BASE}) % 16777216) - value;
        if (delay >= 0 && delay < 20000) window.__clockDelays.push([now, delay]);
      }
      video.requestVideoFrameCallback(read);
    };
    video.requestVideoFrameCallback(read);
  });
`;

// In every page: each peer connection is kept, so the push's statistics can be read.
const KEEP_PEERS = `
  window.__peers = [];
  const Native = window.RTCPeerConnection;
  if (Native) {
    window.RTCPeerConnection = class extends Native {
      constructor(...args) { super(...args); window.__peers.push(this); }
    };
  }
`;

interface PushFigures {
  kbps: number;
  estimateKbps: number;
  /** The encoder's target, and what holds the picture down ("none", "bandwidth", "cpu"). */
  targetKbps: number;
  limitation: string;
  width: number;
  height: number;
  fps: number;
}

/** The push's video over one second: what it sent, what the browser estimates it may send, the picture. */
// A string, so the bundler adds no helpers the page lacks.
const PUSH_FIGURES = `(async () => {
  const peers = window.__peers.filter((pc) => pc.connectionState === 'connected');
  const pc = peers[peers.length - 1];
  const read = async () => {
    const out = { bytes: 0, width: 0, height: 0, fps: 0, estimate: 0, target: 0, limitation: '' };
    (await pc.getStats()).forEach((r) => {
      if (r.type === 'outbound-rtp' && r.kind === 'video') {
        out.bytes += r.bytesSent || 0;
        out.width = r.frameWidth || 0;
        out.height = r.frameHeight || 0;
        out.fps = r.framesPerSecond || 0;
        out.target = r.targetBitrate || 0;
        out.limitation = r.qualityLimitationReason || '';
      }
      if (r.type === 'candidate-pair' && r.nominated && r.availableOutgoingBitrate) out.estimate = r.availableOutgoingBitrate;
    });
    return out;
  };
  const first = await read();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const second = await read();
  return {
    kbps: Math.round(((second.bytes - first.bytes) * 8) / 1000),
    estimateKbps: Math.round(second.estimate / 1000),
    targetKbps: Math.round(second.target / 1000),
    limitation: second.limitation,
    width: second.width,
    height: second.height,
    fps: second.fps,
  };
})()`;

async function pushFigures(page: Page): Promise<PushFigures> {
  return page.evaluate(PUSH_FIGURES) as Promise<PushFigures>;
}

const app = await startTestApp({ prefix: 'lumora-bench-live-', env: { VITE_LIVE_HOSTS: 'http://127.0.0.1:*' } });
const { baseUrl } = app;
const media = await startMediaServer();
let browser: Browser | null = null;

interface Session {
  token: { access_token: string };
  auth: Record<string, string>;
  user: Record<string, unknown>;
}

async function session(phone: string): Promise<Session> {
  const signed = await passwordSignIn(baseUrl, phone);
  const details = await (await fetch(`${baseUrl}/app/appuser/details`, { headers: signed.auth })).json() as { data: Record<string, unknown> };
  return { token: signed.token, auth: signed.auth, user: details.data };
}

async function phone(who: Session, clockCamera = false): Promise<{ context: BrowserContext; page: Page }> {
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(FIRST_FRAME);
  await context.addInitScript(KEEP_PEERS);
  await context.addInitScript(CLOCK_READER);
  if (clockCamera) await context.addInitScript(CLOCK_CAMERA);
  const page = await context.newPage();
  await page.goto(`${baseUrl}/files/policy.html`);
  await page.evaluate(([t, u]) => {
    localStorage.setItem('token', JSON.stringify(t));
    localStorage.setItem('userInfo', JSON.stringify(u));
  }, [who.token, who.user] as const);
  return { context, page };
}

const top = (page: Page, path: string) => page.locator(`.page-frame.is-top[data-path="${path}"]`);

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${baseUrl}/#${path}`);
  await top(page, path).waitFor({ timeout: 20000 });
}

async function playbackFrame(page: Page): Promise<Frame> {
  const end = Date.now() + 20000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('/hybrid/html/video.html'));
    if (frame) return frame;
    if (Date.now() > end) throw new Error('no playback frame');
    await page.waitForTimeout(20);
  }
}

async function firstFrameAt(page: Page): Promise<number> {
  const frame = await playbackFrame(page);
  await frame.waitForFunction(() => (window as unknown as { __firstFrameAt: number }).__firstFrameAt > 0, undefined, { timeout: 30000, polling: 20 });
  return frame.evaluate(() => (window as unknown as { __firstFrameAt: number }).__firstFrameAt);
}

/** Taps the room of the given title in the list and answers the milliseconds to its first frame. */
async function tapToFirstFrame(who: Session, title: string, prepare?: (page: Page) => Promise<void>): Promise<number> {
  const viewer = await phone(who);
  try {
    await prepare?.(viewer.page);
    await open(viewer.page, INDEX);
    const cell = top(viewer.page, INDEX).locator('.room-cell', { hasText: title });
    await cell.waitFor({ timeout: 20000 });
    const tapped = Date.now();
    await cell.click();
    return (await firstFrameAt(viewer.page)) - tapped;
  } finally {
    await viewer.context.close();
  }
}

/** The delays the page's player has read so far: [when shown, delay in ms]. */
async function clockDelays(page: Page): Promise<[number, number][]> {
  return (await playbackFrame(page)).evaluate(() => (window as unknown as { __clockDelays: [number, number][] }).__clockDelays);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `${Math.round(median)} ms (${Math.round(sorted[0])} to ${Math.round(sorted[sorted.length - 1])})`;
}

try {
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      '--disable-gpu', '--disable-background-networking', '--disable-renderer-backgrounding', '--disable-background-timer-throttling',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  await media.push(STREAM, RUNS * 40 + 60);
  const anchorSession = await session(ANCHOR_PHONE);
  const viewerSession = await session(VIEWER_PHONE);
  const results: Record<string, number[]> = {
    relayStart: [], relayTap: [], hlsTap: [], testStreamTap: [],
  };
  const push: Record<string, PushFigures> = {};
  const relayDelayEarly: number[] = [];
  const relayDelayLater: number[] = [];
  const hlsDelay: number[] = [];

  for (let run = 1; run <= RUNS; run += 1) {
    // A broadcast over the relay: the viewer waits in the room, the anchor starts.
    const anchor = await phone(anchorSession, run === 1);
    const title = `测速${run}-${Date.now() % 10000}`;
    await open(anchor.page, OPEN_ROOM);
    await top(anchor.page, OPEN_ROOM).getByPlaceholder('写个标题吸引更多粉丝').fill(title);
    await top(anchor.page, OPEN_ROOM).getByRole('button', { name: '创建房间' }).click();
    await top(anchor.page, PUSH).waitFor({ timeout: 20000 });
    await anchor.page.waitForFunction(() => (document.querySelector('#livePusher video') as HTMLVideoElement | null)?.videoWidth, undefined, { timeout: 20000 });

    const waiting = await phone(viewerSession);
    await open(waiting.page, INDEX);
    await top(waiting.page, INDEX).locator('.room-cell', { hasText: title }).click();
    await top(waiting.page, ROOM).waitFor({ timeout: 20000 });
    await playbackFrame(waiting.page);
    // Settled in the room, its player at the relay with nothing to show yet.
    await waiting.page.waitForTimeout(3000);
    const started = Date.now();
    await top(anchor.page, PUSH).getByRole('button', { name: '开始视频直播' }).click();
    results.relayStart.push((await firstFrameAt(waiting.page)) - started);
    if (run === 1) {
      // The push's ramp, with this viewer watching.
      for (const at of [10, 30]) {
        await anchor.page.waitForTimeout(Math.max(0, started + at * 1000 - 1000 - Date.now()));
        push[`${at} s`] = await pushFigures(anchor.page);
      }
      const firstShown = await firstFrameAt(waiting.page);
      for (const [shown, delay] of await clockDelays(waiting.page)) (shown - firstShown < 5000 ? relayDelayEarly : relayDelayLater).push(delay);
    }
    await waiting.context.close();

    // A tap on the room while it is on the air.
    results.relayTap.push(await tapToFirstFrame(viewerSession, title));
    await fetch(`${baseUrl}/live/room/close`, {
      method: 'POST',
      headers: { ...anchorSession.auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ roomId: String(((await (await fetch(`${baseUrl}/live/room/myLive`, { headers: anchorSession.auth })).json()) as { data: { id: number } }).data.id) }),
    });
    await anchor.context.close();

    // A room whose pull address is the media server's HLS, as a live service hands one out.
    results.hlsTap.push(await tapToFirstFrame(viewerSession, HLS_ROOM, (page) => page.route(`${baseUrl}/live/room`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { records: { title: string; pullUrlRmtp: string }[] } };
      for (const room of body.data.records) if (room.title === HLS_ROOM) room.pullUrlRmtp = media.hlsUrl(STREAM);
      await route.fulfill({ response: answer, json: body });
    })));

    // The backend's own looping test stream.
    results.testStreamTap.push(await tapToFirstFrame(viewerSession, TEST_STREAM_ROOM));
    console.log(`run ${run}/${RUNS}: ${Object.entries(results).map(([k, v]) => `${k} ${Math.round(v[v.length - 1])} ms`).join(', ')}`);
  }

  // The camera-to-screen delay over HLS: the media server's ffmpeg draws the clock.
  await media.push('clock', 40, { clockSince: CLOCK_BASE });
  // The playback page itself, as the room page frames it.
  const hlsViewer = await phone(viewerSession);
  await hlsViewer.page.goto(`${baseUrl}/hybrid/html/video.html?t=${Date.now()}&PullUrlRmtp=${encodeURIComponent(media.hlsUrl('clock'))}`
    + '&width=390&height=844&posterImage=');
  const hlsFirst = await firstFrameAt(hlsViewer.page);
  await hlsViewer.page.waitForTimeout(15000);
  for (const [shown, delay] of await clockDelays(hlsViewer.page)) if (shown - hlsFirst >= 2000) hlsDelay.push(delay);
  await hlsViewer.context.close();

  console.log(`\nLive rooms, ${RUNS} runs (median, and the range), Chromium headless on this machine, fake camera, loopback:`);
  console.log(`  anchor taps "开始视频直播" → first frame of a viewer in the room (relay, WHEP): ${summary(results.relayStart)}`);
  console.log(`  tap on a room → its first frame, relay (WHEP):                          ${summary(results.relayTap)}`);
  console.log(`  tap on a room → its first frame, HLS from nginx's RTMP module:           ${summary(results.hlsTap)}`);
  console.log(`  tap on a room → its first frame, the backend's looping HLS test stream:  ${summary(results.testStreamTap)}`);
  const delays = (values: number[]) => (values.length > 0 ? `${summary(values)}, ${values.length} frames` : 'no frame read');
  console.log(`  camera to screen over the relay, first 5 s after the first frame (first run): ${delays(relayDelayEarly)}`);
  console.log(`  camera to screen over the relay, from 5 s to 30 s (first run):              ${delays(relayDelayLater)}`);
  console.log(`  camera to screen over HLS from nginx's RTMP module (2 s to 15 s):            ${delays(hlsDelay)}`);
  for (const [at, f] of Object.entries(push)) {
    console.log(`  the anchor's push ${at} after the start (first run): ${f.kbps} kbps sent, encoder target ${f.targetKbps} kbps, link estimate ${f.estimateKbps} kbps, ${f.width}x${f.height} at ${f.fps} fps, limited by ${f.limitation || 'nothing'}`);
  }
} finally {
  await browser?.close();
  await media.stop();
  await app.stop();
}
