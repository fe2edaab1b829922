import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { respond } from '@fakes';
import { useLogin } from '@/pages/login/useLogin';
import { usePolicy } from '@/pages/xieyi/usePolicy';

const TOKEN = { access_token: 'tok-new', token_type: 'bearer', expires_in: 3600, scope: 'server' };
const USER = { userId: 7, username: '13800000000', phone: '13800000000', nickname: '阿木' };

/** A backend that signs the user in, logging every request, IM call and storage write in order. */
function signInBackend(h: Harness, log: string[]) {
  const t = h.platform.transport;
  const answer = (route: string, body: unknown) =>
    t.on(route, (req) => {
      log.push(`${req.method} ${req.path} auth=${req.header.Authorization ?? '-'}`);
      return respond(body);
    });
  answer('POST /auth/oauth2/token', TOKEN);
  answer('GET /app/appuser/details', { code: 0, msg: 'ok', data: USER });
  answer('GET /app/appuser/extendInfo', { code: 0, msg: 'ok', data: { wxOpenid: '' } });
  answer('GET /live/tencent/userSig', { code: 0, msg: 'ok', data: 'sig-7' });
  answer('GET /app/appuser/realName', { code: 0, msg: 'ok', data: { realName: '张三', idNumber: '110101199003077777' } });
  const storage = h.platform.storage;
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    log.push(`store ${key}`);
    set(key, value);
  };
  const login = h.im.login.bind(h.im);
  h.im.login = (o) => {
    log.push(`im login ${o.userID} ${o.userSig}`);
    return login(o);
  };
}

async function openLogin(storage: Record<string, unknown> = {}) {
  const h = createHarness({ storage });
  const log: string[] = [];
  signInBackend(h, log);
  const { vm } = await h.open('/pages/login/login', useLogin);
  return { h, vm, log };
}

function fill(vm: ReturnType<typeof useLogin>, phone: string, password: string, agreement = true) {
  vm.model.userInfo.phone = phone;
  vm.model.userInfo.password = password;
  if (agreement !== vm.state.agreement) vm.toggleAgreement();
}

