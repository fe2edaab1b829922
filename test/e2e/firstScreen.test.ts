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
}

let account: Account;
let feed: Post[] = [];
let comments: { content: string }[] = [];
let nickname = '';

beforeAll(async () => {
  account = await signUp();
  const token = await tokenFor(account);
  feed = (await api<{ data: { records: Post[] } }>('/app/post/page?current=1', { token })).data.records;
  comments = (await api<{ data: { records: { content: string }[] } }>(`/app/post/replyList?current=1&size=10&postId=${feed[0].id}`, { token })).data.records;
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
const postUrl = () => `/pages/bbs/particulars/particulars?data=${encodeURIComponent(JSON.stringify({ id: feed[0].id, current: 1 }))}`;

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
    requests: () => [`/app/post/${feed[0].id}`, `/app/post/replyList?current=1&size=10&postId=${feed[0].id}`],
    shown: async (phone) => [await texts(phone, '.post-head-wrap .lm-post-text'), await texts(phone, '.post-comment-text')],
    expected: () => [[feed[0].content], comments.map((c) => c.content)],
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
    const firstRequests = sent.filter((url) => page.requests().includes(url));
    expect(firstRequests.sort()).toEqual([...page.requests()].sort());
    await phone.close();
  });
});
