import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normaliseIdNumber } from '../../../server/areas/account/identity';
import { GIF, JPEG, PNG, WEBP, call, envelope, signIn, startServer } from '../helpers';

const NOW = Date.UTC(2025, 5, 1);
const VALID_ID = '310115199003071239';

describe('ID number check', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [VALID_ID, VALID_ID],
    ['440306198511200411', '440306198511200411'],
    ['510107200002291566', '510107200002291566'], // 29 February of a leap year
    [' 650102199912310870 ', '650102199912310870'],
  ])('accepts %s', (input, canonical) => {
    expect(normaliseIdNumber(input, NOW)).toBe(canonical);
  });

  it.each([
    ['a wrong check digit', '310115199003071230'],
    ['a wrong check letter', '31011519900307123X'],
    ['17 characters', '31011519900307123'],
    ['19 characters', '3101151990030712390'],
    ['a letter inside', '3101151990030712A9'],
    ['an X not at the end', 'X10115199003071239'],
    ['30 February', '310115199002301231'],
    ['month 13', '310115190113011236'],
    ['a birth before 1900', '310115189912311237'],
    ['a birth in the future', '110101209912310015'],
    ['nothing', ''],
  ])('refuses %s', (_case, input) => {
    expect(normaliseIdNumber(input, NOW)).toBeNull();
  });
});

describe('real-name verification', () => {
  const body = { realName: '张三', idNumber: '11010519491231002x', faceImg: PNG.toString('base64') };

  it('verifies once, keeps the photo where no route serves it, and answers the record', async () => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    expect(envelope(await call(app, token, 'GET', '/app/appuser/realName')).data).toBeNull();
    expect(envelope(await call(app, token, 'POST', '/app/appuser/authenticate', body)).code).toBe(0);
    expect(envelope(await call(app, token, 'GET', '/app/appuser/realName')).data)
      .toEqual({ realName: '张三', idNumber: '11010519491231002X' });
    expect(envelope<{ authentication: number }>(await call(app, token, 'GET', '/app/appuser/details')).data.authentication).toBe(1);

    const faces = readdirSync(join(config.dataDir, 'private', 'faces'));
    expect(faces).toEqual([expect.stringMatching(/^1-[0-9a-f]{16}\.png$/)]);
    for (const url of [`/private/faces/${faces[0]}`, `/files/../private/faces/${faces[0]}`, `/uploads/${faces[0]}`]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }

    expect(envelope(await call(app, token, 'POST', '/app/appuser/authenticate', { ...body, realName: '李四' })))
      .toMatchObject({ code: 1, msg: '已完成实名认证' });
    expect(envelope(await call(app, token, 'GET', '/app/appuser/realName')).data).toMatchObject({ realName: '张三' });
  });

  it.each([
    [{ realName: ' ' }, '请填写姓名'],
    [{ idNumber: '' }, '请填写身份证号'],
    [{ faceImg: '' }, '请上传人身核验照片'],
    [{ idNumber: '110105194912310021' }, '身份证号格式不正确'],
    [{ faceImg: 'bm90IGEgcGljdHVyZQ==' }, '人身核验照片无效'],
    [{ faceImg: GIF.toString('base64') }, '人身核验照片无效'],
    // A PNG signature with a header of no size is no photo.
    [{ faceImg: Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(8)]).toString('base64') }, '人身核验照片无效'],
    [{ faceImg: '%%%%' }, '人身核验照片无效'],
  ])('refuses %o', async (change, msg) => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/authenticate', { ...body, ...change })))
      .toEqual({ code: 1, msg, data: null });
    expect(envelope(await call(app, token, 'GET', '/app/appuser/realName')).data).toBeNull();
    expect(() => readdirSync(join(config.dataDir, 'private', 'faces'))).toThrow();
  });

  it.each([['JPEG', JPEG, 'jpg'], ['WebP', WEBP, 'webp']])('takes a %s photo', async (_kind, picture, ext) => {
    const { app, config } = await startServer();
    const token = await signIn(app);
    expect(envelope(await call(app, token, 'POST', '/app/appuser/authenticate', { ...body, faceImg: picture.toString('base64') })).code).toBe(0);
    expect(readdirSync(join(config.dataDir, 'private', 'faces'))[0].endsWith(`.${ext}`)).toBe(true);
  });

  it('verifies one account per ID number, however its letter is written', async () => {
    const { app, config } = await startServer();
    const first = await signIn(app);
    const second = await signIn(app, '13800000002');
    expect(envelope(await call(app, first, 'POST', '/app/appuser/authenticate', body)).code).toBe(0);
    const again = { ...body, realName: '李四', idNumber: '11010519491231002X' };
    expect(envelope(await call(app, second, 'POST', '/app/appuser/authenticate', again)))
      .toEqual({ code: 1, msg: '该身份证号已被认证', data: null });
    expect(envelope(await call(app, second, 'GET', '/app/appuser/realName')).data).toBeNull();
    expect(readdirSync(join(config.dataDir, 'private', 'faces'))).toHaveLength(1);
    expect(envelope(await call(app, second, 'POST', '/app/appuser/authenticate', { ...again, idNumber: VALID_ID })).code).toBe(0);
  });

  it('refuses a photo over the upload limit, also when the body itself is too large', async () => {
    const { app } = await startServer({ uploadLimit: 1024 });
    const token = await signIn(app);
    const big = Buffer.concat([PNG, Buffer.alloc(2000)]).toString('base64');
    expect(envelope(await call(app, token, 'POST', '/app/appuser/authenticate', { ...body, faceImg: big })).msg).toBe('人身核验照片无效');
    const huge = Buffer.concat([PNG, Buffer.alloc(200_000)]).toString('base64');
    const res = await call(app, token, 'POST', '/app/appuser/authenticate', { ...body, faceImg: huge });
    expect(res.statusCode).toBe(200);
    expect(envelope(res).msg).toBe('人身核验照片无效');
  });
});
