import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import { respond } from '@fakes';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { useUserInfo } from '@/pages/my/userInfo/useUserInfo';
import { useAvatar } from '@/pages/my/userInfo/avatar/useAvatar';
import { useLiveCover } from '@/pages/my/userInfo/liveCover/useLiveCover';
import { useNickName } from '@/pages/my/userInfo/nickName/useNickName';
import { useBriefIntroduction } from '@/pages/my/userInfo/briefIntroduction/useBriefIntroduction';
import { useRealName } from '@/pages/my/userInfo/realName/useRealName';
import { useLogin } from '@/pages/login/useLogin';
import type { PagePath } from '@/context/pages';

afterEach(() => vi.useRealTimers());

const HUB = '/pages/my/userInfo/userInfo';
const USER = { userId: 7, nickname: '阿木', introduction: '爱摄影', avatar: 'http://api.test/files/a.png', coverImg: 'http://api.test/files/c.png', authentication: 0 };

describe('profile hub', () => {
  it('refreshes the stored record on every show, login additions gone', async () => {
    const h = createHarness({ user: { ...USER, userSig: 'sig', imInfo: {} } });
    h.platform.transport.ok('GET /app/appuser/details', { ...USER, nickname: '新' });
    const { vm } = await h.open(HUB, useUserInfo);
    expect(h.ctx.store.userInfo.userInfo).toEqual({ ...USER, nickname: '新' });
    h.model('/pages/my/userInfo/avatar/avatar', () => ({}));
    vm.handleRow(vm.rows.value[0]);
    await h.flush();
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.transport.find('GET /app/appuser/details')).toHaveLength(2);
  });

  it('lists its five rows in order with their icons and targets', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/details', USER);
    const { vm } = await h.open(HUB, useUserInfo);
    expect(vm.rows.value.map((r) => [r.title, r.icon, r.url])).toEqual([
      ['个人头像', '../../../static/my/user_a.png', '/pages/my/userInfo/avatar/avatar'],
      ['个人昵称', '../../../static/my/user_nickname.png', '/pages/my/userInfo/nickName/nickName'],
      ['实名认证', '../../../static/my/user_d.png', '/pages/my/myProfile/authentication/authentication'],
      ['直播封面', '../../../static/my/a_b.png', '/pages/my/userInfo/liveCover/liveCover'],
      ['个人简介', '../../../static/my/user_c.png', '/pages/my/userInfo/briefIntroduction/briefIntroduction'],
    ]);
  });

  it.each([
    [0, '/pages/my/myProfile/authentication/authentication'],
    [1, '/pages/my/userInfo/realName/realName'],
    [undefined, '/pages/my/myProfile/authentication/authentication'],
  ])('"实名认证" with a fresh authentication %s opens %s', async (authentication, path) => {
    // The held record says the opposite: the server's answer decides.
    const h = createHarness({ user: { ...USER, authentication: authentication ? 0 : 1 } });
    h.platform.transport.ok('GET /app/appuser/details', { ...USER, authentication });
    const { vm } = await h.open(HUB, useUserInfo);
    vm.handleRow(vm.rows.value.find((r) => r.title === '实名认证')!);
    await h.flush();
    expect(h.top()).toBe(path);
  });
});

type PictureModel = (page: PageHandle, ctx: AppContext) => { state: object; handleChange(): Promise<void> };
const pictureEditors: { name: string; path: string; model: PictureModel; field: 'avatar' | 'coverImg' }[] = [
  { name: 'avatar', path: '/pages/my/userInfo/avatar/avatar', model: useAvatar, field: 'avatar' },
  { name: 'live cover', path: '/pages/my/userInfo/liveCover/liveCover', model: useLiveCover, field: 'coverImg' },
];

