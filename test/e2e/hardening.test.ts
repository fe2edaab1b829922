import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  api, baseUrl, clearFaults, closeBrowser, fault, fillLogin, frame, idNumber, newPhone, openPage, png, push, signUp,
  storeSession, toastText, tokenFor,
} from './support';

afterAll(closeBrowser);
afterEach(clearFaults);

const samples = join(import.meta.dirname, '..', '..', 'server', 'files', 'samples');
const MY = '/pages/my/my';
const FEED = '/pages/bbs/bbs';
const PUBLISH = '/pages/bbs/publish/publish';

async function nickname(token: string): Promise<string> {
  return (await api<{ data: { nickname: string } }>('/app/appuser/details', { token })).data.nickname;
}

describe('what a sign-out leaves behind', () => {
  it('the next person to sign in sees nothing of the first, even while their details are slow; back stays on the login page', async () => {
    const first = await signUp();
    const second = await signUp();
    const firstName = await nickname(await tokenFor(first));
    const secondName = await nickname(await tokenFor(second));
    const phone = await newPhone();
    await storeSession(phone, first);
    await openPage(phone, MY);
    await expect.poll(() => frame(phone, MY).locator('.my-nickname').textContent()).toBe(firstName);

    await push(phone, '/pages/my/seting/seting');
    await frame(phone, '/pages/my/seting/seting').getByText('退出登录').click();
    await phone.page.locator('.van-dialog__confirm').click();
    await phone.waitForPage('/pages/login/login');

    // The browser's back button does not lead back into the signed-out app.
    await phone.page.goBack();
    await phone.page.waitForTimeout(400);
    expect(await phone.hash()).toBe('#/pages/login/login');
    await expect.poll(() => phone.page.locator('.page-frame').count()).toBe(1);

    // Every details answer is slow now: the sign-in's and the my page's.
    await fault({ path: '/app/appuser/details', delayMs: 2500, times: 3 });
    await fillLogin(phone, second.phone, second.password);
    await phone.waitForPage(FEED, 20000);
    await phone.page.locator('.app-tabbar').getByText('我的').click();
    await phone.waitForPage(MY);
    const shown = new Set<string>();
    for (let i = 0; i < 12; i++) {
      shown.add((await frame(phone, MY).locator('.my-nickname').textContent()) ?? '');
      await phone.page.waitForTimeout(250);
    }
    expect([...shown]).toEqual([secondName]);
    await phone.close();
  }, 60000);
});

describe('failure messages stay readable', () => {
  it('a failed follow in the feed: its toast is still on screen after the reload it starts', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp());
    await openPage(phone, FEED);
    const follow = frame(phone, FEED).locator('.lm-post-follow').first();
    await follow.waitFor();
    await fault({ path: '/app/bbsuser/follow', method: 'POST', status: 500 });
    const reload = phone.page.waitForResponse((r) => r.url().includes('/app/post/page'));
    await follow.click();
    await reload;
    await phone.page.waitForTimeout(500);
    expect(await toastText(phone, 500)).toBe('请求错误请刷新重试');
    await phone.close();
  });
});

describe('publishing loses nothing and doubles nothing', () => {
  async function postsWith(token: string, text: string): Promise<number> {
    const answer = await api<{ data: { records: { content: string; files?: unknown[] }[] } }>('/app/post/page?current=1', { token });
    return answer.data.records.filter((p) => p.content === text).length;
  }

  it('three taps on "发表" with a slow backend make one post', async () => {
    const account = await signUp();
    const token = await tokenFor(account);
    const phone = await newPhone();
    await storeSession(phone, account);
    await openPage(phone, PUBLISH);
    const text = `只发一次 ${Date.now()}`;
    await frame(phone, PUBLISH).getByPlaceholder('快来发表你的新鲜事...').fill(text);
    await fault({ path: '/app/post', method: 'POST', delayMs: 1500 });
    const button = frame(phone, PUBLISH).locator('.publish-bar-text.primary');
    for (let i = 0; i < 3; i++) await button.click();
    await phone.waitForPage(FEED, 10000);
    expect(await postsWith(token, text)).toBe(1);
    await phone.close();
  });

  it('"发表" during an upload waits for it and the post carries the picture', async () => {
    const account = await signUp();
    const token = await tokenFor(account);
    const phone = await newPhone();
    await storeSession(phone, account);
    await openPage(phone, PUBLISH);
    const page = frame(phone, PUBLISH);
    const text = `等图片 ${Date.now()}`;
    await page.getByPlaceholder('快来发表你的新鲜事...').fill(text);
    await fault({ path: '/app/resource/upload', method: 'POST', delayMs: 2000 });
    const chooser = phone.page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片', exact: true }).click();
    await (await chooser).setFiles([join(samples, 'p2.png')]);
    await page.locator('.publish-cell.is-uploading').waitFor();
    await page.locator('.publish-bar-text.primary').click();
    await expect.poll(() => page.locator('.publish-bar-text.primary').textContent()).toContain('等待图片');
    await phone.waitForPage(FEED, 15000);
    const answer = await api<{ data: { records: { content: string; files?: unknown[] }[] } }>('/app/post/page?current=1', { token });
    expect(answer.data.records.find((p) => p.content === text)?.files).toHaveLength(1);
    await phone.close();
  });
});

describe('broken and restarted states', () => {
  it('a page whose code does not arrive shows the retry screen, and the retry opens it', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp());
    await openPage(phone, FEED);
    const block = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
    await phone.page.route(/\/assets\/Search-[^/]*\.js$/, block);
    await phone.page.evaluate(() => {
      const app = (window as unknown as { __lumora: { ctx: { nav: { open(url: string): void } } } }).__lumora;
      app.ctx.nav.open('/pages/bbs/search/search');
    });
    await phone.waitForPage('/pages/bbs/search/search');
    const screen = frame(phone, '/pages/bbs/search/search');
    await screen.getByText('页面加载失败').waitFor();
    await phone.page.unroute(/\/assets\/Search-[^/]*\.js$/, block);
    await screen.getByRole('button', { name: '重新加载' }).click();
    await screen.locator('input').first().waitFor({ timeout: 10000 });
    await expect(screen.getByText('页面加载失败').count()).resolves.toBe(0);
    await phone.close();
  });

  it('the real-name view after a restart asks the backend and shows the verified name', async () => {
    const account = await signUp();
    const token = await tokenFor(account);
    // Not the profile journey's number: one account per ID number.
    const id = idNumber('11010519920415234');
    const verified = await api<{ code: number; msg: string }>('/app/appuser/authenticate', {
      method: 'POST', token, json: { realName: '王小明', idNumber: id, faceImg: png(24, [200, 120, 80]).toString('base64') },
    });
    expect(verified).toMatchObject({ code: 0 });
    const phone = await newPhone();
    await storeSession(phone, account);
    // A fresh start of the app on the view: nothing is held in memory.
    await phone.page.goto(`${baseUrl}/#/pages/my/userInfo/realName/realName`);
    await phone.waitForPage('/pages/my/userInfo/realName/realName');
    const view = frame(phone, '/pages/my/userInfo/realName/realName');
    await expect.poll(() => view.locator('.lm-row-value').allTextContents()).toEqual(['王小明', id]);
    const stored = await phone.storage();
    expect(Object.keys(stored).sort()).toEqual(['token', 'userInfo']);
    expect(JSON.stringify(stored)).not.toContain(id);
    await phone.close();
  });
});
