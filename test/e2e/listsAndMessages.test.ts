/*
 * Walks through paging lists, toasts and returning to the app in a real page, checking what the
 * user ends up seeing. Each case signs up its own accounts and stores the session before opening a
 * page, so it starts from known data and does not lean on another case. State is then prepared
 * through the API or a routed answer, and the page is polled until it settles. Where a case proves
 * that something did not happen, it first waits for a sign that the page has finished its work.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { api, closeBrowser, frame, newPhone, openPage, seeToast, signUp, storeSession, tokenFor, type Phone } from './support';

afterAll(closeBrowser);

const RECORDS = '/pages/my/exchangerecords/exchangerecords';
const NOTICES = '/pages/bbs/message/message';
const NICKNAME = '/pages/my/userInfo/nickName/nickName';
const PAY_PASSWORD = '/pages/my/paymentPassword/paymentPassword';
const STATION = '/pages/my/gasstation/gasstation';
const MY = '/pages/my/my';
const LOGIN = '/pages/login/login';

/** Every toast text shown from `act` until no toast is left on screen, sampled every 40 ms. */
async function toastsDuring(phone: Phone, act: () => Promise<void>): Promise<string[]> {
  // The sampler starts before `act`, so a toast that comes and goes during it is still caught. The
  // list lives on `window`: `act` may change the hash but must not reload the document. Equal
  // texts are kept once, so the result tells which messages appeared, not how often.
  await phone.page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    setInterval(() => {
      for (const toast of Array.from(document.querySelectorAll('.van-toast'))) {
        const text = toast.textContent?.trim() ?? '';
        // A toast element can stay in the document while hidden, with its old text still in it.
        if (text && getComputedStyle(toast).display !== 'none' && !seen.includes(text)) seen.push(text);
      }
    }, 40);
  });
  await act();
  const seen = () => phone.page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts.length);
  await expect.poll(seen).toBeGreaterThan(0);
  // Waiting for a clear screen gives a message that follows or replaces the first one time to be
  // sampled.
  await expect.poll(() => phone.page.locator('.van-toast:visible').count(), { timeout: 8000 }).toBe(0);
  return phone.page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}

/** The document hidden, as when the app goes to the background, then shown again. */
async function leaveAndReturn(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // Defined on the document itself, this hides the browser's own getter. Without
      // `configurable` the second pass, back to `visible`, would throw. Only `visibilityState`
      // changes; `document.hidden` keeps its real value.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

describe('paging lists', () => {
  it('a first page shorter than the screen still brings the next one: all 15 exchange records can be reached', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp('records-pass1'));
    // Amounts run from 100 to 114, so the last row is recognised by its 114.
    const records = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, action: '3', add: true, amount: 100 + i, createTime: '2026-12-01 10:00:00' }));
    await phone.page.route('**/app/assetHistory?**', (route) => {
      const query = new URL(route.request().url()).searchParams;
      const [current, size] = [Number(query.get('current')), Number(query.get('size'))];
      // With a size of 10, page 1 is entries 0 to 9 and page 2 the remaining five; a page past the
      // end is empty.
      const page = records.slice((current - 1) * size, current * size);
      return route.fulfill({ json: { code: 0, msg: 'ok', data: { records: page, total: records.length, current, size } } });
    });
    await openPage(phone, RECORDS);
    const rows = frame(phone, RECORDS).locator('.lm-record');
    // Nothing scrolls here, so the list has to ask for further pages by itself while the screen is
    // not full.
    await expect.poll(() => rows.count()).toBe(15);
    expect(await rows.last().textContent()).toContain('兑换114积分');
    await expect.poll(() => frame(phone, RECORDS).locator('.lm-paging-foot').textContent()).toBe('没有更多了');
    await phone.close();
  });

  it.each([
    ['the feed (the page\'s own pull)', '/pages/bbs/bbs', '/app/post/page'],
    ['the notices (the list\'s pull)', NOTICES, '/app/post/myNotice'],
  ])('pulling %s down says what letting go does; letting go past the head asks for page 1 again', async (_, path, request) => {
    const phone = await newPhone();
    await storeSession(phone, await signUp('pull-pass1'));
    const asked: string[] = [];
    phone.page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith(request)) asked.push(url.searchParams.get('current') ?? '');
    });
    await openPage(phone, path);
    const page = frame(phone, path);
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    // The first load must be over before the pull, or its request and loading text would mix with
    // those of the refresh.
    await expect.poll(() => page.locator('.lm-paging-foot, .van-loading').filter({ hasText: '加载中' }).count()).toBe(0);
    const head = page.locator('.van-pull-refresh__head').first();
    const cdp = await phone.context.newCDPSession(phone.page);
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events. An end event
    // carries no points, which is why `y` is left out for it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    await touch('touchStart', 300);
    // Ends 40 px below the start, which is not far enough to refresh; the second pull goes 120 px.
    for (const y of [305, 315, 330, 340]) await touch('touchMove', y);
    await expect.poll(() => head.textContent()).toBe('下拉即可刷新...');
    const before = asked.length;
    // Let go short of the head: nothing is asked, the head goes back empty.
    await touch('touchEnd');
    await expect.poll(() => head.textContent()).toBe('');
    expect(asked.length).toBe(before);
    await touch('touchStart', 300);
    for (const y of [305, 320, 360, 420]) await touch('touchMove', y);
    await expect.poll(() => head.textContent()).toBe('释放即可刷新...');
    await touch('touchEnd');
    // Leaves out what was asked before letting go, so the new request must be for page 1 and not
    // for the next page.
    await expect.poll(() => asked.slice(before)).toEqual(['1']);
    await expect.poll(() => head.textContent()).toBe('');
    await phone.close();
  });

  it('an answer to my comment on somebody else\'s post reaches my notices', async () => {
    const [me, them] = [await signUp('notices-pass1'), await signUp('notices-pass2')];
    const [myToken, theirToken] = [await tokenFor(me), await tokenFor(them)];
    const myId = (await api<{ data: { userId: number } }>('/app/appuser/details', { token: myToken })).data.userId;
    const postId = (await api<{ data: number }>('/app/post', { method: 'POST', json: { content: '他们的动态', imgIds: '' }, token: theirToken })).data;
    await api('/app/post/reply', { method: 'POST', json: { content: '我来评论', postId, atUserId: '', atUserName: '' }, token: myToken });
    // Addressed to me through `atUserId`, whereas my own comment names nobody. The post is theirs,
    // so only this answer may show among my notices.
    await api('/app/post/reply', { method: 'POST', json: { content: '谢谢你的评论', postId, atUserId: myId, atUserName: '' }, token: theirToken });
    const phone = await newPhone();
    await storeSession(phone, me);
    await openPage(phone, NOTICES);
    await expect.poll(() => frame(phone, NOTICES).locator('.notice-text').allTextContents()).toEqual(['谢谢你的评论']);
    await phone.close();
  });
});