describe.each(pictureEditors)('$name editor', ({ path, model, field }) => {
  async function openEditor() {
    const h = createHarness({ user: USER });
    const { vm } = await h.open(path, model);
    const state = vm.state as Record<string, string>;
    return { h, vm, state };
  }

  it('shows the stored picture on every show without asking the server', async () => {
    const { h, state } = await openEditor();
    expect(state[field]).toBe(USER[field]);
    expect(h.platform.transport.sent).toEqual([]);
  });

  it('uploads the chosen picture, shows its address at once and saves that one field', async () => {
    const { h, vm, state } = await openEditor();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:local-1']);
    h.platform.transport.ok('UPLOAD /app/resource/upload', { url: 'http://api.test/uploads/new.png', ossId: 3 });
    h.platform.transport.on('POST /app/appuser/updateUserInfo', () => {
      expect(state[field]).toBe('http://api.test/uploads/new.png');
      return respond({ code: 0, msg: '修改成功', data: null });
    });
    await vm.handleChange();

    expect(h.platform.feedback.sheets).toEqual([['拍照', '从手机相册选择']]);
    expect(h.platform.pictureRequests).toEqual([{ count: 1, sources: ['album'] }]);
    const upload = h.platform.transport.last('UPLOAD /app/resource/upload');
    expect(upload?.upload).toMatchObject({ filePath: 'blob:local-1', name: 'file', formData: {}, timeout: 60000 });
    expect(h.platform.transport.last('POST /app/appuser/updateUserInfo')?.data).toEqual({ [field]: 'http://api.test/uploads/new.png' });
    expect(h.platform.feedback.lastToast()).toBe('修改成功');
    expect(h.top()).toBe(path);
  });

  it('"拍照" takes the picture with the camera', async () => {
    const { h, vm } = await openEditor();
    h.platform.feedback.sheetAnswers.push(0);
    await vm.handleChange();
    expect(h.platform.pictureRequests).toEqual([{ count: 1, sources: ['camera'] }]);
  });

  it.each([
    ['the sheet', [null], []],
    ['the picture choice', [0], []],
  ])('canceling %s changes nothing', async (_step, sheet, pictures) => {
    const { h, vm, state } = await openEditor();
    h.platform.feedback.sheetAnswers.push(...sheet);
    h.platform.pictureAnswers.push(pictures);
    await vm.handleChange();
    expect(h.platform.transport.sent).toEqual([]);
    expect(state[field]).toBe(USER[field]);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a failed upload shows the client\'s toast only and saves nothing', async () => {
    const { h, vm, state } = await openEditor();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:x']);
    h.platform.transport.refuse('UPLOAD /app/resource/upload', '仅支持图片文件');
    await vm.handleChange();
    expect(h.platform.feedback.toasts).toEqual(['仅支持图片文件']);
    expect(h.platform.transport.find('POST /app/appuser/updateUserInfo')).toEqual([]);
    expect(state[field]).toBe(USER[field]);
  });

  it('a failed save keeps showing the uploaded picture, with the client\'s toast only', async () => {
    const { h, vm, state } = await openEditor();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:x']);
    h.platform.transport.ok('UPLOAD /app/resource/upload', { url: 'http://api.test/uploads/n.png' });
    h.platform.transport.on('POST /app/appuser/updateUserInfo', respond({ code: 500 }, 500));
    await vm.handleChange();
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    expect(state[field]).toBe('http://api.test/uploads/n.png');
  });

  it('an upload answer without an address saves nothing', async () => {
    const { h, vm, state } = await openEditor();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:x']);
    h.platform.transport.ok('UPLOAD /app/resource/upload', null);
    await vm.handleChange();
    expect(h.platform.transport.find('POST /app/appuser/updateUserInfo')).toEqual([]);
    expect(state[field]).toBe(USER[field]);
  });
});

type TextModel = (page: PageHandle, ctx: AppContext) => { state: object; handelSubmit(): Promise<void>; handleCancel(): void };
const textEditors: { name: string; path: PagePath; model: TextModel; field: 'nickname' | 'introduction' }[] = [
  { name: 'nickname', path: '/pages/my/userInfo/nickName/nickName', model: useNickName, field: 'nickname' },
  { name: 'introduction', path: '/pages/my/userInfo/briefIntroduction/briefIntroduction', model: useBriefIntroduction, field: 'introduction' },
];

describe.each(textEditors)('$name editor', ({ path, model, field }) => {
  async function openEditor() {
    vi.useFakeTimers();
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/details', { ...USER, nickname: '服务器昵称', introduction: '服务器简介' });
    h.model(HUB, () => ({}));
    await h.open(HUB, () => ({}));
    h.model(path, model);
    await h.ctx.nav.push(path);
    await h.flush();
    const page = h.stack.top!;
    const vm = h.vmOf<ReturnType<TextModel>>(page);
    const state = vm.state as Record<string, string>;
    return { h, vm, state };
  }

  const saved = field === 'nickname' ? '服务器昵称' : '服务器简介';

  it('puts the saved text in the box on every show, but keeps what is being typed when the app comes back', async () => {
    const { h, state } = await openEditor();
    expect(state[field]).toBe(saved);
    h.platform.transport.ok('GET /app/appuser/details', { ...USER, [field]: '别处改过' });
    h.platform.foreground(false);
    h.platform.foreground(true);
    await h.flush();
    expect(state[field]).toBe('别处改过');
    state[field] = '打了一半';
    h.platform.foreground(false);
    h.platform.foreground(true);
    await h.flush();
    expect(h.platform.transport.find('GET /app/appuser/details')).toHaveLength(3);
    expect(state[field]).toBe('打了一半');
  });

  it('sends the one field as typed, shows "修改成功" and goes back once the toast has ended', async () => {
    const { h, vm, state } = await openEditor();
    state[field] = '  新的文字 ';
    await vm.handelSubmit();
    expect(h.platform.transport.last('POST /app/appuser/updateUserInfo')?.data).toEqual({ [field]: '  新的文字 ' });
    expect(h.platform.feedback.lastToast()).toBe('修改成功');
    expect(h.top()).toBe(path);
    vi.advanceTimersByTime(1500);
    await h.flush();
    expect(h.top()).toBe(HUB);
  });

  it('sends an empty text too', async () => {
    const { h, vm, state } = await openEditor();
    state[field] = '';
    await vm.handelSubmit();
    expect(h.platform.transport.last('POST /app/appuser/updateUserInfo')?.data).toEqual({ [field]: '' });
  });

  it.each([
    // The server's reason stays readable: nothing covers it.
    ['a refusal that says why', respond({ code: 1, msg: '昵称不能超过20个字', data: null }), ['昵称不能超过20个字']],
    ['a refusal without a msg', respond({ code: 1, data: null }), ['请求错误请刷新重试', '修改失败']],
    ['an HTTP failure', respond({}, 502), ['请求错误请刷新重试', '修改失败']],
  ])('after %s shows the client\'s toast (then "修改失败" where it gave no reason) and stays with the text', async (_case, reply, toasts) => {
    const { h, vm, state } = await openEditor();
    h.platform.transport.on('POST /app/appuser/updateUserInfo', reply);
    state[field] = '太长的文字';
    await vm.handelSubmit();
    vi.advanceTimersByTime(5000);
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(toasts);
    expect(h.top()).toBe(path);
    expect(state[field]).toBe('太长的文字');
  });

  it('with the token expired ends on the login page with the client\'s "用户凭证已过期" alone', async () => {
    const { h, vm, state } = await openEditor();
    h.platform.transport.on('POST /app/appuser/updateUserInfo', respond({}, 424));
    state[field] = '新的文字';
    await vm.handelSubmit();
    vi.advanceTimersByTime(5000);
    await h.flush();
    expect([h.top(), h.platform.feedback.toasts]).toEqual(['/pages/login/login', ['用户凭证已过期']]);
  });

  it('"取消" goes back without saving', async () => {
    const { h, vm } = await openEditor();
    vm.handleCancel();
    await h.flush();
    expect(h.top()).toBe(HUB);
    expect(h.platform.transport.find('POST /app/appuser/updateUserInfo')).toEqual([]);
  });
});

describe('real-name view', () => {
  it('after a sign-out, the next user to sign in on the device sees empty rows, not the first user\'s record', async () => {
    const REAL_NAME = '/pages/my/userInfo/realName/realName';
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/realName', { realName: '张三', idNumber: '11010519491231002X' });
    const first = await h.open(REAL_NAME, useRealName);
    expect(first.vm.state).toMatchObject({ realName: '张三', idNumber: '11010519491231002X' });

    h.model('/pages/login/login', useLogin);
    h.ctx.signOut();
    await h.flush();
    expect(h.top()).toBe('/pages/login/login');
    // The second user has no record.
    const t = h.platform.transport;
    t.on('POST /auth/oauth2/token', respond({ access_token: 'tok-b', token_type: 'bearer', expires_in: 3600, scope: 'server' }));
    t.ok('GET /app/appuser/details', { userId: 8, nickname: '小白', authentication: 0 });
    t.ok('GET /live/tencent/userSig', 'sig-8');
    t.ok('GET /app/appuser/realName', null);
    const login = h.vmOf<ReturnType<typeof useLogin>>(h.stack.top as Parameters<typeof h.vmOf>[0]);
    login.model.userInfo.phone = '13800000001';
    login.model.userInfo.password = 'lumora123';
    if (!login.state.agreement) login.toggleAgreement();
    await login.handleLogin();
    await h.flush();
    expect(h.ctx.store.userInfo.userInfo).toMatchObject({ userId: 8 });

    const second = await h.open(REAL_NAME, useRealName);
    expect(second.vm.state).toMatchObject({ realName: '', idNumber: '' });
  });

  it('shows the held record on every show without asking', async () => {
    const h = createHarness({ user: USER });
    h.ctx.store.realName.setRealNameMethod({ realName: '张三', idNumber: '11010519491231002X' });
    const { vm, page } = await h.open('/pages/my/userInfo/realName/realName', useRealName);
    expect(vm.state).toMatchObject({ realName: '张三', idNumber: '11010519491231002X' });
    page.fire('show');
    await h.flush();
    expect(h.platform.transport.sent).toEqual([]);
  });

  it('with no record held (after a restart) asks the backend, shows it and keeps it in memory only', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/appuser/realName', { realName: '李四', idNumber: '110105194912310029' });
    const { vm, page } = await h.open('/pages/my/userInfo/realName/realName', useRealName);
    expect(vm.state).toMatchObject({ realName: '李四', idNumber: '110105194912310029', loading: false });
    expect(await h.ctx.store.realName.getRealNameMethod()).toEqual({ realName: '李四', idNumber: '110105194912310029' });
    expect([...h.platform.storage.data.keys()].sort()).toEqual(['token', 'userInfo']);
    page.fire('show');
    await h.flush();
    expect(h.platform.transport.find('GET /app/appuser/realName')).toHaveLength(1);
  });

  it.each([
    ['no record on the server', respond({ code: 0, msg: 'ok', data: null })],
    ['a refusal', respond({ code: 1, msg: '未认证', data: null })],
    ['no answer', respond('', 502)],
  ])('%s: empty rows, nothing shown for a silenced refusal', async (_label, reply) => {
    const h = createHarness({ user: USER });
    h.platform.transport.on('GET /app/appuser/realName', reply);
    const { vm } = await h.open('/pages/my/userInfo/realName/realName', useRealName);
    expect(vm.state).toMatchObject({ realName: '', idNumber: '' });
    expect(h.platform.feedback.toasts.filter((t) => t === '未认证')).toEqual([]);
  });
});
