import { describe, expect, it } from 'vitest';
import { createEarlyAnswers, type EarlyAnswers } from '@/net/early';
import { sendFirstRequests } from '@/app/firstRequests';
import { createFakeStorage, createFakeTransport, respond, type FakeTransport, type SentRequest } from '@fakes';
import type { TransportRequest, TransportResponse } from '@/platform/ports';
import { useBbs } from '@/pages/bbs/useBbs';
import { useMy } from '@/pages/my/useMy';
import { useParticulars } from '@/pages/bbs/particulars/useParticulars';
import type { PostRecord } from '@/net/social';
import { BASE, createHarness, type Harness } from '../harness';
import { comment, ME, post, range } from '../pages/bbs/fixtures';

const request = (url: string, token = 'tok-1', method: TransportRequest['method'] = 'GET'): TransportRequest => ({
  url: `${BASE}${url}`, method, header: { Authorization: `Bearer ${token}` }, data: {}, timeout: 30000,
});
const sent = (t: FakeTransport) => t.sent.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
// Early answers are handed over in a task of their own.
// Several rounds of timers rather than one longer one: an answer handed over in a task of its own
// may chain a few timers, and one 5 ms timer can fire between them on a loaded machine.
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await new Promise((resolve) => setTimeout(resolve, 1));
}

/** A route whose answers wait until `open()`; every call counted. */
function gated(transport: FakeTransport, route: string, reply: (req: SentRequest, call: number) => TransportResponse | { fail: string }) {
  let open = false;
  const waiting: (() => void)[] = [];
  let calls = 0;
  transport.on(route, (req) => {
    const call = ++calls;
    return new Promise((resolve) => {
      const answer = () => resolve(reply(req, call));
      if (open) answer();
      else waiting.push(answer);
    });
  });
  return {
    open() {
      open = true;
      for (const answer of waiting.splice(0)) answer();
    },
  };
}

describe('early answers', () => {
  function setUp() {
    const fake = createFakeTransport(BASE);
    fake.on('GET /app/post/page', (req) => respond({ code: 0, msg: 'ok', data: { n: req.query.current } }));
    const early = createEarlyAnswers();
    return { fake, early, sender: early.sender(fake) };
  }

  it('an answer sent early serves the same request once; the next one goes out', async () => {
    const { fake, early, sender } = setUp();
    void sender.request(request('/app/post/page?current=1'));
    const app = early.serving(fake);
    const first = await app.request(request('/app/post/page?current=1'));
    expect(first.data).toEqual({ code: 0, msg: 'ok', data: { n: '1' } });
    expect(sent(fake)).toEqual(['GET /app/post/page?current=1']);

    await app.request(request('/app/post/page?current=1'));
    expect(sent(fake)).toEqual(['GET /app/post/page?current=1', 'GET /app/post/page?current=1']);
  });

  it.each([
    ['another query', request('/app/post/page?current=2')],
    ['another token', request('/app/post/page?current=1', 'tok-2')],
    ['another method', request('/app/post/page?current=1', 'tok-1', 'POST')],
  ])('a request with %s goes out and leaves the early answer to the one it matches', async (_, other) => {
    const { fake, early, sender } = setUp();
    void sender.request(request('/app/post/page?current=1'));
    const app = early.serving(fake);
    await app.request(other);
    expect(fake.sent).toHaveLength(2);
    expect(early.pending).toBe(1);
    await app.request(request('/app/post/page?current=1'));
    expect(fake.sent).toHaveLength(2);
    expect(early.pending).toBe(0);
  });

  it('headers match whatever their case and order', async () => {
    const { fake, early, sender } = setUp();
    void sender.request({ ...request('/app/post/page?current=1'), header: { authorization: 'Bearer tok-1', 'X-A': '1' } });
    await early.serving(fake).request({ ...request('/app/post/page?current=1'), header: { 'x-a': '1', Authorization: 'Bearer tok-1' } });
    expect(fake.sent).toHaveLength(1);
  });

  it('the early request is never answered to its own caller, only to the app', async () => {
    const { fake, early, sender } = setUp();
    let heard = false;
    void sender.request(request('/app/post/page?current=1')).then(() => {
      heard = true;
    });
    await early.serving(fake).request(request('/app/post/page?current=1'));
    await settle();
    expect(heard).toBe(false);
  });

  it('nothing is sent early once the app has its transport, so the two never both send', async () => {
    const { fake, early, sender } = setUp();
    const app = early.serving(fake);
    void sender.request(request('/app/post/page?current=1'));
    expect(fake.sent).toEqual([]);
    await app.request(request('/app/post/page?current=1'));
    expect(sent(fake)).toEqual(['GET /app/post/page?current=1']);
  });

  it('an early request that got no answer is sent again when the app asks', async () => {
    const fake = createFakeTransport(BASE);
    let calls = 0;
    fake.on('GET /app/post/page', () => (++calls === 1 ? { fail: 'request:fail' } : respond({ code: 0, msg: 'ok', data: 'fresh' })));
    const early: EarlyAnswers = createEarlyAnswers();
    void early.sender(fake).request(request('/app/post/page?current=1'));
    await settle();
    const answer = await early.serving(fake).request(request('/app/post/page?current=1'));
    expect(answer.data).toEqual({ code: 0, msg: 'ok', data: 'fresh' });
    expect(fake.sent).toHaveLength(2);
    expect(early.pending).toBe(0);
  });

  it('an answer that the first page did not claim is dropped when the start closes', async () => {
    const { fake, early, sender } = setUp();
    void sender.request(request('/app/post/page?current=1'));
    const app = early.serving(fake);
    early.close();
    expect(early.pending).toBe(0);
    await app.request(request('/app/post/page?current=1'));
    expect(fake.sent).toHaveLength(2);
  });
});

