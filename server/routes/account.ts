import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { authenticate, revokeToken, revokeUserTokens } from '../auth';
import { fail, ok } from '../envelope';
import { normaliseIdNumber } from '../identity';
import { sniffImage } from '../images';
import { fields, has, isPhone, isSixDigits, positiveId, text } from '../input';
import { hashPassword, verifyPassword } from '../passwords';
import { checkPayPassword, payPasswordLockedMsg, setPayPassword } from '../payPassword';
import { findUser, findUserByPhone, storedUrl, toPublicUser, toUserRecord } from '../users';

const base = '/app/appuser';
const signedIn = { preHandler: authenticate };

const NICKNAME_MAX = 20;
const INTRODUCTION_MAX = 200;
const REAL_NAME_MAX = 50;

function passwordProblem(password: string): string | null {
  if (password.length < 6) return '密码长度不能少于6位';
  if (password.length > 64) return '密码长度不能超过64位';
  return null;
}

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
  const kind = sniffImage(buf);
  return kind === 'jpg' || kind === 'png' || kind === 'webp' ? { buf, ext: kind } : null;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, sms } = app;
  const userByInvite = db.prepare('SELECT id FROM users WHERE invite_code = ?');

  app.get(`${base}/details`, signedIn, async (request) => ok(toUserRecord(request, request.user)));

  app.get<{ Params: { id: string } }>(`${base}/details/:id`, signedIn, async (request) => {
    const id = positiveId(request.params.id);
    const row = id === null ? undefined : findUser(db, id);
    return row ? ok(toPublicUser(request, row)) : fail('用户不存在');
  });

  app.post(`${base}/logout`, signedIn, async (request) => {
    revokeToken(db, request.accessToken);
    return ok(null);
  });

  app.post(`${base}/changePhone`, signedIn, async (request) => {
    const body = fields(request.body);
    const phone = text(body.phone).trim();
    if (!isPhone(phone)) return fail('手机号格式不正确');
    const checked = sms.check(phone, text(body.code).trim());
    if (!checked.ok) return fail(checked.msg);
    const holder = findUserByPhone(db, phone);
    if (holder && holder.id !== request.user.id) return fail('该手机号已被使用');
    // The phone is also the sign-in name.
    db.prepare('UPDATE users SET phone = ?, username = ? WHERE id = ?').run(phone, phone, request.user.id);
    sms.consume(phone);
    return ok(null, '修改成功');
  });

  app.post(`${base}/updateUserInfo`, signedIn, async (request) => {
    const body = fields(request.body);
    const columns: Record<string, string | null> = {};
    for (const [key, max, tooLong] of [
      ['nickname', NICKNAME_MAX, `昵称不能超过${NICKNAME_MAX}个字`],
      ['introduction', INTRODUCTION_MAX, `简介不能超过${INTRODUCTION_MAX}个字`],
    ] as const) {
      if (!has(body, key)) continue;
      const value = body[key];
      if (typeof value !== 'string') return fail('资料格式不正确');
      if ([...value.trim()].length > max) return fail(tooLong);
      columns[key] = value.trim();
    }
    for (const [key, column] of [['avatar', 'avatar'], ['coverImg', 'cover_img']] as const) {
      if (!has(body, key)) continue;
      const value = body[key];
      const stored = value === null ? null : typeof value === 'string' ? storedUrl(value) : undefined;
      if (stored === undefined) return fail('图片地址无效');
      columns[column] = stored;
    }
    let payPassword: string | null = null;
    if (has(body, 'payPassword')) {
      payPassword = text(body.payPassword);
      if (!isSixDigits(payPassword)) return fail('支付密码必须为6位数字');
      // Setting it here is for the first time only; replacing one needs the old one (changePayPassword).
      if (request.user.pay_password_hash) return fail('支付密码已设置，请通过修改支付密码更改');
    }
    const names = Object.keys(columns);
    db.transaction(() => {
      if (names.length > 0) {
        db.prepare(`UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`)
          .run(...names.map((n) => columns[n]), request.user.id);
      }
      if (payPassword !== null) setPayPassword(db, request.user.id, payPassword);
    })();
    return ok(null, '修改成功');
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
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
    revokeUserTokens(db, user.id);
    sms.consume(phone);
    return ok(null, '修改成功');
  });

  app.post(`${base}/changePassword`, signedIn, async (request) => {
    const body = fields(request.body);
    if (!verifyPassword(text(body.oldPassword), request.user.password_hash)) return fail('原密码错误');
    const password = text(body.newPassword);
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), request.user.id);
    revokeUserTokens(db, request.user.id);
    return ok(null, '修改成功');
  });

  app.get(`${base}/hasSetPayPassword`, signedIn, async (request) => ok(request.user.pay_password_hash !== null));

  app.post(`${base}/changePayPassword`, signedIn, async (request) => {
    const body = fields(request.body);
    const password = text(body.newPassword);
    if (!isSixDigits(password)) return fail('支付密码必须为6位数字');
    switch (checkPayPassword(db, request.user.id, text(body.oldPassword), config.now())) {
      case 'unset': return fail('尚未设置支付密码');
      case 'locked': return fail(payPasswordLockedMsg);
      case 'wrong': return fail('原支付密码错误');
      case 'ok': break;
    }
    setPayPassword(db, request.user.id, password);
    return ok(null, '修改成功');
  });

  app.post(`${base}/forgotPayPassword`, signedIn, async (request) => {
    const body = fields(request.body);
    const password = text(body.newPassword);
    if (!isSixDigits(password)) return fail('支付密码必须为6位数字');
    const { phone } = request.user;
    const checked = sms.check(phone, text(body.code).trim());
    if (!checked.ok) return fail(checked.msg);
    setPayPassword(db, request.user.id, password);
    sms.consume(phone);
    return ok(null, '修改成功');
  });

  const facesDir = join(config.dataDir, 'private', 'faces');
  app.post(`${base}/authenticate`, {
    preHandler: authenticate,
    // Room for the Base64 photo (4/3 of the picture) and the other fields.
    bodyLimit: Math.ceil(config.uploadLimit / 3) * 4 + 64 * 1024,
    errorHandler(error: FastifyError, _request, reply) {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(fail('人身核验照片无效'));
      throw error;
    },
  }, async (request) => {
    const body = fields(request.body);
    const realName = text(body.realName).trim();
    const rawId = text(body.idNumber);
    const faceImg = text(body.faceImg);
    if (realName === '') return fail('请填写姓名');
    if (rawId.trim() === '') return fail('请填写身份证号');
    if (faceImg === '') return fail('请上传人身核验照片');
    if (request.user.authentication === 1) return fail('已完成实名认证');
    if ([...realName].length > REAL_NAME_MAX) return fail('姓名格式不正确');
    const idNumber = normaliseIdNumber(rawId, config.now());
    if (!idNumber) return fail('身份证号格式不正确');
    const photo = decodeFacePhoto(faceImg, config.uploadLimit);
    if (!photo) return fail('人身核验照片无效');

    mkdirSync(facesDir, { recursive: true, mode: 0o700 });
    const file = `${request.user.id}-${randomBytes(8).toString('hex')}.${photo.ext}`;
    writeFileSync(join(facesDir, file), photo.buf, { mode: 0o600 });
    const { changes } = db.prepare(`UPDATE users SET real_name = ?, id_number = ?, face_file = ?, authentication = 1
      WHERE id = ? AND authentication = 0`).run(realName, idNumber, file, request.user.id);
    if (changes === 0) {
      // Another request verified this account in the meantime.
      unlinkSync(join(facesDir, file));
      return fail('已完成实名认证');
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
    const sent = sms.send(phone);
    return sent.sent ? ok(true, '验证码已发送') : ok(false, sent.msg);
  });

  app.post(`${base}/register`, async (request) => {
    const body = fields(request.body);
    const phone = text(body.phone).trim();
    if (!isPhone(phone)) return fail('手机号格式不正确');
    if (findUserByPhone(db, phone)) return fail('该手机号已注册');
    const checked = sms.check(phone, text(body.code).trim());
    if (!checked.ok) return fail(checked.msg);
    const password = text(body.rawPassword);
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    const inviteCode = text(body.inviteCode).trim().toUpperCase();
    let inviterId: number | null = null;
    if (inviteCode !== '') {
      const inviter = userByInvite.get(inviteCode) as { id: number } | undefined;
      if (!inviter) return fail('邀请码无效');
      inviterId = inviter.id;
    }
    const code = newInviteCode((c) => userByInvite.get(c) !== undefined);
    const { lastInsertRowid } = db.prepare(`INSERT INTO users
      (username, phone, password_hash, nickname, avatar, cover_img, introduction, invite_code, inviter_id, created_at)
      VALUES (?, ?, ?, ?, NULL, NULL, '', ?, ?, ?)`)
      .run(phone, phone, hashPassword(password), `用户${phone.slice(-4)}`, code, inviterId, config.now());
    sms.consume(phone);
    return ok({ userId: Number(lastInsertRowid) }, '注册成功');
  });
}
