/*
 * Drives the app in Chromium to check that back closes an open popup, sheet, preview or dialog
 * before it leaves the page, and that the browser history agrees with the app's own page stack.
 * Each test takes a new phone, stores a session before the first page opens, goes back by `goBack`
 * or a touch swipe, then reads visible elements, the hash or the stack. The payment password test
 * signs up its own account because it changes that account; the others share DEMO. Closing takes
 * time, so it is polled, while a state that must already hold is checked once.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Route } from 'playwright-core';
import { api, baseUrl, closeBrowser, DEMO, frame, launchChromium, newPhone, openPage, push, signUp, storeSession, tokenFor, type Phone } from './support';

// The iOS shell's web view makes no history back of an edge swipe; Chromium would, so the stand-in runs without it.
let noHistorySwipe: Browser | null = null;
// The extra browser exists only if the swipe test ran, hence the optional call; a filtered run
// leaves it null.
afterAll(async () => {
  await noHistorySwipe?.close();
  await closeBrowser();
});

const samples = join(import.meta.dirname, '..', '..', 'server', 'files', 'samples');

/**
 * Routes are kept without the leading `#`, so a comparison with the address adds it, as in
 * `#${FEED}`.
 */
const FEED = '/pages/bbs/bbs';
const POST = '/pages/bbs/particulars/particulars';
const PUBLISH = '/pages/bbs/publish/publish';
const GOODS = '/pages/goods/goods';
const AI_CHAT = '/pages/ai/chat/new/new';
const RECOVER_PAY_PASSWORD = '/pages/my/updatePassword/updatePassword';
const MY = '/pages/my/my';
const SETTINGS = '/pages/my/seting/seting';
const PHONE_CHANGE = '/pages/my/updatePhone/updatePhone';

/**
 * Searches the whole document rather than one page's frame, and counts visible matches only: an
 * element that is still in the DOM but hidden counts as 0.
 */
const shown = (phone: Phone, selector: string) => phone.page.locator(`${selector}:visible`).count();
/**
 * Reads the app's live stack, bottom page first: after a push from the feed to a post it gives
 * [FEED, POST]. Unlike the hash, this also shows the pages underneath.
 */
const paths = (phone: Phone) => phone.page.evaluate(() => {
  const app = (window as unknown as { __lumora: { host: { stack: { pages: { path: string }[] } } } }).__lumora;
  return app.host.stack.pages.map((p) => p.path);
});

/**
 * Takes the first of up to 30 feed posts that has files. It throws when there is none, so missing
 * seed data shows as such and not as a failure further on in the page.
 */
async function firstPostWithPictures(): Promise<{ id: number }> {
  const token = await tokenFor(DEMO);
  const feed = await api<{ data: { records: { id: number; files: unknown[] }[] } }>('/app/post/page?current=1&size=30', { token });
  const post = feed.data.records.find((p) => p.files.length > 0);
  if (!post) throw new Error('no seeded post with pictures');
  return { id: post.id };
}

describe('what is open over a page belongs to it', () => {
  it('the payment password popup and its keyboard close when the recovery page opens, so the phone field takes the digits', async () => {
    const account = await signUp('popups-pass1');
    const phone = await newPhone();
    const { token } = await storeSession(phone, account);
    await api('/app/appuser/updateUserInfo', { method: 'POST', json: { payPassword: '135790' }, token });
    const products = await api<{ data: Record<string, unknown>[] }>('/app/robot/product', { token });
    // The goods page receives its product as JSON in the query; the encoding keeps characters such
    // as `&` or `#` in the product from cutting the address short.
    await openPage(phone, `${GOODS}?data=${encodeURIComponent(JSON.stringify(products.data[0]))}`);
    await frame(phone, GOODS).getByRole('button', { name: '兑换', exact: true }).click();
    await phone.page.locator('.lm-pay-box:visible').waitFor();
    await phone.page.getByRole('button', { name: '忘记密码 ？' }).click();
    await phone.waitForPage(RECOVER_PAY_PASSWORD);
    // Popup, keyboard and overlay are checked apart, since one can go while another stays. A
    // leftover overlay could take the tap meant for the phone field below.
    await expect.poll(() => shown(phone, '.lm-pay-popup')).toBe(0);
    await expect.poll(() => shown(phone, '.van-number-keyboard')).toBe(0);
    await expect.poll(() => shown(phone, '.van-overlay')).toBe(0);
    const field = frame(phone, RECOVER_PAY_PASSWORD).getByPlaceholder('请输入手机号');
    await field.tap();
    // Real key presses go to whatever has the focus, whereas `fill` would set the field's value
    // directly and pass even if something else were taking the digits.
    await phone.page.keyboard.type('138');
    await expect.poll(() => field.inputValue()).toBe('138');
    // Back on the goods page, the popup is not waiting there.
    await phone.page.goBack();
    await phone.waitForPage(GOODS);
    expect(await shown(phone, '.lm-pay-popup')).toBe(0);
    await phone.close();
  });
});

