// A broadcast from the push page to a viewer: the fake camera goes out over WHIP, the viewer's room
// page plays the room's WHEP pull address, the two chat, the viewer's gift reaches the ranking,
// and the anchor's end lands on the result page over the open-room page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  baseUrl, closeBrowser, frame, launchChromium, newPhone, openPage, seeToast, signUp, snap, storeSession, WEBRTC_ARGS,
} from './support';

const OPEN_ROOM = '/pages/liveing/openLiveing/openLiveing';
const PUSH = '/pages/liveing/plugFlow/plugFlow';
const RESULT = '/pages/liveing/result/result';
const CHARTS = '/pages/liveing/charts/charts';
const INDEX = '/pages/index/index';
const ROOM = '/pages/liveing/liveing';
// 唐果果: points from the seed, in no other journey's room.
const VIEWER = { phone: '13800000005', password: 'lumora123' };

let media: Browser;
beforeAll(async () => {
  media = await launchChromium(WEBRTC_ARGS);
});
afterAll(async () => {
  await media?.close();
  await closeBrowser();
});

describe('broadcast journey', () => {
  it('opens a room, broadcasts the camera to a viewer who chats and gives, and ends on the result page', async () => {
    const anchor = await newPhone(media);
    const viewer = await newPhone(media);
    await storeSession(anchor, await signUp());
    await storeSession(viewer, VIEWER);
    const title = `夜跑直播${Date.now() % 10000}`;

    await openPage(anchor, OPEN_ROOM);
    const open = frame(anchor, OPEN_ROOM);
    await open.getByPlaceholder('写个标题吸引更多粉丝').fill(title);
    await snap(anchor, 'broadcast-open');
    await open.getByRole('button', { name: '创建房间' }).click();
    await anchor.waitForPage(PUSH);
    const push = frame(anchor, PUSH);
    // The camera preview plays in the pusher's element.
    await expect.poll(() => push.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 }).toBeGreaterThan(0);
    await snap(anchor, 'broadcast-prepare');
    await push.getByRole('button', { name: '开始视频直播' }).click();
    await push.getByRole('button', { name: '打赏排名' }).waitFor({ timeout: 20000 });

    // The viewer finds the room and plays its pull address: the relay's WHEP stream of the camera.
    await openPage(viewer, INDEX);
    await frame(viewer, INDEX).locator('.room-cell', { hasText: title }).click();
    await viewer.waitForPage(ROOM);
    const room = frame(viewer, ROOM);
    const playback = room.locator('.playback-frame');
    await expect.poll(() => playback.getAttribute('src'), { timeout: 10000 }).toContain(encodeURIComponent('/whep/live/room'));
    const video = room.frameLocator('.playback-frame').locator('#player-container-id');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), { timeout: 30000 })
      .toBeGreaterThan(30);
    await expect.poll(() => push.locator('.live-viewer-badge').textContent(), { timeout: 15000 }).toBe('1');

    // The viewer says hello; the anchor reads it under the viewer's name.
    const text = `主播好 ${Date.now() % 1000}`;
    await room.locator('.live-input').click();
    await room.locator('.live-input').fill(text);
    await room.getByRole('button', { name: '发送', exact: true }).click();
    await seeToast(viewer, '发送成功');
    await expect.poll(() => push.locator('.chat-bubble').allTextContents(), { timeout: 10000 }).toContain(`唐果果${text}`);
    await snap(anchor, 'broadcast-live');
    // The anchor's own card with the counters of the live relations.
    await push.getByRole('button', { name: '主播资料' }).click();
    const card = anchor.page.locator('.live-anchor-popup:visible');
    await expect.poll(() => card.locator('.push-counters .lm-counter span').allTextContents()).toEqual(['点赞', '粉丝', '关注']);
    await expect.poll(() => card.locator('.push-counters .lm-counter strong').allTextContents()).toEqual(['0', '0', '0']);
    await anchor.page.waitForTimeout(400); // the popup's slide, for the picture only
    await snap(anchor, 'broadcast-anchor');
    await anchor.page.locator('.van-overlay:visible').click({ position: { x: 20, y: 100 } });
    await expect.poll(() => card.count()).toBe(0);
    await snap(viewer, 'broadcast-viewer');

    // A gift from the viewer tops the anchor's ranking.
    await room.getByRole('button', { name: '礼物', exact: true }).click();
    await room.locator('.live-gift', { hasText: '玫瑰' }).click();
    await viewer.page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await seeToast(viewer, '赠送成功');
    await push.getByRole('button', { name: '打赏排名' }).click();
    await anchor.waitForPage(CHARTS);
    const charts = frame(anchor, CHARTS);
    await expect.poll(() => charts.locator('.charts-row').allTextContents(), { timeout: 10000 }).toEqual(['0唐果果10积分']);
    await expect.poll(() => charts.locator('.charts-slot-name').allTextContents()).toEqual(['暂无', '唐果果', '暂无']);
    await snap(anchor, 'broadcast-charts');
    await charts.getByRole('button', { name: '返回' }).click();
    await anchor.waitForPage(PUSH);

    // The system back asks first; "取消" keeps the broadcast.
    await anchor.page.goBack();
    const question = anchor.page.locator('.van-dialog:visible');
    await expect.poll(() => question.locator('.van-dialog__message').textContent()).toBe('确定结束直播吗？');
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    await anchor.waitForPage(PUSH);
    await expect.poll(() => push.locator('.chat-bubble').allTextContents()).toContain(`唐果果${text}`);

    // Unsent text in the field does not hide the end control.
    await push.locator('.live-input').click();
    await push.locator('.live-input').fill('还没发出去');
    await expect.poll(() => push.getByRole('button', { name: '结束直播' }).isVisible()).toBe(true);
    await expect.poll(() => push.getByRole('button', { name: '发送', exact: true }).isVisible()).toBe(true);

    // The end: "关闭直播" closes the room, stops the push and shows the result over the open-room page.
    await push.getByRole('button', { name: '结束直播' }).click();
    await anchor.page.locator('.push-end-sheet').getByRole('button', { name: '继续直播' }).waitFor();
    await anchor.page.waitForTimeout(400);
    await snap(anchor, 'broadcast-end');
    await anchor.page.locator('.push-end-sheet').getByRole('button', { name: '关闭直播' }).click();
    await anchor.waitForPage(RESULT);
    await expect.poll(() => frame(anchor, RESULT).getByText('直播已结束').count()).toBe(1);
    // The viewer is told: the end, no stream, no input, no gifts, no viewers.
    await expect.poll(() => room.getByRole('status').textContent(), { timeout: 10000 }).toContain('直播已结束');
    expect(await room.locator('.playback-frame').count()).toBe(0);
    expect(await room.locator('.live-input').count()).toBe(0);
    expect(await room.getByRole('button', { name: '礼物', exact: true }).count()).toBe(0);
    expect(await room.locator('.live-viewer-badge').count()).toBe(0);
    await viewer.page.waitForTimeout(400); // the shelf's fade, for the picture only
    await snap(viewer, 'broadcast-viewer-ended');
    await snap(anchor, 'broadcast-result');
    await frame(anchor, RESULT).getByRole('button', { name: '关闭' }).click();
    await anchor.waitForPage(OPEN_ROOM);
    expect(await frame(anchor, OPEN_ROOM).getByPlaceholder('写个标题吸引更多粉丝').inputValue()).toBe(title);
    // The closed room is gone from the list the viewer sees.
    const rooms = await viewer.page.evaluate(async (base) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '{}').access_token as string;
      const answer = await fetch(`${base}/live/room`, { headers: { Authorization: `Bearer ${token}` } });
      return ((await answer.json()) as { data: { records: { title: string }[] } }).data.records.map((r) => r.title);
    }, baseUrl);
    expect(rooms).not.toContain(title);
    await Promise.all([anchor.close(), viewer.close()]);
  }, 90000);

  it('an anchor who closes the tab: the push ends at once, the viewer\'s frozen picture is noticed, and the end is told', async () => {
    const anchor = await newPhone(media);
    const viewer = await newPhone(media);
    await storeSession(anchor, await signUp());
    await storeSession(viewer, VIEWER);
    const title = `晨读直播${Date.now() % 10000}`;
    await openPage(anchor, OPEN_ROOM);
    await frame(anchor, OPEN_ROOM).getByPlaceholder('写个标题吸引更多粉丝').fill(title);
    await frame(anchor, OPEN_ROOM).getByRole('button', { name: '创建房间' }).click();
    await anchor.waitForPage(PUSH);
    const push = frame(anchor, PUSH);
    await expect.poll(() => push.locator('#livePusher video').evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15000 }).toBeGreaterThan(0);
    await push.getByRole('button', { name: '开始视频直播' }).click();
    await push.getByRole('button', { name: '打赏排名' }).waitFor({ timeout: 20000 });

    await openPage(viewer, INDEX);
    await frame(viewer, INDEX).locator('.room-cell', { hasText: title }).click();
    await viewer.waitForPage(ROOM);
    const room = frame(viewer, ROOM);
    const src = (await room.locator('.playback-frame').getAttribute('src')) ?? '';
    const stream = /whep\/live\/([A-Za-z0-9_-]+)/.exec(decodeURIComponent(src))?.[1] ?? '';
    const stats = async () => ((await (await fetch(`${baseUrl}/__test/streams/${stream}`)).json()) as { data: { publisher: boolean } }).data;
    const video = room.frameLocator('.playback-frame').locator('#player-container-id');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames), { timeout: 30000 })
      .toBeGreaterThan(30);
    expect((await stats()).publisher).toBe(true);
    // The room page asks after the room once the playback page says its picture froze.
    const looks: number[] = [];
    viewer.page.on('request', (request) => {
      if (request.url().includes('/live/room/detail')) looks.push(Date.now());
    });

    const ended: string[] = [];
    anchor.page.context().on('request', (request) => {
      if (request.method() === 'DELETE' && request.url().includes('/whip/live/')) ended.push(request.url());
    });
    const closedAt = Date.now();
    // The tab goes: its pagehide, then the page itself.
    await anchor.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    await expect.poll(() => ended.length).toBe(1);
    await anchor.page.close();
    // The page's going ends its WHIP session: no wait for the relay to notice the silence.
    await expect.poll(async () => (await stats()).publisher, { timeout: 2500, interval: 100 }).toBe(false);
    expect(ended).toEqual([expect.stringContaining(`/whip/live/${stream}/`)]);
    await expect.poll(() => looks.length, { timeout: 10000 }).toBeGreaterThan(0);
    // The picture stood still for a few seconds before it was noticed, not for the old eight.
    expect(looks[0] - closedAt).toBeLessThan(7000);
    // The room ends once the grace is over, and the viewer is told.
    await expect.poll(() => room.getByRole('status').textContent(), { timeout: 50000 }).toContain('直播已结束');
    await Promise.all([anchor.close(), viewer.close()]);
  }, 120000);
});