describe('login page', () => {
  it('clears the whole device storage each time it shows', async () => {
    const { h } = await openLogin({ token: { access_token: 'old' }, userInfo: USER, backgrorundImg: 'x.png', PullUrlRmtp: 'rtmp://x' });
    expect(h.platform.storage.data.size).toBe(0);
    h.platform.storage.set('token', { access_token: 'again' });
    await h.ctx.nav.push('/pages/xieyi/xieyi');
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.storage.data.size).toBe(0);
    expect(h.im.calls).toEqual([]);
  });

  it('signs in step by step: token, details, extended record, signature, IM, user record, real name, circle tab', async () => {
    const { h, vm, log } = await openLogin();
    fill(vm, '13800000000', 'lumora123');
    await vm.handleLogin();
    await h.flush();

    expect(log).toEqual([
      'POST /auth/oauth2/token auth=Basic bHVtb3JhLWFwcDpsdW1vcmEtZGV2LXNlY3JldA==',
      'store token',
      'GET /app/appuser/details auth=Bearer tok-new',
      'GET /app/appuser/extendInfo auth=Bearer tok-new',
      'GET /live/tencent/userSig auth=Bearer tok-new',
      'im login 7 sig-7',
      'store userInfo',
      'GET /app/appuser/realName auth=Bearer tok-new',
    ]);
    const token = h.platform.transport.last('POST /auth/oauth2/token');
    expect(token?.header['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(token?.form).toEqual({ username: '13800000000', password: 'lumora123', grant_type: 'password', scope: 'server' });

    expect(h.platform.storage.get('token')).toEqual(TOKEN);
    expect(h.platform.storage.get('userInfo')).toEqual({
      ...USER, userSig: 'sig-7', textEndinfo: { wxOpenid: '' }, imInfo: { code: 0, data: {} },
    });
    expect(h.ctx.store.realName.realName).toEqual({ realName: '张三', idNumber: '110101199003077777' });
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a user without a real-name record signs in and the real-name module is left as it was', async () => {
    const { h, vm } = await openLogin();
    h.ctx.store.realName.setRealNameMethod({ realName: '旧的' });
    h.platform.transport.ok('GET /app/appuser/realName', null);
    fill(vm, '13800000000', 'lumora123');
    await vm.handleLogin();
    await h.flush();
    expect(h.ctx.store.realName.realName).toEqual({ realName: '旧的' });
    expect(h.top()).toBe('/pages/bbs/bbs');
  });

  it('an unreachable IM service does not stop the sign-in; imInfo keeps the failure', async () => {
    const { h, vm } = await openLogin();
    h.im.queue.login = [{ error: { code: 70001, message: '用户签名无效' } }];
    fill(vm, '13800000000', 'lumora123');
    await vm.handleLogin();
    await h.flush();
    expect((h.platform.storage.get('userInfo') as { imInfo: unknown }).imInfo).toEqual({ code: 70001, message: '用户签名无效' });
    expect(h.top()).toBe('/pages/bbs/bbs');
  });

  it.each([
    ['', '', true, '请填写手机号'],
    ['', 'lumora123', true, '请填写手机号'],
    ['13800000000', '', true, '请填写密码'],
    ['13800000000', '   ', true, '请填写密码'],
    ['13800000000', 'lumora123', false, '请勾选协议后登陆'],
    ['', '', false, '请填写手机号'],
  ])('phone %j, password %j, agreement %s: the toast "%s" and nothing sent', async (phone, password, agreement, toast) => {
    const { h, vm } = await openLogin();
    fill(vm, phone, password, agreement);
    await vm.handleLogin();
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual([toast]);
    expect(h.platform.transport.sent).toEqual([]);
    expect(h.top()).toBe('/pages/login/login');
  });

  // The client shows a refusal's msg unless the request is silenced; the page shows it once more.
  it.each([
    ['token refused (3)', 'POST /auth/oauth2/token', '用户名或密码错误', 2],
    ['details (4)', 'GET /app/appuser/details', '用户不存在', 2],
    ['extended record (5)', 'GET /app/appuser/extendInfo', '读取失败', 2],
    ['IM signature (6)', 'GET /live/tencent/userSig', '签名失败', 2],
    ['real name (10, silenced)', 'GET /app/appuser/realName', '查询失败', 1],
  ])('a refusal at %s clears the storage again, shows its msg and stays', async (_step, route, msg, times) => {
    const { h, vm } = await openLogin();
    h.platform.transport.refuse(route, msg);
    fill(vm, '13800000000', 'lumora123');
    await vm.handleLogin();
    await h.flush();
    expect(h.platform.storage.data.size).toBe(0);
    expect(h.platform.feedback.toasts).toEqual(Array<string>(times).fill(msg));
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/login/login']);
    // Nothing after the failing step goes out.
    expect(h.platform.transport.sent.at(-1)?.path).toBe(route.split(' ')[1]);
  });

  it('a transport failure after the token was stored: storage cleared, only the client\'s own toast', async () => {
    const { h, vm } = await openLogin();
    h.platform.transport.on('GET /app/appuser/details', respond('', 500));
    fill(vm, '13800000000', 'lumora123');
    await vm.handleLogin();
    await h.flush();
    expect(h.platform.storage.data.size).toBe(0);
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    expect(h.top()).toBe('/pages/login/login');
    expect(h.im.calls).toEqual([]);
  });

  it('the agreement survives a visit to the privacy page; the links open their pages', async () => {
    const { h, vm } = await openLogin();
    vm.toggleAgreement();
    vm.openPolicy();
    await h.flush();
    expect(h.top()).toBe('/pages/xieyi/xieyi');
    await h.ctx.nav.back();
    await h.flush();
    expect(vm.state.agreement).toBe(true);
    vm.forgotPassword();
    await h.flush();
    expect(h.top()).toBe('/pages/my/updateUserPassword/updateUserPassword');
    await h.ctx.nav.back();
    vm.register();
    await h.flush();
    expect(h.top()).toBe('/pages/register/register');
  });
});

describe('privacy page', () => {
  it('shows the policy address of the settings', async () => {
    const h = createHarness();
    const { vm } = await h.open('/pages/xieyi/xieyi', usePolicy);
    expect(vm.state.url).toBe('http://api.test/files/policy.html');
  });
});
