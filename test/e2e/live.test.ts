import { afterAll, describe, expect, it } from 'vitest';
import { api, closeBrowser, DEMO, newPhone, openPage, snap, storeSession, toastText, type Phone } from './support';

afterAll(closeBrowser);

const INDEX = '/pages/index/index';
const ROOM_PAGE = '/pages/liveing/liveing';
// 陈一鸣's room: neither viewer below follows him in the seed.
const ROOM_TITLE = '篮球赛后复盘，边吃夜宵边聊';
const VIEWER = { phone: '13800000002', password: DEMO.password };

function frame(phone: Phone, path: string) {
  return phone.page.locator(`.page-frame.is-top[data-path="${path}"]`);
}

async function enterRoom(phone: Phone): Promise<void> {
  await openPage(phone, INDEX);
  await frame(phone, INDEX).locator('.room-cell', { hasText: ROOM_TITLE }).click();
  await phone.waitForPage(ROOM_PAGE);
}

describe('live room journey', () => {
  it('two viewers in one room: chat under the shortened name, a gift confirmed and charged, and the follow', async () => {
    const a = await newPhone();
    const b = await newPhone();
    const { token: aToken } = await storeSession(a, DEMO);
    const { token: bToken } = await storeSession(b, VIEWER);
    await enterRoom(a);
    await enterRoom(b);
    const roomA = frame(a, ROOM_PAGE);
    const roomB = frame(b, ROOM_PAGE);
    await expect.poll(() => roomB.locator('.live-anchor-name').textContent(), { timeout: 10000 }).toBe('陈一鸣...');
    await expect.poll(() => roomB.locator('.live-welcome').textContent()).toContain('欢迎来到陈一鸣的直播间');
    // The room's test stream plays in the frame behind the controls.
    const video = roomB.frameLocator('.playback-frame').locator('#player-container-id');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20000 }).toBeGreaterThan(0);

    // The first one in hears the second arrive; both are then in the chat group.
    await expect.poll(() => roomA.locator('.chat-bubble').allTextContents(), { timeout: 15000 }).toContain('周行之来了');
    await expect.poll(() => roomA.locator('.live-viewer-badge').textContent()).toBe('2');

    const text = `晚上好 ${Date.now() % 10000}`;
    await roomA.locator('.live-input').click();
    await roomA.locator('.live-input').fill(text);
    await roomA.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => toastText(a)).toBe('发送成功');
    await expect.poll(() => roomB.locator('.chat-bubble').allTextContents(), { timeout: 10000 }).toContain(`Lumo...${text}`);
    await expect.poll(() => roomA.locator('.chat-bubble').allTextContents()).toContain(`Lumo...${text}`);
    await snap(b, 'live-room-chat');

    // A gift: the shelf, the question, the answer; the server recorded the charge.
    const rooms = await api<{ data: { records: { id: number; title: string }[] } }>('/live/room', { token: bToken });
    const roomId = rooms.data.records.find((r) => r.title === ROOM_TITLE)?.id;
    await roomB.getByRole('button', { name: '礼物', exact: true }).click();
    await roomB.locator('.live-gift', { hasText: '玫瑰' }).click();
    const dialog = b.page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('您确定花费10积分为主播送出一个玫瑰吗？');
    await snap(b, 'live-room-gift');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toastText(b)).toBe('赠送成功');
    const sent = await api<{ data: { records: { giftName: string; integral: number }[] } }>(
      `/live/gift/sendGiftInlive?liveId=${roomId}&current=1&size=100`, { token: bToken });
    expect(sent.data.records[0]).toMatchObject({ giftName: '玫瑰', integral: 10 });
    await expect(roomB.getByText('打赏明细', { exact: true }).count()).resolves.toBe(1);

    // The follow button turns to "已关注".
    const care = roomB.locator('.live-top .live-care');
    await expect.poll(() => care.textContent()).toBe('关注');
    await care.click();
    await expect.poll(() => toastText(b)).toBe('关注成功');
    await expect.poll(() => care.textContent()).toBe('已关注');

    // Leaving the room leaves its group: the one who stayed no longer counts the other.
    await b.page.goBack();
    await b.waitForPage(INDEX);
    await expect.poll(async () => (await api<{ data: unknown[] }>(`/live/room/watchers?roomId=${roomId}`, { token: aToken })).data.length,
      { timeout: 10000 }).toBe(1);
    await Promise.all([a.close(), b.close()]);
  }, 60000);
});
