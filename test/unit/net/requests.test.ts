import { describe, expect, it } from 'vitest';
import { createHarness } from '../harness';
import type { Api } from '@/net/api';
import { required, ValidationError } from '@/utils/forms';

type Row = [string, (api: Api) => Promise<unknown>, string, string, Record<string, unknown> | string | null, boolean];

// operation, call, method, path, body as sent (form bodies decoded), silenced
const rows: Row[] = [
  ['userInfo (own)', (a) => a.account.userInfo(), 'GET', '/app/appuser/details', {}, false],
  ['userLogout', (a) => a.user.userLogout(), 'POST', '/app/appuser/logout', {}, false],
  ['updateUserPhone', (a) => a.user.updateUserPhone({ phone: '13900000000', code: '123456' }), 'POST', '/app/appuser/changePhone', 'phone=13900000000&code=123456', true],
  ['updateUserInfo', (a) => a.user.updateUserInfo({ nickname: '新名字' }), 'POST', '/app/appuser/updateUserInfo', { nickname: '新名字' }, false],
  ['userInfo (by id)', (a) => a.user.userInfo(42), 'GET', '/app/appuser/details/42', {}, false],
  ['userForgotPassword', (a) => a.user.userForgotPassword({ phone: '1', code: '2', newPassword: '3' }), 'POST', '/app/appuser/forgotPassword', 'phone=1&code=2&newPassword=3', true],
  ['userPasswordUpdate', (a) => a.user.userPasswordUpdate({ newPassword: 'n', oldPassword: 'o' }), 'POST', '/app/appuser/changePassword', 'newPassword=n&oldPassword=o', true],
  ['hasSetPayPassword', (a) => a.user.hasSetPayPassword(), 'GET', '/app/appuser/hasSetPayPassword', {}, false],
  ['userChangePayPassword', (a) => a.user.userChangePayPassword({ newPassword: '111111', oldPassword: '222222' }), 'POST', '/app/appuser/changePayPassword', 'newPassword=111111&oldPassword=222222', true],
  ['userForgotPayPassword', (a) => a.user.userForgotPayPassword({ code: '9', newPassword: '111111' }), 'POST', '/app/appuser/forgotPayPassword', 'code=9&newPassword=111111', true],
  ['userAuthenticate', (a) => a.user.userAuthenticate({ realName: '张三', idNumber: 'x', faceImg: 'AAAA' }), 'POST', '/app/appuser/authenticate', { realName: '张三', idNumber: 'x', faceImg: 'AAAA' }, false],
  ['userGetextendInfo', (a) => a.user.userGetextendInfo(), 'GET', '/app/appuser/extendInfo', {}, false],
  ['realname', (a) => a.realName.realname({ realName: '张三', idNumber: 'x', faceImg: 'AAAA' }), 'POST', '/app/appuser/authenticate', { realName: '张三', idNumber: 'x', faceImg: 'AAAA' }, true],
  ['authencation', (a) => a.realName.authencation(), 'GET', '/app/appuser/realName', {}, true],
  ['getRegisterCode', (a) => a.sms.getRegisterCode('13800000000'), 'POST', '/app/appuser/registerCode', 'phone=13800000000', true],
  ['registerUser', (a) => a.sms.registerUser({ phone: '1', code: '2', rawPassword: '3' }), 'POST', '/app/appuser/register', { phone: '1', code: '2', rawPassword: '3' }, true],
  ['tencentUserSig', (a) => a.im.tencentUserSig(), 'GET', '/live/tencent/userSig', {}, false],
  ['registToIm', (a) => a.im.registToIm(), 'POST', '/live/tencent/registToIm', {}, false],
];

describe('account, user, real-name, SMS and IM requests', () => {
  it.each(rows)('%s', async (_name, call, method, path, body, silenced) => {
    const h = createHarness({ user: { userId: 1 } });
    h.platform.transport.on(`${method} ${path}`, { statusCode: 200, data: { code: 1, msg: '拒绝', data: null }, header: {} });
    await expect(call(h.ctx.api)).rejects.toMatchObject({ msg: '拒绝' });
    const sent = h.platform.transport.sent[0];
    expect([sent.method, sent.path]).toEqual([method, path]);
    if (typeof body === 'string') {
      expect(sent.data).toBe(body);
      expect(sent.header['Content-Type']).toBe('application/x-www-form-urlencoded');
    } else {
      expect(sent.data).toEqual(body);
      expect(sent.header['Content-Type']).toBeUndefined();
    }
    expect(sent.header.Authorization).toBe('Bearer tok-1');
    expect(h.platform.feedback.toasts).toEqual(silenced ? [] : ['拒绝']);
  });

  it('the token request sends the form with Basic client credentials and no bearer', async () => {
    const h = createHarness();
    h.platform.transport.on('POST /auth/oauth2/token', { statusCode: 200, data: { access_token: 'new', expires_in: 3600 }, header: {} });
    await expect(h.ctx.api.account.login({ username: '13800000000', password: 'p w&' })).resolves.toEqual({ access_token: 'new', expires_in: 3600 });
    const sent = h.platform.transport.sent[0];
    expect(sent.form).toEqual({ username: '13800000000', password: 'p w&', grant_type: 'password', scope: 'server' });
    expect(sent.header.Authorization).toBe(`Basic ${btoa('lumora-app:lumora-dev-secret')}`);
  });

  it('upload sends one file in "file" and uploads sends every file in "files" with the list as text, both 60 s', async () => {
    const h = createHarness({ user: { userId: 1 } });
    h.platform.transport.ok('UPLOAD /app/resource/upload', { url: 'http://f/1.png' });
    h.platform.transport.ok('UPLOAD /app/resource/uploads', []);
    await h.ctx.api.upload.upload('blob:a');
    await h.ctx.api.upload.uploads(['blob:a', 'blob:b']);
    const [one, many] = h.platform.transport.sent;
    expect(one.upload).toMatchObject({ filePath: 'blob:a', name: 'file', formData: {}, timeout: 60000 });
    expect(many.upload).toMatchObject({
      files: [{ name: 'files', uri: 'blob:a' }, { name: 'files', uri: 'blob:b' }],
      formData: { files: '["blob:a","blob:b"]' },
      timeout: 60000,
    });
  });
});

describe('required', () => {
  it.each([
    ['', false], ['   ', false], [null, false], [undefined, false], ['0', true], ['abc', true], [0, true],
  ])('%j present: %s', (value, ok) => {
    if (ok) {
      expect(() => required(value, '请填写手机号')).not.toThrow();
      return;
    }
    let thrown: unknown = null;
    try {
      required(value, '请填写手机号');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect(thrown).toMatchObject({ type: 'validate', message: '请填写手机号' });
  });
});
