// A busy live room's chat in Chromium: the list follows the newest line, keeps only the newest
// ones, and leaves the line being read where it is while the oldest go.
import { afterAll, describe, expect, it } from 'vitest';
import { api, baseUrl, closeBrowser, DEMO, frame, newPhone, openPage, snap, storeSession, tokenFor, type Phone } from './support';
import { CHAT_KEPT_LINES, CHAT_LET_GO_LINES } from '../../src/pages/liveing/useRoomChat';
import { hubSender } from '../../scripts/imSender';

afterAll(closeBrowser);

const INDEX = '/pages/index/index';
const ROOM_PAGE = '/pages/liveing/liveing';
// 苏晚晴's room, which no other journey enters.
const ROOM_TITLE = '一起画一只晒太阳的猫';
const TALKER = { phone: '13800000005', password: DEMO.password };

/** A second user in the room's chat group, sending through the IM hub as the app would. */
async function talker(groupID: string) {
  const token = await tokenFor(TALKER);
  const user = await api<{ data: { userId: number } }>('/app/appuser/details', { token });
  const sig = await api<{ data: string }>('/live/tencent/userSig', { token });
  const hub = await hubSender(baseUrl, String(user.data.userId), sig.data, groupID);
  return { send: (texts: string[]) => Promise.all(texts.map((text) => hub.send(text))), close: () => hub.close() };
}

