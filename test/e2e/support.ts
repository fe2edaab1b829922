// What every end-to-end journey needs: a phone-sized Chromium page on the built app, and the
// development backend's test routes (SMS outbox, fault injection) to drive it.
import { deflateSync, crc32 } from 'node:zlib';
import { expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain script module without declarations
import { findChromium } from '../../scripts/lib.mjs';

export const baseUrl: string = inject('baseUrl');

export const DEMO = { phone: '13800000000', password: 'lumora123' };

let browser: Browser | null = null;

/** A headless Chromium of the system; `extraArgs` add switches (a fake camera, say). */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/**
 * A fake camera and microphone, granted without asking, and WebRTC host candidates on loopback
 * (Chromium leaves loopback out otherwise, which fails on a machine with no other interface).
 */
export const WEBRTC_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'];

export async function openBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The hash of the top page, e.g. "#/pages/bbs/bbs". */
  hash(): Promise<string>;
  /** Waits until the top page is the given path. */
  waitForPage(path: string, timeout?: number): Promise<void>;
  /** The frame of the page on top. */
  top(): ReturnType<Page['locator']>;
  storage(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

/**
 * A phone-sized page; on the shared browser unless another one (with a fake camera, say) is given.
 * The app's offline worker is kept out unless `worker` is set: the journeys that are not about it
 * talk to the backend as a first visit does.
 */
export async function newPhone(on?: Browser, options: { worker?: boolean } = {}): Promise<Phone> {
  const b = on ?? (await openBrowser());
  const context = await b.newContext({
    serviceWorkers: options.worker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const phone: Phone = {
    context,
    page,
    hash: () => page.evaluate(() => window.location.hash),
    async waitForPage(path, timeout = 15000) {
      try {
        await page.waitForFunction(
          (p) => window.location.hash.split('?')[0] === `#${p}`
            && document.querySelector(`.page-frame.is-top[data-path="${p}"]`) !== null,
          path,
          { timeout },
        );
      } catch (error) {
        const at = await page.evaluate(() => window.location.hash).catch(() => '?');
        throw new Error(`page ${path} did not come up (the app is at ${at}): ${(error as Error).message}`);
      }
    },
    top: () => page.locator('.page-frame.is-top'),
    storage: () => page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage))),
    close: () => context.close(),
  };
  return phone;
}

/** Opens a page of the app directly by its path (with the session stored in the browser). */
export async function openPage(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(`${baseUrl}/#${url}`);
  await phone.waitForPage(url.split('?')[0]);
}

export async function api<T = unknown>(path: string, init: RequestInit & { form?: Record<string, string>; json?: unknown; token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string> | undefined) };
  let body = init.body;
  if (init.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.form).toString();
  } else if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(baseUrl + path, { ...init, headers, body });
  return (await response.json()) as T;
}

/** The latest SMS code the backend sent to a phone (test mode only). */
export async function smsCode(phone: string): Promise<string> {
  const answer = await api<{ data: { code: string | null } }>(`/__test/sms?phone=${encodeURIComponent(phone)}`);
  if (!answer.data?.code) throw new Error(`no SMS code for ${phone}`);
  return answer.data.code;
}

