import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { checkText, fields, has, isPhone, isSixDigits, requiredId, text, type TextRule } from '../../core/input';
import { waitText } from '../../core/limits';
import { hashPasswordAsync, verifyPasswordAsync } from '../../core/passwords';
import { normaliseIdNumber } from './identity';
import { pictureInfoOfBuffer } from './images';
import { payPasswordLockedMsg } from './payPassword';
import {
  findUser, findUserByPhone, idNumberTaken, insertUser, revokeOtherTokens, revokeToken, revokeUserTokens, setPasswordHash,
  setPhone, signedInAt, updateProfile, userIdByInviteCode, verifyRealName, type ProfileColumn,
} from './queries';
import { liveToken, signedIn } from './sessions';
import { pictureAddress, toPublicUser, toUserRecord } from './users';

const base = '/app/appuser';

const NICKNAME_MAX = 20;
const INTRODUCTION_MAX = 200;
const REAL_NAME_MAX = 50;
// A phone change needs a password sign-in this recent, so a token alone cannot move the account.
const FRESH_SIGN_IN_MS = 10 * 60_000;

const profileRules: Record<'nickname' | 'introduction', TextRule> = {
  nickname: { max: NICKNAME_MAX, empty: '昵称不能为空', tooLong: `昵称不能超过${NICKNAME_MAX}个字`, invalid: '昵称包含无效字符' },
  introduction: { max: INTRODUCTION_MAX, lines: true, tooLong: `简介不能超过${INTRODUCTION_MAX}个字`, invalid: '简介包含无效字符' },
};
const realNameRule: TextRule = { max: REAL_NAME_MAX, empty: '请填写姓名', tooLong: '姓名格式不正确', invalid: '姓名格式不正确' };

function passwordProblem(password: string): string | null {
  if (password.length < 6) return '密码长度不能少于6位';
  if (password.length > 64) return '密码长度不能超过64位';
  return null;
}

const ID_NUMBER_TAKEN = '该身份证号已被认证';

const INVITE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function newInviteCode(isTaken: (code: string) => boolean): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('');
    if (!isTaken(code)) return code;
  }
}