describe('back closes what is open over the page first', () => {
  it('on the publish page the picture preview closes and the text and pictures stay; on the feed the app stays', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await openPage(phone, FEED);
    // On the feed, a tab: back closes the preview, and the app is still there.
    await frame(phone, FEED).locator('.lm-pictures-cell').first().click();
    await phone.page.locator('.van-image-preview:visible').waitFor();
    await phone.page.goBack();
    await expect.poll(() => shown(phone, '.van-image-preview')).toBe(0);
    // The address must still be the app's, and the hash still the feed: the first catches a back
    // that left the app, the second one that changed the page.
    expect([phone.page.url().startsWith(baseUrl), await phone.hash()]).toEqual([true, `#${FEED}`]);

    await frame(phone, FEED).getByRole('button', { name: '发表图文', exact: true }).click();
    await phone.waitForPage(PUBLISH);
    const publish = frame(phone, PUBLISH);
    await publish.getByPlaceholder('快来发表你的新鲜事...').fill('写到一半');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = phone.page.waitForEvent('filechooser');
    await publish.getByRole('button', { name: '添加图片', exact: true }).click();
    await (await chooser).setFiles([join(samples, 'p1.png')]);
    // The upload must have succeeded before the preview opens, so that the count of 1 after the
    // back shows the picture was kept.
    await expect.poll(() => publish.locator('.publish-cell.is-success').count(), { timeout: 15000 }).toBe(1);
    await publish.getByRole('button', { name: '查看图片 1' }).click();
    await phone.page.locator('.van-image-preview:visible').waitFor();
    await phone.page.goBack();
    await expect.poll(() => shown(phone, '.van-image-preview')).toBe(0);
    await phone.waitForPage(PUBLISH);
    expect(await publish.getByPlaceholder('快来发表你的新鲜事...').inputValue()).toBe('写到一半');
    expect(await publish.locator('.publish-cell.is-success').count()).toBe(1);
    // With nothing open, back leaves the page as before.
    await phone.page.goBack();
    await phone.waitForPage(FEED);
    await phone.close();
  });

  it('a sheet asked for before the popup watcher has come waits for it, so the back closes the sheet and not the page', async () => {
    const phone = await newPhone();
    const held: Route[] = [];
    // The handler stores the route without answering it, so the popup watcher's script stays
    // pending until the loop below continues it. It must be registered before the page opens, or
    // the script could load first.
    await phone.page.route(/\/assets\/popups-[^/]*\.js$/, (route) => {
      held.push(route);
    });
    const sheetView: string[] = [];
    // Listens for the finished request, not its start: the sheet's code has to be there for its
    // absence on screen to mean that it is waiting.
    phone.page.on('requestfinished', (request) => {
      if (/\/assets\/ActionSheetHost-[^/]*\.js$/.test(request.url())) sheetView.push(request.url());
    });
    await storeSession(phone, DEMO);
    await openPage(phone, AI_CHAT);
    await frame(phone, AI_CHAT).getByRole('button', { name: '更换背景' }).click();
    // Both conditions are needed. Without them the count of 0 below could simply mean that the
    // click had not asked for anything yet.
    await expect.poll(() => held.length > 0 && sheetView.length > 0).toBe(true);
    // Two frames after the sheet's own code has come, it is still not on screen.
    await phone.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await shown(phone, '.van-action-sheet')).toBe(0);
    for (const route of held) await route.continue();
    await phone.page.locator('.van-action-sheet:visible').waitFor();
    await phone.page.goBack();
    await expect.poll(() => shown(phone, '.van-action-sheet')).toBe(0);
    expect(await phone.hash()).toBe(`#${AI_CHAT}`);
    await phone.close();
  });

  it('on the post page the comment input, the comment sheet and the share sheet close one by one; the half-written comment stays', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    const { id } = await firstPostWithPictures();
    await openPage(phone, FEED);
    // The post is pushed over the feed, so a back that wrongly left the page would shorten the
    // stack from [FEED, POST] to [FEED].
    await push(phone, `${POST}?data=${encodeURIComponent(JSON.stringify({ id }))}`);
    const post = frame(phone, POST);
    await post.locator('.lm-post-text').first().waitFor();

    await post.getByRole('button', { name: '评论', exact: true }).click();
    const input = post.getByPlaceholder('友善评论，友善发言');
    await input.fill('写了一半的评论');
    await phone.page.goBack();
    await expect.poll(() => input.isVisible()).toBe(false);
    expect(await paths(phone)).toEqual([FEED, POST]);
    await post.getByRole('button', { name: '评论', exact: true }).click();
    // Reopening the input shows that the back hid it without clearing the draft.
    await expect.poll(() => input.inputValue()).toBe('写了一半的评论');
    await phone.page.goBack();
    await expect.poll(() => input.isVisible()).toBe(false);

    await post.getByRole('button', { name: '分享' }).click();
    await phone.page.locator('.lm-share-popup:visible').waitFor();
    await phone.page.goBack();
    await expect.poll(() => shown(phone, '.lm-share-popup')).toBe(0);
    expect(await paths(phone)).toEqual([FEED, POST]);

    await phone.page.goBack();
    await phone.waitForPage(FEED);
    await phone.close();
  });
});

