import { describe, expect, it, vi } from 'vitest';
import { BusinessFailure, createHttp, errorCodeType, FORM, HttpFailure } from '@/net/http';
import { failureText, ValidationError } from '@/net/failures';
import { createFakeFeedback, createFakeStorage, createFakeTransport, respond } from '@fakes';
import { storedAccessToken } from '@/store/keys';

function setup(stored: Record<string, unknown> = { token: { access_token: 'abc' } }) {
  const transport = createFakeTransport('http://api');
  const storage = createFakeStorage(stored);
  const feedback = createFakeFeedback();
  const onExpired = vi.fn(() => storage.clear());
  const http = createHttp({ baseUrl: 'http://api', transport, accessToken: () => storedAccessToken(storage), feedback, onExpired });
  return { http, transport, storage, feedback, onExpired };
}

const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: true, v }), (e) => ({ ok: false, v: e }));

describe('HTTP client answers and failures', () => {
  // Each outcome: whether the call succeeds, the class it rejects with, and the toasts on screen.
  const cases = [
    { label: 'code 0', reply: respond({ code: 0, msg: '好', data: 1 }), silent: false, kind: null, toasts: [] },
    { label: 'code "0" as text is a failure', reply: respond({ code: '0', msg: '奇怪', data: 1 }), silent: false, kind: BusinessFailure, toasts: ['奇怪'] },
    { label: 'business failure', reply: respond({ code: 1, msg: '余额不足', data: null }), silent: false, kind: BusinessFailure, toasts: ['余额不足'] },
    { label: 'silenced business failure', reply: respond({ code: 1, msg: '余额不足', data: null }), silent: true, kind: BusinessFailure, toasts: [] },
    { label: 'business failure without msg', reply: respond({ code: 1 }), silent: false, kind: BusinessFailure, toasts: ['请求错误请刷新重试'] },
    { label: 'time-out', reply: { fail: 'request:fail timeout' }, silent: true, kind: HttpFailure, toasts: ['链接超时'] },
    { label: 'no answer', reply: { fail: 'request:fail' }, silent: false, kind: HttpFailure, toasts: ['请求错误请刷新重试'] },
    { label: 'other status', reply: respond({ code: 500, msg: '坏了' }, 500), silent: true, kind: HttpFailure, toasts: ['请求错误请刷新重试'] },
    { label: '424', reply: respond({ code: 424, msg: 'x' }, 424), silent: true, kind: HttpFailure, toasts: ['用户凭证已过期'] },
    { label: 'token answer without code', reply: respond({ access_token: 't' }), silent: false, kind: null, toasts: [] },
  ];

  it.each(cases)('$label', async ({ reply, silent, kind, toasts }) => {
    const { http, transport, feedback, onExpired } = setup();
    transport.on('GET /x', reply);
    const result = await settle(http.get('/x', silent ? { custom: { toast: false } } : {}));
    expect(result.ok).toBe(kind === null);
    if (kind !== null) {
      expect(result.v).toBeInstanceOf(kind);
      // Exactly one class applies, so a page's `instanceof` checks never overlap.
      expect(result.v instanceof BusinessFailure).toBe(kind === BusinessFailure);
      expect(result.v instanceof HttpFailure).toBe(kind === HttpFailure);
    }
    expect(feedback.toasts).toEqual(toasts);
    expect(onExpired).toHaveBeenCalledTimes('statusCode' in reply && reply.statusCode === 424 ? 1 : 0);
  });

  it('a business failure carries the envelope; an HttpFailure the status, body and errMsg', async () => {
    const { http, transport } = setup();
    transport.on('GET /biz', respond({ code: 7, msg: '不行', data: { left: 3 } }));
    transport.on('GET /err', respond({ code: 500, msg: '服务器忙' }, 500));
    transport.on('GET /slow', { fail: 'request:fail timeout' });
    await expect(http.get('/biz')).rejects.toMatchObject({ code: 7, msg: '不行', data: { left: 3 } });
    transport.on('GET /bare', respond({ code: 1 }));
    await expect(http.get('/bare', { custom: { toast: false } })).rejects.toMatchObject({ code: 1, msg: '', message: '' });
    await expect(http.get('/err')).rejects.toMatchObject({ statusCode: 500, data: { code: 500, msg: '服务器忙' }, errMsg: 'request:ok' });
    const slow = await settle(http.get('/slow'));
    expect(slow.v).toMatchObject({ errMsg: 'request:fail timeout', statusCode: undefined });
  });

  it('the text a page shows for each kind of failure', () => {
    expect(failureText(new ValidationError('请填写手机号'))).toBe('请填写手机号');
    expect(failureText(new BusinessFailure({ code: 1, msg: '余额不足', data: null }))).toBe('余额不足');
    expect(failureText(new BusinessFailure({ code: 1, msg: 42, data: null }))).toBe('42');
    // The client has announced these already.
    expect(failureText(new HttpFailure({ statusCode: 500, errMsg: 'request:ok' }))).toBe('');
    expect(failureText({ code: 1, msg: '一个普通对象' })).toBe('');
    expect(failureText(new Error('boom'))).toBe('');
  });

  it('a failure toast stays for its 1500 ms whatever answers arrive; other toasts close at the next answer', async () => {
    vi.useFakeTimers();
    try {
      const { http, transport, feedback } = setup();
      transport.on('POST /follow', respond({ code: 1, msg: '关注失败', data: null }));
      transport.on('GET /feed', respond({ code: 0, msg: 'ok', data: [] }));
      await settle(http.post('/follow'));
      // The reload that the failed action starts answers at once: the failure is still readable.
      await http.get('/feed');
      expect(feedback.visible).toBe('关注失败');
      vi.advanceTimersByTime(1499);
      await http.get('/feed');
      expect(feedback.visible).toBe('关注失败');
      vi.advanceTimersByTime(1);
      expect(feedback.visible).toBeNull();

      feedback.toast({ title: '复制成功' });
      await http.get('/feed');
      expect(feedback.visible).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('on 424 shows the toast first, then signs out', async () => {
    const { http, transport, feedback, storage, onExpired } = setup();
    onExpired.mockImplementation(() => {
      feedback.events.push('signOut');
      storage.clear();
    });
    transport.on('GET /x', respond('', 424));
    await settle(http.get('/x'));
    expect(feedback.events).toEqual(['toast:用户凭证已过期', 'signOut', 'hideLoading']);
    expect(storage.data.size).toBe(0);
  });

  it('an empty 2xx body succeeds with the transport answer itself', async () => {
    const { http, transport } = setup();
    transport.on('POST /x', { statusCode: 204, data: '', header: { 'x-a': '1' } });
    await expect(http.post('/x')).resolves.toEqual({ statusCode: 204, data: '', header: { 'x-a': '1' } });
  });

  it('closes loading and any toast on screen on every 2xx answer', async () => {
    const { http, transport, feedback } = setup();
    transport.ok('GET /x', 1);
    await http.get('/x');
    expect(feedback.events).toEqual(['hideLoading', 'hideToast']);
  });

  it('each of several 424 answers repeats the sign-out', async () => {
    const { http, transport, onExpired, feedback } = setup();
    transport.on('GET /x', respond('', 424));
    await Promise.all([settle(http.get('/x')), settle(http.get('/x'))]);
    expect(onExpired).toHaveBeenCalledTimes(2);
    expect(feedback.toasts).toEqual(['用户凭证已过期', '用户凭证已过期']);
  });
});

describe('HTTP client requests', () => {
  it('adds the bearer token of the stored record, replacing any Authorization given', async () => {
    const { http, transport } = setup();
    await http.get('/x', { header: { Authorization: 'Basic zzz' } });
    expect(transport.sent[0].header).toEqual({ Authorization: 'Bearer abc' });
  });

  it('sends no Authorization without a stored token', async () => {
    const { http, transport } = setup({});
    await http.post('/x', { a: 1 }, { header: { Authorization: 'Basic zzz' } });
    expect(transport.sent[0].header).toEqual({ Authorization: 'Basic zzz' });
    await http.get('/y');
    expect(transport.sent[1].header).toEqual({});
  });

  it('sends an empty record when there is no body, and JSON records as they are', async () => {
    const { http, transport } = setup();
    await http.post('/x');
    await http.post('/y', { content: 'a&b', n: 2 });
    expect(transport.sent.map((s) => s.data)).toEqual([{}, { content: 'a&b', n: 2 }]);
  });

  it('encodes form bodies and query parameters', async () => {
    const { http, transport } = setup();
    await http.post('/f', { phone: '138 0000', code: 'a&b=c' }, { header: FORM });
    await http.get('/q', { params: { nickname: '小 明&', current: 2 } });
    await http.delete('/app/post?id=5', null, { header: FORM });
    expect(transport.sent[0].data).toBe('phone=138%200000&code=a%26b%3Dc');
    expect(transport.sent[1].url).toBe('http://api/q?nickname=%E5%B0%8F%20%E6%98%8E%26&current=2');
    expect(transport.sent[2].url).toBe('http://api/app/post?id=5');
    expect(transport.sent[2].data).toBe('');
  });

  it('sets 30 s on requests unless a request gives its own time-out', async () => {
    const { http, transport } = setup();
    await http.get('/a');
    await http.get('/b', { timeout: 5000 });
    expect(transport.sent.map((s) => s.timeout)).toEqual([30000, 5000]);
  });

  it('uploads with the bearer token and parses the text answer through the same hooks', async () => {
    const { http, transport, feedback } = setup();
    transport.on('UPLOAD /up', respond({ code: 1, msg: '仅支持图片文件', data: null }));
    await expect(http.upload('/up', { filePath: 'blob:1', name: 'file', timeout: 60000 })).rejects.toMatchObject({ msg: '仅支持图片文件' });
    expect(feedback.toasts).toEqual(['仅支持图片文件']);
    expect(transport.sent[0].header).toEqual({ Authorization: 'Bearer abc' });
    expect(transport.sent[0].upload).toMatchObject({ filePath: 'blob:1', name: 'file', timeout: 60000 });
  });
});

describe('errorCodeType', () => {
  it.each([
    [400, '错误的请求'], [401, '未授权，请重新登录'], [403, '拒绝访问'], [404, '请求错误,未找到该资源'],
    [405, '请求方法未允许'], [408, '请求超时'], [500, '服务器端出错'], [501, '网络未实现'], [502, '网络错误'],
    [503, '服务不可用'], [504, '网络超时'], [505, 'http版本不支持该请求'], [418, '其他连接错误 --418'],
  ])('%i → %s', (status, text) => {
    expect(errorCodeType(status)).toBe(text);
  });
});

describe('HTTP client without a network', () => {
  function offlineSetup() {
    const base = setup();
    const listeners = new Set<(online: boolean) => void>();
    const network = {
      online: false,
      onChange(listener: (online: boolean) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const http = createHttp({ baseUrl: 'http://api', transport: base.transport, accessToken: () => 'abc', feedback: base.feedback, onExpired: base.onExpired, network });
    const comeBack = () => {
      network.online = true;
      for (const listener of [...listeners]) listener(true);
    };
    return { ...base, http, network, comeBack, listeners };
  }

  it('holds a reading that found no network and sends it again once the network is back, without a toast', async () => {
    const { http, transport, feedback, comeBack, listeners } = offlineSetup();
    transport.on('GET /feed', { fail: 'request:fail' });
    let answer: unknown = null;
    void http.get('/feed').then((v) => (answer = v));
    // It waits for the network.
    await vi.waitFor(() => expect(listeners.size).toBe(1));
    expect(transport.find('GET /feed')).toHaveLength(1);
    expect(answer).toBeNull();
    expect(feedback.toasts).toEqual([]);

    transport.on('GET /feed', respond({ code: 0, msg: '', data: { records: [] } }));
    comeBack();
    await vi.waitFor(() => expect(answer).toEqual({ code: 0, msg: '', data: { records: [] } }));
    expect(transport.find('GET /feed')).toHaveLength(2);
    expect(feedback.toasts).toEqual([]);
    // Nothing is left listening for the network.
    expect(listeners.size).toBe(0);
  });

  it('fails a sending request and an upload at once and quietly, and still tells a time-out', async () => {
    const { http, transport, feedback } = offlineSetup();
    transport.on('POST /post', { fail: 'request:fail' });
    transport.on('UPLOAD /up', { fail: 'uploadFile:fail' });
    transport.on('GET /slow', { fail: 'request:fail timeout' });
    await expect(http.post('/post', { content: '你好' })).rejects.toBeInstanceOf(HttpFailure);
    await expect(http.upload('/up', { filePath: 'blob:a', name: 'file' })).rejects.toBeInstanceOf(HttpFailure);
    expect(feedback.toasts).toEqual([]);
    await expect(http.get('/slow')).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
    expect(feedback.toasts).toEqual(['链接超时']);
  });

  it('tells a failure as before while the device says it is online', async () => {
    const { http, transport, feedback, comeBack } = offlineSetup();
    comeBack();
    transport.on('GET /x', { fail: 'request:fail' });
    await expect(http.get('/x')).rejects.toBeInstanceOf(HttpFailure);
    expect(feedback.toasts).toEqual(['请求错误请刷新重试']);
  });
});