/** The face photo as the app sends it: standard Base64 of a JPEG, PNG or WebP file. */
function decodeFacePhoto(value: string, limit: number): { buf: Buffer; ext: string } | null {
  const b64 = value.replace(/^data:image\/[\w+.-]+;base64,/, '').replace(/\s+/g, '');
  if (b64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null;
  const buf = Buffer.from(b64, 'base64');
  if (buf.length > limit) return null;
  const kind = pictureInfoOfBuffer(buf)?.kind;
  return kind === 'jpg' || kind === 'png' || kind === 'webp' ? { buf, ext: kind } : null;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sms, payPasswords, passwordGuesses } = app;

  app.get(`${base}/details`, signedIn, async (request) => ok(toUserRecord(request, request.user)));

  app.get<{ Params: { id: string } }>(`${base}/details/:id`, signedIn, async (request) => {
    const id = requiredId(request.params.id);
    const row = id === null ? undefined : findUser(db, id);
    return row ? ok(toPublicUser(request, row)) : fail('用户不存在');
  });

  app.post(`${base}/logout`, signedIn, async (request) => {
    revokeToken(db, request.accessToken);
    return ok(null);
  });

  app.post(`${base}/changePhone`, signedIn, async (request) => {
    const signedInAtMs = signedInAt(db, request.accessToken);
    if (signedInAtMs === null || config.now() - signedInAtMs > FRESH_SIGN_IN_MS) return fail('请重新登录后再更换手机号');
    const body = fields(request.body);
    const phone = text(body.phone).trim();
    if (!isPhone(phone)) return fail('手机号格式不正确');
    const checked = sms.check(phone, text(body.code).trim());
    if (!checked.ok) return fail(checked.msg);
    const holder = findUserByPhone(db, phone);
    if (holder && holder.id !== request.user.id) return fail('该手机号已被使用');
    setPhone(db, request.user.id, phone);
    revokeOtherTokens(db, request.user.id, request.accessToken);
    sms.consume(phone);
    return ok(null, '修改成功');
  });

  app.post(`${base}/updateUserInfo`, signedIn, async (request) => {
    const body = fields(request.body);
    const columns: Partial<Record<ProfileColumn, string | null>> = {};
    for (const key of ['nickname', 'introduction'] as const) {
      if (!has(body, key)) continue;
      const value = body[key];
      if (typeof value !== 'string') return fail('资料格式不正确');
      const checked = checkText(value.trim(), profileRules[key]);
      if (!checked.ok) return fail(checked.msg);
      columns[key] = checked.value;
    }
    for (const [key, column] of [['avatar', 'avatar'], ['coverImg', 'cover_img']] as const) {
      if (!has(body, key)) continue;
      const value = body[key];
      const stored = value === null ? null : typeof value === 'string' ? pictureAddress(request, value) : undefined;
      if (stored === undefined) return fail('图片地址无效');
      columns[column] = stored;
    }
    let payHash: string | null = null;
    const alreadySet = () => fail('支付密码已设置，请通过修改支付密码更改');
    if (has(body, 'payPassword')) {
      const payPassword = text(body.payPassword);
      if (!isSixDigits(payPassword)) return fail('支付密码必须为6位数字');
      // Setting it here is for the first time only; replacing one needs the old one (changePayPassword).
      if (request.user.pay_password_hash) return alreadySet();
      payHash = await payPasswords.hash(payPassword);
    }
    const done = db.transaction(() => {
      // Another request may have set it while this one was hashing.
      if (payHash !== null && findUser(db, request.user.id)?.pay_password_hash) return false;
      updateProfile(db, request.user.id, columns);
      if (payHash !== null) payPasswords.store(request.user.id, payHash);
      return true;
    })();
    return done ? ok(null, '修改成功') : alreadySet();
  });

  app.post(`${base}/forgotPassword`, async (request) => {
    const body = fields(request.body);
    const phone = text(body.phone).trim();
    if (!isPhone(phone)) return fail('手机号格式不正确');
    const checked = sms.check(phone, text(body.code).trim());
    if (!checked.ok) return fail(checked.msg);
    const user = findUserByPhone(db, phone);
    if (!user) return fail('该手机号未注册');
    const password = text(body.newPassword);
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    const hash = await hashPasswordAsync(password);
    // While hashing, a second request may have used the code, or the number may have moved.
    if (!sms.check(phone, text(body.code).trim()).ok || findUserByPhone(db, phone)?.id !== user.id) {
      return fail('验证码已过期，请重新获取');
    }
    setPasswordHash(db, user.id, hash);
    // Recovered from the settings while signed in: that session goes on, every other one ends.
    const asking = liveToken(request);
    if (asking && asking.userId === user.id) revokeOtherTokens(db, user.id, asking.token);
    else revokeUserTokens(db, user.id);
    sms.consume(phone);
    return ok(null, '修改成功');
  });

  app.post(`${base}/changePassword`, signedIn, async (request) => {
    const body = fields(request.body);
    // A wrong old password counts as a failed sign-in of the phone: a token is no unlimited oracle.
    const checked = await passwordGuesses.run(request.user.phone, request.ip, async () =>
      (await verifyPasswordAsync(text(body.oldPassword), request.user.password_hash)) || false);
    if ('waitMs' in checked) return fail(`原密码错误次数过多，请${waitText(checked.waitMs)}后再试`);
    if (!checked.value) return fail('原密码错误');
    const password = text(body.newPassword);
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    const hash = await hashPasswordAsync(password);
    setPasswordHash(db, request.user.id, hash);
    revokeUserTokens(db, request.user.id);
    return ok(null, '修改成功');
  });

  app.get(`${base}/hasSetPayPassword`, signedIn, async (request) => ok(request.user.pay_password_hash !== null));

  app.post(`${base}/changePayPassword`, signedIn, async (request) => {
    const body = fields(request.body);
    const password = text(body.newPassword);
    if (!isSixDigits(password)) return fail('支付密码必须为6位数字');
    switch (await payPasswords.check(request.user.id, text(body.oldPassword))) {
      case 'unset': return fail('尚未设置支付密码');
      case 'locked': return fail(payPasswordLockedMsg);
      case 'wrong': return fail('原支付密码错误');
      case 'ok': break;
    }
    payPasswords.store(request.user.id, await payPasswords.hash(password));
    return ok(null, '修改成功');
  });

  app.post(`${base}/forgotPayPassword`, signedIn, async (request) => {
    const body = fields(request.body);
    const password = text(body.newPassword);
    if (!isSixDigits(password)) return fail('支付密码必须为6位数字');
    const { phone } = request.user;
    const code = text(body.code).trim();
    const checked = sms.check(phone, code);
    if (!checked.ok) return fail(checked.msg);
    const hash = await payPasswords.hash(password);
    // While hashing, a second request may have used the code.
    if (!sms.check(phone, code).ok) return fail('验证码已过期，请重新获取');
    payPasswords.store(request.user.id, hash);
    sms.consume(phone);
    return ok(null, '修改成功');
  });

  const facesDir = join(config.dataDir, 'private', 'faces');
  app.post(`${base}/authenticate`, {
    ...signedIn,
    // Room for the Base64 photo (4/3 of the picture) and the other fields.
    bodyLimit: Math.ceil(config.uploadLimit / 3) * 4 + 64 * 1024,
    errorHandler(error: FastifyError, _request, reply) {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(fail('人身核验照片无效'));
      throw error;
    },
  }, async (request) => {
    const body = fields(request.body);
    const rawName = text(body.realName);
    const rawId = text(body.idNumber);
    const faceImg = text(body.faceImg);
    if (rawName.trim() === '') return fail('请填写姓名');
    if (rawId.trim() === '') return fail('请填写身份证号');
    if (faceImg === '') return fail('请上传人身核验照片');
    if (request.user.authentication === 1) return fail('已完成实名认证');
    const name = checkText(rawName, realNameRule);
    if (!name.ok) return fail(name.msg);
    const realName = name.value;
    const idNumber = normaliseIdNumber(rawId, config.now());
    if (!idNumber) return fail('身份证号格式不正确');
    if (idNumberTaken(db, idNumber, request.user.id)) return fail(ID_NUMBER_TAKEN);
    const photo = decodeFacePhoto(faceImg, config.uploadLimit);
    if (!photo) return fail('人身核验照片无效');

    mkdirSync(facesDir, { recursive: true, mode: 0o700 });
    const file = `${request.user.id}-${randomBytes(8).toString('hex')}.${photo.ext}`;
    writeFileSync(join(facesDir, file), photo.buf, { mode: 0o600 });
    if (!verifyRealName(db, request.user.id, realName, idNumber, file)) {
      unlinkSync(join(facesDir, file));
      // Another request verified this account, or another one with this number, in the meantime.
      return fail(idNumberTaken(db, idNumber, request.user.id) ? ID_NUMBER_TAKEN : '已完成实名认证');
    }
    return ok(null, '认证成功');
  });

  app.get(`${base}/realName`, signedIn, async (request) => {
    const { authentication, real_name: realName, id_number: idNumber } = request.user;
    return ok(authentication === 1 && realName && idNumber ? { realName, idNumber } : null);
  });

  app.get(`${base}/extendInfo`, signedIn, async (request) => ok({ wxOpenid: request.user.wx_openid }));

  app.post(`${base}/registerCode`, async (request) => {
    const phone = text(fields(request.body).phone).trim();
    // Refusals are successful answers with data false: the pages show their msg.
    if (!isPhone(phone)) return ok(false, '手机号格式不正确');
    const sent = sms.send(phone, request.ip);
    return sent.sent ? ok(true, '验证码已发送') : ok(false, sent.msg);
  });

  app.post(`${base}/register`, async (request) => {
    const body = fields(request.body);
    const phone = text(body.phone).trim();
    if (!isPhone(phone)) return fail('手机号格式不正确');
    // The code first: only whoever holds the phone learns that it is registered.
    const code = text(body.code).trim();
    const checked = sms.check(phone, code);
    if (!checked.ok) return fail(checked.msg);
    if (findUserByPhone(db, phone)) return fail('该手机号已注册');
    const password = text(body.rawPassword);
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    const inviteCode = text(body.inviteCode).trim().toUpperCase();
    let inviterId: number | null = null;
    if (inviteCode !== '') {
      const inviter = userIdByInviteCode(db, inviteCode);
      if (inviter === undefined) return fail('邀请码无效');
      inviterId = inviter;
    }
    const hash = await hashPasswordAsync(password);
    // While hashing, a second request may have used the code and registered the phone.
    if (!sms.check(phone, code).ok) return fail('验证码已过期，请重新获取');
    if (findUserByPhone(db, phone)) return fail('该手机号已注册');
    const ownCode = newInviteCode((c) => userIdByInviteCode(db, c) !== undefined);
    const userId = insertUser(db, {
      phone, passwordHash: hash, nickname: `用户${phone.slice(-4)}`, inviteCode: ownCode, inviterId, at: config.now(),
    });
    sms.consume(phone);
    return ok({ userId }, '注册成功');
  });
}