describe('messages that must be read', () => {
  it.each([
    ['the nickname editor', NICKNAME, async (phone: Phone) => {
      await frame(phone, NICKNAME).locator('textarea').fill('新的昵称');
      await frame(phone, NICKNAME).getByRole('button', { name: '完成' }).click();
    }],
    ['the payment password page', PAY_PASSWORD, async (phone: Phone) => {
      const keyboard = phone.page.locator('.van-number-keyboard:visible');
      // The pattern is anchored because a plain string would match any key containing the digit.
      // No button follows: the sixth digit itself has to send the password.
      for (const digit of '135790') await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
    }],
  ])('with the token expired, %s ends on the login page under the client\'s "用户凭证已过期" alone', async (_case, path, act) => {
    const phone = await newPhone();
    await storeSession(phone, await signUp('expired-pass1'));
    await openPage(phone, path);
    // Expired only after the page has opened, so the refusal comes from the user's action and not
    // from loading the page.
    await api('/__test/expire-tokens', { method: 'POST' });
    const seen = await toastsDuring(phone, async () => {
      await act(phone);
      // Waited for inside `act`, so a message shown on arriving at the login page is collected
      // too.
      await phone.waitForPage(LOGIN);
    });
    expect(seen).toEqual(['用户凭证已过期']);
    await phone.close();
  });

  it('the nickname editor says why a nickname is refused and keeps it to be mended', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp('nickname-pass1'));
    await openPage(phone, NICKNAME);
    const field = frame(phone, NICKNAME).locator('textarea');
    const done = frame(phone, NICKNAME).getByRole('button', { name: '完成' });
    // The stored nickname must have arrived first, or it could land on top of the text filled in
    // next.
    await expect.poll(() => field.inputValue()).toMatch(/^用户\d{4}$/);
    const long = '长'.repeat(60);
    await field.fill(long);
    await done.click();
    await seeToast(phone, '昵称不能超过20个字');
    expect([await phone.hash(), await field.inputValue()]).toEqual([`#${NICKNAME}`, long]);
    await field.fill('');
    await done.click();
    await seeToast(phone, '昵称不能为空');
    await phone.close();
  });

  it('the station announces a purchase once: a reload does not show "兑换成功" again', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp('station-pass1'));
    await openPage(phone, `${STATION}?type=1`);
    const box = phone.page.locator('.lm-result-box:visible');
    await expect.poll(() => box.textContent()).toContain('兑换成功');
    // The `type` has left the address, so the reload below opens the plain station page.
    expect(await phone.hash()).toBe(`#${STATION}`);
    await phone.page.reload();
    await phone.waitForPage(STATION);
    // A row in sight shows that the page has been drawn; before that, a missing box would prove
    // nothing.
    await frame(phone, STATION).locator('.station-row').first().waitFor();
    expect(await box.count()).toBe(0);
    await phone.close();
  });
});

describe('coming back to the app', () => {
  it('shows the page on top again: the my page takes the nickname changed meanwhile', async () => {
    const account = await signUp('resume-pass1');
    const phone = await newPhone();
    const { token } = await storeSession(phone, account);
    await openPage(phone, MY);
    const name = frame(phone, MY).locator('.my-nickname');
    await expect.poll(() => name.textContent()).toMatch(/^用户\d{4}$/);
    // Changed behind the page's back, so the new name can reach it only by asking again.
    await api('/app/appuser/updateUserInfo', { method: 'POST', json: { nickname: '回来以后' }, token });
    await leaveAndReturn(phone);
    await expect.poll(() => name.textContent()).toBe('回来以后');
    await phone.close();
  });

  it('keeps the nickname being typed in the editor', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp('resume-pass2'));
    await openPage(phone, NICKNAME);
    const field = frame(phone, NICKNAME).locator('textarea');
    await expect.poll(() => field.inputValue()).toMatch(/^用户\d{4}$/);
    await field.fill('打了一半');
    // Set up before returning and awaited after, since the answer could otherwise arrive before
    // anyone listens. The poll above has already seen the first load's nickname, so this is the
    // request made on return.
    const asked = phone.page.waitForResponse((r) => r.url().includes('/app/appuser/details'));
    await leaveAndReturn(phone);
    await (await asked).finished();
    // The answer has been read and drawn: two frames after its body came.
    await phone.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));
    expect(await field.inputValue()).toBe('打了一半');
    await phone.close();
  });
});
