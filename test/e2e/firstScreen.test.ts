// A start opened on a page sends that page's requests from the early script and the app takes
// their answers: whatever arrives first, each request goes out once and the page shows its data once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { api, baseUrl, clearFaults, closeBrowser, fault, newPhone, signUp, storeSession, tokenFor, type Account, type Phone } from './support';

afterAll(closeBrowser);
afterEach(clearFaults);

interface Post {
  id: number;
  content: string;
  files?: { url: string }[];
}

let account: Account;
let feed: Post[] = [];
let comments: { content: string }[] = [];
let post: Post = { id: 0, content: '' };
let nickname = '';

beforeAll(async () => {
  account = await signUp();
  const token = await tokenFor(account);
  feed = (await api<{ data: { records: Post[] } }>('/app/post/page?current=1', { token })).data.records;
  // The post journeys open the newest post with comments: other journeys publish posts without any.
  for (const candidate of feed) {
    comments = (await api<{ data: { records: { content: string }[] } }>(`/app/post/replyList?current=1&size=10&postId=${candidate.id}`, { token })).data.records;
    if (comments.length > 0) {
      post = candidate;
      break;
    }
  }
  nickname = (await api<{ data: { nickname: string } }>('/app/appuser/details', { token })).data.nickname;
  expect(feed.length).toBeGreaterThan(1);
  expect(comments.length).toBeGreaterThan(0);
});

const later = (ms: number) => async (route: Route) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await route.continue();
};

/** The loading orders: as it comes, the early script after the app, the app's code after the answer, a slow backend. */
const ORDERS: [string, (phone: Phone) => Promise<unknown>][] = [
  ['as it comes', async () => undefined],
  ['with the early script arriving after the app has started', (phone) => phone.page.route('**/assets/early-*.js', later(2000))],
  ['with the app arriving long after the early answer', (phone) => phone.page.route('**/assets/index-*.js', later(1500))],
  ['with the backend answering slowly', () => fault({ path: '/app/', method: 'GET', delayMs: 1500, times: 3 })],
];

interface FirstPage {
  name: string;
  url: () => string;
  /** The backend requests the page makes, each once. */
  requests: () => string[];
  shown(phone: Phone): Promise<unknown>;
  expected: () => unknown;
}

const texts = (phone: Phone, selector: string) => phone.top().locator(selector).allTextContents();
const postUrl = () => `/pages/bbs/particulars/particulars?data=${encodeURIComponent(JSON.stringify({ id: post.id, current: 1 }))}`;

const PAGES: FirstPage[] = [
  {
    name: 'the feed',
    url: () => '/pages/bbs/bbs',
    requests: () => ['/app/post/page?current=1'],
    shown: (phone) => texts(phone, '.lm-post-text'),
    expected: () => feed.map((p) => p.content),
  },
  {
    name: 'the my page',
    url: () => '/pages/my/my',
    requests: () => ['/app/appuser/details'],
    shown: (phone) => texts(phone, '.my-nickname'),
    expected: () => [nickname],
  },
  {
    name: 'a post',
    url: postUrl,
    requests: () => [`/app/post/${post.id}`, `/app/post/replyList?current=1&size=10&postId=${post.id}`],
    shown: async (phone) => [await texts(phone, '.post-head-wrap .lm-post-text'), await texts(phone, '.post-comment-text')],
    expected: () => [[post.content], comments.map((c) => c.content)],
  },
];

describe('the first page of a start shows its data once, with each request sent once', () => {
  const cases = PAGES.flatMap((page) => ORDERS.map(([order, arrange]) => [page.name, order, page, arrange] as const));

  it.each(cases)('%s, %s', async (_, __, page, arrange) => {
    const phone = await newPhone();
    await storeSession(phone, account);
    const sent: string[] = [];
    phone.page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(`${baseUrl}/app/`)) sent.push(url.slice(baseUrl.length));
    });
    let earlyLoaded = false;
    phone.page.on('requestfinished', (request) => {
      if (/\/assets\/early-[^/]+\.js$/.test(request.url())) earlyLoaded = true;
    });
    await arrange(phone);

    await phone.page.goto(`${baseUrl}/#${page.url()}`);
    await phone.waitForPage(page.url().split('?')[0]);
    await expect.poll(() => page.shown(phone), { timeout: 15000 }).toEqual(page.expected());
    // A late early script has run by now; whatever it might have sent would be in the list.
    await expect.poll(() => earlyLoaded, { timeout: 10000 }).toBe(true);
    await phone.page.waitForTimeout(500);

    expect(await page.shown(phone)).toEqual(page.expected());
    // The start's shell, if any, has gone, and a late early script drew none over the app.
    expect(await phone.page.locator('.lm-shell').count()).toBe(0);
    const firstRequests = sent.filter((url) => page.requests().includes(url));
    expect(firstRequests.sort()).toEqual([...page.requests()].sort());
    await phone.close();
  });
});

describe('a start draws its page\'s bars before the app\'s code has arrived', () => {
  const opened = (post: Post) => `/pages/bbs/particulars/particulars?data=${encodeURIComponent(JSON.stringify({ id: post.id, current: 1 }))}`;
  const withPictures = () => {
    const post = feed.find((p) => (p.files?.length ?? 0) > 0);
    if (!post) throw new Error('the seeded feed has no post with pictures');
    return post;
  };

  it.each([
    ['the feed', () => '/pages/bbs/bbs', ['关注', '推荐', 'Pelin', '我的'], () => [] as string[]],
    ['a post', () => opened(withPictures()), ['正文详情'], () => (withPictures().files ?? []).slice(0, 3).map((f) => f.url)],
  ])('%s: its shell shows, the pictures it opens with are asked for, and the app takes its place', async (_, url, words, pictures) => {
    const phone = await newPhone();
    await storeSession(phone, account);
    const refused: string[] = [];
    phone.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    const asked: string[] = [];
    phone.page.on('request', (r) => {
      if (r.resourceType() === 'image') asked.push(r.url());
    });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await phone.page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });

    // The page never loads while the app's code is held.
    await phone.page.goto(`${baseUrl}/#${url()}`, { waitUntil: 'commit' });
    const shell = phone.page.locator('.lm-shell-page:visible');
    await expect.poll(() => shell.count(), { timeout: 15000 }).toBe(1);
    for (const word of words) await expect.poll(() => shell.getByText(word, { exact: true }).isVisible()).toBe(true);
    // In the app's place, where nothing covers it; a picture only, for nobody's keys or screen reader.
    expect(await phone.page.evaluate(() => Array.from(document.getElementById('app')?.children ?? [], (e) => e.className))).toEqual(['lm-shell']);
    expect(await phone.page.locator('.lm-shell').getAttribute('aria-hidden')).toBe('true');
    for (const picture of pictures()) await expect.poll(() => asked.some((a) => a.endsWith(picture)), { timeout: 15000 }).toBe(true);

    release();
    await phone.waitForPage(url().split('?')[0]);
    await expect.poll(() => phone.page.locator('.lm-shell').count(), { timeout: 15000 }).toBe(0);
    expect(refused).toEqual([]);
    await phone.close();
  });

  it('a page without a shell shows none', async () => {
    const phone = await newPhone();
    await storeSession(phone, account);
    await phone.page.goto(`${baseUrl}/#/pages/my/my`);
    expect(await phone.page.locator('.lm-shell-page:visible').count()).toBe(0);
    await phone.waitForPage('/pages/my/my');
    await phone.close();
  });
});