/** A phone number nobody has used in this run (the data folder is fresh for every run). */
export function freshPhone(): string {
  return `19${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

export interface Account {
  phone: string;
  password: string;
}

/** Registers a new account through the backend, as the registration page would. */
export async function signUp(password = 'secret123'): Promise<Account> {
  const phone = freshPhone();
  await api('/app/appuser/registerCode', { method: 'POST', form: { phone } });
  const code = await smsCode(phone);
  const answer = await api<{ code: number; msg: string }>('/app/appuser/register', {
    method: 'POST',
    json: { phone, code, rawPassword: password },
  });
  if (answer.code !== 0) throw new Error(`sign-up failed: ${answer.msg}`);
  return { phone, password };
}

export async function tokenRecordFor(account: Account): Promise<{ access_token: string }> {
  const basic = Buffer.from('lumora-app:lumora-dev-secret').toString('base64');
  const response = await fetch(`${baseUrl}/auth/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Basic ${basic}` },
    body: new URLSearchParams({ username: account.phone, password: account.password, grant_type: 'password', scope: 'server' }).toString(),
  });
  const token = (await response.json()) as { access_token?: string; msg?: string };
  if (!token.access_token) throw new Error(`token refused: ${token.msg}`);
  return token as { access_token: string };
}

export async function tokenFor(account: Account): Promise<string> {
  return (await tokenRecordFor(account)).access_token;
}

/**
 * Puts a signed-in session into the browser's storage the way the login page leaves it, so a
 * journey can start on any page.
 */
export async function storeSession(phone: Phone, account: Account): Promise<{ token: string; user: Record<string, unknown> }> {
  const tokenRecord = await tokenRecordFor(account);
  const details = await api<{ data: Record<string, unknown> }>('/app/appuser/details', { token: tokenRecord.access_token });
  await phone.page.goto(`${baseUrl}/files/policy.html`);
  await phone.page.evaluate(([t, u]) => {
    window.localStorage.setItem('token', JSON.stringify(t));
    window.localStorage.setItem('userInfo', JSON.stringify(u));
  }, [tokenRecord, details.data] as const);
  return { token: tokenRecord.access_token, user: details.data };
}

/** Installs a fault for the next requests whose path starts with `path` (test mode only). */
export async function fault(spec: { path: string; method?: string; status?: number; delayMs?: number; times?: number }): Promise<void> {
  await api('/__test/faults', { method: 'POST', json: spec });
}

export async function clearFaults(): Promise<void> {
  await api('/__test/faults', { method: 'DELETE' });
}

/** The text of the toast on screen. */
export async function toastText(phone: Phone, timeout = 5000): Promise<string> {
  const toast = phone.page.locator('.van-toast:visible .van-toast__text').last();
  await toast.waitFor({ state: 'visible', timeout });
  return (await toast.textContent()) ?? '';
}

/** Saves a screenshot under /tmp for looking at a journey (not kept in the repository). */
export async function snap(phone: Phone, name: string): Promise<void> {
  await phone.page.screenshot({ path: `/tmp/lumora-e2e-${name}.png` });
}

/** The frame of the given page on top (a page that is leaving may still be in the document). */
export function frame(phone: Phone, path: string) {
  return phone.page.locator(`.page-frame.is-top[data-path="${path}"]`);
}

/** Waits until the toast on screen says `text` (an earlier toast may still be fading). */
export async function seeToast(phone: Phone, text: string, timeout = 8000): Promise<void> {
  await expect.poll(() => toastText(phone, 1000).catch(() => ''), { timeout }).toBe(text);
}

/** Pushes a page through the app's own navigation, as a tap would, and waits for it. */
export async function push(phone: Phone, url: string): Promise<void> {
  await phone.page.evaluate((u) => {
    const app = (window as unknown as { __lumora: { ctx: { nav: { push(url: string): Promise<unknown> } } } }).__lumora;
    return app.ctx.nav.push(u);
  }, url);
  await phone.waitForPage(url.split('?')[0]);
}

/** Fills the login form on the login page on screen and taps "登陆" (the agreement ticked). */
export async function fillLogin(phone: Phone, number: string, password: string): Promise<void> {
  const page = frame(phone, '/pages/login/login');
  await page.getByPlaceholder('请输入手机号').fill(number);
  await page.getByPlaceholder('请输入密码').fill(password);
  const agreement = page.getByRole('checkbox');
  if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click();
  await page.getByRole('button', { name: '登陆' }).click();
}

/** Picks "从手机相册选择" in the sheet and hands the file chooser a picture. */
export async function pickFromAlbum(phone: Phone, picture: Buffer | string[]): Promise<void> {
  const chooser = phone.page.waitForEvent('filechooser');
  await phone.page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
  const files = Array.isArray(picture) ? picture : { name: 'picture.png', mimeType: 'image/png', buffer: picture };
  await (await chooser).setFiles(files);
}

/** A small solid-colour PNG, so the uploads and the face photo are real pictures. */
export function png(size: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A made-up ID number with a correct check character. */
export function idNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}