const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`);

/** The lines in sight, from the top of the list, each with its place in the list's box. */
function linesInSight(phone: Phone) {
  return frame(phone, ROOM_PAGE).locator('.chat-scroller').evaluate((scroller) => {
    const box = scroller.getBoundingClientRect();
    return Array.from(scroller.querySelectorAll('.chat-bubble'))
      .map((bubble) => ({ text: bubble.textContent ?? '', top: bubble.getBoundingClientRect().top - box.top, bottom: bubble.getBoundingClientRect().bottom - box.top }))
      .filter((line) => line.bottom > 0 && line.top < box.height)
      .sort((a, b) => a.top - b.top);
  });
}

/** Scrolls the chat with the mouse wheel over it, as a reader would. */
async function wheel(phone: Phone, dy: number): Promise<void> {
  const box = await frame(phone, ROOM_PAGE).locator('.chat-scroller').boundingBox();
  if (!box) throw new Error('no chat list');
  await phone.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await phone.page.mouse.wheel(0, dy);
  await phone.page.waitForTimeout(300);
}

/**
 * Enters the room from the list, with the second user in its chat: the page joins the chat on its
 * own schedule, so the talker says `hello` until the page shows it.
 */
async function enterWithTalker(phone: Phone, hello: string) {
  const { token } = await storeSession(phone, DEMO);
  const rooms = await api<{ data: { records: { title: string; chatRoomId: string }[] } }>('/live/room', { token });
  const room = rooms.data.records.find((r) => r.title === ROOM_TITLE);
  expect(room).toBeTruthy();
  await openPage(phone, INDEX);
  await frame(phone, INDEX).locator('.room-cell', { hasText: ROOM_TITLE }).click();
  await phone.waitForPage(ROOM_PAGE);
  const chat = frame(phone, ROOM_PAGE).locator('.chat-scroller');
  const talk = await talker(room?.chatRoomId ?? '');
  await expect.poll(async () => {
    await talk.send([hello]);
    return chat.locator('.chat-bubble').allTextContents();
  }, { timeout: 15000 }).toContain(`唐果果${hello}`);
  return { chat, talk };
}

const lineText = (n: number) => `唐果果第${n}条`;

describe('live room chat list', () => {
  it('follows the newest line, keeps the newest ones, and holds the line being read while the oldest go', async () => {
    const phone = await newPhone();
    const { chat, talk } = await enterWithTalker(phone, '准备好了');

    // A burst far past what the room keeps: the list ends on the newest line, in sight.
    const burst = CHAT_KEPT_LINES + CHAT_LET_GO_LINES + 50;
    expect(await talk.send(numbered(1, burst))).not.toContain(false);
    await expect.poll(async () => (await linesInSight(phone)).at(-1)?.text, { timeout: 20000 }).toBe(lineText(burst));
    await snap(phone, 'live-chat-busy');

    // Scrolled to the top, the list begins with the oldest line kept: the newest ones, no fewer
    // than the room keeps, and the first ones gone.
    await wheel(phone, -1e6);
    await expect.poll(async () => (await chat.evaluate((el) => el.scrollTop)), { timeout: 10000 }).toBe(0);
    const first = (await linesInSight(phone))[0]?.text ?? '';
    const oldest = Number(/第(\d+)条/.exec(first)?.[1]);
    const kept = burst - oldest + 1;
    expect(kept).toBeGreaterThanOrEqual(CHAT_KEPT_LINES);
    expect(kept).toBeLessThan(CHAT_KEPT_LINES + CHAT_LET_GO_LINES);
    // Scrolling down from there shows the lines in order.
    await wheel(phone, 400);
    const texts = (await linesInSight(phone)).map((l) => l.text);
    const from = Number(/第(\d+)条/.exec(texts[0])?.[1]);
    expect(texts).toEqual(numbered(from, from + texts.length - 1).map((t) => `唐果果${t}`));

    // Back near the newest lines and a little way up: more lines come and the oldest go, and the
    // line being read stays where it is.
    await wheel(phone, 1e6);
    await wheel(phone, -300);
    const before = (await linesInSight(phone))[1];
    const offset = await chat.evaluate((el) => el.scrollTop);
    expect(await talk.send(numbered(burst + 1, burst + CHAT_LET_GO_LINES + 50))).not.toContain(false);
    // Lines let go above the one being read take the list's offset down by their height.
    await expect.poll(() => chat.evaluate((el) => el.scrollTop), { timeout: 20000 }).toBeLessThan(offset - 100);
    await phone.page.waitForTimeout(500);
    const after = (await linesInSight(phone)).find((line) => line.text === before.text);
    // Within a pixel: line tops sit at fractions of one.
    expect(Math.abs((after?.top ?? Infinity) - before.top)).toBeLessThan(1);

    // At the bottom again the list follows once more.
    await wheel(phone, 1e6);
    expect(await talk.send(['最后一条'])).toEqual([true]);
    await expect.poll(async () => (await linesInSight(phone)).at(-1)?.text, { timeout: 10000 }).toBe('唐果果最后一条');
    talk.close();
    await phone.close();
  }, 90000);

  it('comes back with the missed lines as soon as the network does, not at its next retry', async () => {
    const phone = await newPhone();
    // Every socket the page opens, so the test can cut the chat's.
    await phone.context.addInitScript(`
      window.__sockets = [];
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args) { super(...args); window.__sockets.push(this); }
      };
    `);
    const { chat, talk } = await enterWithTalker(phone, '断网前');

    const sockets = () => phone.page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.length);
    const opened = await sockets();
    // The network goes and the chat's connection with it; its retries fail while it is away.
    await phone.context.setOffline(true);
    await phone.page.evaluate(() => (window as unknown as { __sockets: WebSocket[] }).__sockets.forEach((s) => s.close()));
    // Three failed attempts: the next one would wait longest.
    await expect.poll(sockets, { timeout: 20000 }).toBeGreaterThanOrEqual(opened + 3);
    expect(await talk.send(['你不在的时候'])).toEqual([true]);
    await phone.context.setOffline(false);
    // Back online: the chat reconnects at once and shows what it missed, well before the next retry.
    await expect.poll(() => chat.locator('.chat-bubble').allTextContents(), { timeout: 3000 }).toContain('唐果果你不在的时候');
    talk.close();
    await phone.close();
  }, 60000);
});