describe('what a start sends before the app has arrived', () => {
  const settings = { baseUrl: BASE, clientId: 'lumora-app', clientSecret: 'secret' };
  const signedIn = () => createFakeStorage({ token: { access_token: 'tok-1' }, userInfo: ME });

  it.each([
    ['#/pages/bbs/bbs', ['GET /app/post/page?current=1']],
    ['#/pages/bbs/bbs?x=1', ['GET /app/post/page?current=1']],
    ['#/pages/my/my', ['GET /app/appuser/details']],
    [`#/pages/bbs/particulars/particulars?data=${encodeURIComponent(JSON.stringify({ id: 31, current: 2 }))}`,
      ['GET /app/post/31', 'GET /app/post/replyList?current=1&size=10&postId=31']],
    ['#/pages/bbs/particulars/particulars?data=%7Bbroken', []],
    ['#/pages/login/login', []],
    ['#/pages/my/seting/seting', []],
    ['', []],
  ])('%s asks for %j', (hash, expected) => {
    const fake = createFakeTransport(BASE);
    sendFirstRequests(hash, { settings, storage: signedIn(), transport: fake });
    expect(sent(fake)).toEqual(expected);
    for (const r of fake.sent) expect(r.header).toEqual({ Authorization: 'Bearer tok-1' });
  });

  it('nothing without a stored session', () => {
    const fake = createFakeTransport(BASE);
    sendFirstRequests('#/pages/bbs/bbs', { settings, storage: createFakeStorage({}), transport: fake });
    expect(fake.sent).toEqual([]);
  });
});

// The same start in the orders it can happen in: the early answer in before the page asks, still on
// its way, the early script run only after the page has asked (too late), the early request failed.
type Order = 'answered' | 'on its way' | 'too late' | 'failed';
const ORDERS: Order[] = ['answered', 'on its way', 'too late', 'failed'];

interface FirstPage {
  name: string;
  hash: string;
  /** The backend's routes, each answering once opened. */
  routes(fake: FakeTransport, order: Order): { open(): void }[];
  open(h: Harness): Promise<{ vm: unknown }>;
  requests: string[];
  shown(vm: unknown): unknown;
  expected: unknown;
}