describe('the edge swipe of the iOS shell', () => {
  it('closes the dialog open over the page first; the next swipe goes back', async () => {
    // Launched on first use and kept in the module variable, which is how `afterAll` finds it to
    // close it.
    noHistorySwipe ??= await launchChromium(['--disable-features=OverscrollHistoryNavigation']);
    const phone = await newPhone(noHistorySwipe);
    // An init script runs before the page's own scripts, so the app sees an iOS shell from its
    // first line. It has to be added before `goto`.
    await phone.context.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
    });
    await storeSession(phone, DEMO);
    await phone.page.goto(`${baseUrl}/#${MY}`);
    await phone.waitForPage(MY);
    await push(phone, SETTINGS);
    // Sends raw touches through the debugging protocol: down at x = 4, by the left edge, then
    // right in steps to 300 at a constant height. A touch end carries no points, so the 300 passed
    // to it is not used.
    const swipe = async () => {
      const cdp = await phone.context.newCDPSession(phone.page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 420 }] });
      await touch('touchStart', 4);
      for (const x of [20, 60, 120, 180, 300]) await touch('touchMove', x);
      await touch('touchEnd', 300);
      await cdp.detach();
    };
    await frame(phone, SETTINGS).getByText('退出登录').click();
    await phone.page.locator('.van-dialog:visible').waitFor();
    await swipe();
    await expect.poll(() => shown(phone, '.van-dialog')).toBe(0);
    expect(await paths(phone)).toEqual([MY, SETTINGS]);
    // Still signed in: the dialog was cancelled, not confirmed.
    // (In the shells the token is kept by the protected store's plug-in, under a name of its own.)
    expect(Object.keys(await phone.storage()).filter((key) => /(^|_)token$/.test(key))).toHaveLength(1);
    // The same gesture with no dialog open now takes SETTINGS off the stack, so the first swipe
    // was spent on the dialog.
    await swipe();
    await phone.waitForPage(MY);
    await phone.close();
  });
});

describe('the browser history keeps the pages', () => {
  it('a reload on a deep page keeps the pages below it: back goes where it went before the reload', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await openPage(phone, MY);
    await push(phone, SETTINGS);
    await push(phone, PHONE_CHANGE);
    // A reload discards the page's script state, so the three paths expected below must be rebuilt
    // from something that outlives it.
    await phone.page.reload();
    await phone.waitForPage(PHONE_CHANGE);
    expect(await paths(phone)).toEqual([MY, SETTINGS, PHONE_CHANGE]);
    await phone.page.goBack();
    await phone.waitForPage(SETTINGS);
    await phone.page.goBack();
    await phone.waitForPage(MY);
    await phone.close();
  });

  it('an address typed in the address bar opens its page with one entry: the first back leaves it', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await openPage(phone, FEED);
    // What typing an edited address does: a fragment navigation to a new entry.
    await phone.page.evaluate((hash) => {
      // The value has no `#`; the browser adds it and makes a new history entry without loading
      // the document again.
      window.location.hash = hash;
    }, SETTINGS);
    await phone.waitForPage(SETTINGS);
    // One back must be enough. Had the app added a second entry for the same address, this would
    // stay on SETTINGS and the wait for FEED would fail.
    await phone.page.goBack();
    await phone.waitForPage(FEED);
    await phone.close();
  });
});