const feedPosts = range(10).map((id) => post(id, { content: `动态${id}` }));
const postQuery = encodeURIComponent(JSON.stringify({ id: 31, current: 1 }));
const failFirst = (order: Order, call: number) => order === 'failed' && call === 1;
const ok = (data: unknown) => respond({ code: 0, msg: 'ok', data });

const PAGES: FirstPage[] = [
  {
    name: 'the feed',
    hash: '#/pages/bbs/bbs',
    routes: (fake, order) => [gated(fake, 'GET /app/post/page', (_, call) => (failFirst(order, call)
      ? { fail: 'request:fail' }
      : ok({ records: feedPosts, total: 10, current: 1 })))],
    open: (h) => h.open('/pages/bbs/bbs', useBbs),
    requests: ['GET /app/post/page?current=1'],
    shown: (vm) => (vm as ReturnType<typeof useBbs>).state.postList.map((p: PostRecord) => p.content),
    expected: feedPosts.map((p) => p.content),
  },
  {
    name: 'the my page',
    hash: '#/pages/my/my',
    routes: (fake, order) => [gated(fake, 'GET /app/appuser/details', (_, call) => (failFirst(order, call)
      ? { fail: 'request:fail' }
      : ok({ ...ME, nickname: '新名字' })))],
    open: (h) => h.open('/pages/my/my', useMy),
    requests: ['GET /app/appuser/details'],
    shown: (vm) => (vm as ReturnType<typeof useMy>).state.userInfoData.nickname,
    expected: '新名字',
  },
  {
    name: 'a post',
    hash: `#/pages/bbs/particulars/particulars?data=${postQuery}`,
    routes: (fake, order) => [
      gated(fake, 'GET /app/post/31', (_, call) => (failFirst(order, call)
        ? { fail: 'request:fail' }
        : ok(post(31, { content: '正文', likeCount: 4 })))),
      gated(fake, 'GET /app/post/replyList', () => ok({ records: range(3).map((id) => comment(id, 12)), total: 3, current: 1 })),
    ],
    open: (h) => h.open(`/pages/bbs/particulars/particulars?data=${postQuery}`, useParticulars),
    requests: ['GET /app/post/31', 'GET /app/post/replyList?current=1&size=10&postId=31'],
    shown: (vm) => {
      const { state } = vm as ReturnType<typeof useParticulars>;
      return [state.detailList.content, state.detailList.likeCount, state.dataList.map((c) => c.id), state.opening];
    },
    expected: ['正文', 4, [1, 2, 3], false],
  },
];

describe('the first page of a start shows its data once, with no request sent twice', () => {
  const cases = PAGES.flatMap((page) => ORDERS.map((order) => [page.name, order, page] as const));
  const settings = { baseUrl: BASE, clientId: 'lumora-app', clientSecret: 'secret' };

  it.each(cases)('%s, the early answer %s', async (_, order, page) => {
    const early = createEarlyAnswers();
    let routes: { open(): void }[] = [];
    let sendEarly = () => undefined as void;
    // The harness's client is the app starting: the early script runs before it, or too late.
    const h = createHarness({
      user: ME,
      transport: (fake) => {
        routes = page.routes(fake, order);
        const storage = createFakeStorage({ token: { access_token: 'tok-1' }, userInfo: ME });
        sendEarly = () => sendFirstRequests(page.hash, { settings, storage, transport: early.sender(fake) });
        if (order !== 'too late') sendEarly();
        return early.serving(fake);
      },
    });
    if (order === 'answered' || order === 'failed') {
      for (const route of routes) route.open();
      await settle();
    }
    const { vm } = await page.open(h);
    if (order === 'too late') sendEarly();
    for (const route of routes) route.open();
    await settle();
    await h.flush();

    expect(page.shown(vm)).toEqual(page.expected);
    // Every request once; a failed early one is sent again by the page, once.
    const expected = order === 'failed' ? [page.requests[0], ...page.requests] : page.requests;
    expect([...sent(h.platform.transport)].sort()).toEqual([...expected].sort());
    expect(h.platform.feedback.toasts).toEqual([]);
    expect(early.pending).toBe(0);
  });
});
