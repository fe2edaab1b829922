import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, envelope, multipart, OTHER_PHONE, PNG, signIn, startServer } from './helpers';

// Requests as an attacker or a broken client sends them, each with the refusal it must get: a
// normal envelope with a Chinese msg, never a 500, never somebody's data in place of a refusal.

type Method = 'GET' | 'POST' | 'DELETE';
type Case = [label: string, method: Method, url: string, body: Record<string, unknown> | undefined, msg: string];

async function expectRefusals(app: FastifyInstance, token: string, cases: Case[]): Promise<void> {
  for (const [label, method, url, body, msg] of cases) {
    const res = await call(app, token, method, url, body);
    expect(res.statusCode, label).toBe(200);
    expect(envelope(res), label).toEqual({ code: 1, msg, data: null });
  }
}

const HUGE = '99999999999999999999';
const malformedIds = ['abc', '1.5', '-1', '0', HUGE, '1e3', '0x10', '1%200'];

describe('malformed ids', () => {
  it('refuse a user id on every route that reads one, without falling back to the caller or the feed', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const cases: Case[] = malformedIds.flatMap((id): Case[] => [
      [`details/${id}`, 'GET', `/app/appuser/details/${id}`, undefined, '用户不存在'],
      [`post page userId=${id}`, 'GET', `/app/post/page?current=1&userId=${id}`, undefined, '用户不存在'],
      [`centre userId=${id}`, 'GET', `/app/bbsuser?userId=${id}`, undefined, '用户不存在'],
      [`followed userId=${id}`, 'GET', `/app/bbsuser/followUsers?userId=${id}`, undefined, '用户不存在'],
      [`fans userId=${id}`, 'GET', `/app/bbsuser/myFans?current=1&userId=${id}`, undefined, '用户不存在'],
      [`follow ${id}`, 'POST', '/app/bbsuser/follow', { follow: id }, '用户不存在'],
    ]);
    cases.push(
      ['details of a blank id', 'GET', '/app/appuser/details/%20', undefined, '用户不存在'],
      ['post page with two user ids', 'GET', '/app/post/page?userId=2&userId=3', undefined, '用户不存在'],
      ['follow nobody', 'POST', '/app/bbsuser/follow', { follow: '' }, '用户不存在'],
      ['follow without the field', 'POST', '/app/bbsuser/follow', {}, '用户不存在'],
      ['follow a JSON object', 'POST', '/app/bbsuser/follow', { follow: { id: 2 } }, '用户不存在'],
      ['follow a fraction as a number', 'POST', '/app/bbsuser/follow', { follow: 2.5 }, '用户不存在'],
    );
    await expectRefusals(app, token, cases);
    // Left out, the user id still means the caller, as the app relies on.
    expect(envelope<{ userId: number }>(await call(app, token, 'GET', '/app/bbsuser?userId=')).data.userId).toBe(1);
  });

  it('refuse a post or comment id on every route that reads one', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const cases: Case[] = [...malformedIds, ''].flatMap((id): Case[] => [
      [`replyList postId=${id}`, 'GET', `/app/post/replyList?current=1&postId=${id}`, undefined, '帖子不存在'],
      [`remove post ${id}`, 'DELETE', `/app/post?id=${id}`, undefined, '帖子不存在'],
      [`remove comment ${id}`, 'DELETE', `/app/post/reply?id=${id}`, undefined, '评论不存在'],
      [`like ${id}`, 'POST', '/app/post/zan', { postId: id }, '帖子不存在'],
      [`comment on ${id}`, 'POST', '/app/post/reply', { content: '好', postId: id }, '帖子不存在'],
    ]);
    for (const id of [...malformedIds, '%20']) cases.push([`post/${id}`, 'GET', `/app/post/${id}`, undefined, '帖子不存在']);
    cases.push(
      ['an answer to a malformed user', 'POST', '/app/post/reply', { content: '好', postId: 1, atUserId: 'abc' }, '回复的用户不存在'],
      ['an answer to nobody known', 'POST', '/app/post/reply', { content: '好', postId: 1, atUserId: 999 }, '回复的用户不存在'],
      ['pictures by malformed ids', 'POST', '/app/post', { content: '好', imgIds: '1,abc' }, '图片无效'],
      ['pictures by negative ids', 'POST', '/app/post', { content: '好', imgIds: '-1' }, '图片无效'],
    );
    await expectRefusals(app, token, cases);
  });
});

describe('values of the wrong type', () => {
  it('refuse a list, an object or a flag where one number or id belongs, and move nothing', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const balances = async () => {
      const of = async (currency: string) =>
        envelope<{ balance: number }>(await call(app, token, 'GET', `/app/balance?currency=${currency}`)).data.balance;
      return [await of('INTEGRAL'), await of('CVX')];
    };
    const before = await balances();
    const held = envelope<unknown[]>(await call(app, token, 'GET', '/app/robot/holds')).data.length;
    const rooms = envelope<{ records: { id: number; createBy: number }[] }>(await call(app, token, 'GET', '/live/room')).data.records;
    const room = rooms.find((r) => r.createBy !== 1) as { id: number; createBy: number };
    const cases: Case[] = [
      ['two gifts in a list', 'POST', '/live/gift', { id: 1, userId: room.createBy, liveId: room.id, num: [2] }, '礼物数量不正确'],
    ];
    for (const [kind, value] of [['a list', [100]], ['an object', { amount: 100 }], ['a flag', true]] as const) {
      cases.push(
        [`transfer ${kind}`, 'POST', '/app/balance/transferToCVX', { integral: value }, '请填写正确数量'],
        [`invest ${kind}`, 'POST', '/app/interest/invest', { invest: value }, '请输入正确的积分'],
      );
    }
    cases.push(
      ['a robot id in a list', 'POST', '/app/robot', { robotId: [1], password: '123456' }, '数字人不存在'],
      ['a robot id as an object', 'POST', '/app/robot', { robotId: { id: 1 }, password: '123456' }, '数字人不存在'],
      ['a user to follow in a list', 'POST', '/app/bbsuser/follow', { follow: [2] }, '用户不存在'],
      ['a post to like in a list', 'POST', '/app/post/zan', { postId: [1] }, '帖子不存在'],
      ['a payment password in a list', 'POST', '/app/robot', { robotId: 1, password: ['123456'] }, '支付密码错误'],
    );
    await expectRefusals(app, token, cases);
    expect(await balances()).toEqual(before);
    expect(envelope<unknown[]>(await call(app, token, 'GET', '/app/robot/holds')).data).toHaveLength(held);
  });
});

describe('texts', () => {
  const loneHigh = 'ab\ud800cd';
  const loneLow = '\udc00';

  it('refuse lone surrogates, empty-looking and overlong posts and comments; count what the app counts', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    await expectRefusals(app, token, [
      ['post with a lone high surrogate', 'POST', '/app/post', { content: loneHigh }, '内容包含无效字符'],
      ['post with a lone low surrogate', 'POST', '/app/post', { content: loneLow }, '内容包含无效字符'],
      ['post of zero-width marks', 'POST', '/app/post', { content: '\u200b\u200c\ufeff \n' }, '请输入内容'],
      ['post of 2001 characters', 'POST', '/app/post', { content: 'x'.repeat(2001) }, '内容不能超过2000字'],
      ['post of a list', 'POST', '/app/post', { content: ['a', 'b'].map(() => ({})) }, '请输入内容'],
      ['comment with a lone surrogate', 'POST', '/app/post/reply', { content: loneHigh, postId: 1 }, '评论包含无效字符'],
      ['comment of 501 characters', 'POST', '/app/post/reply', { content: '评'.repeat(501), postId: 1 }, '评论不能超过500字'],
    ]);
    // An emoji is one character on screen and here, though it takes two UTF-16 units.
    expect(envelope(await call(app, token, 'POST', '/app/post', { content: '😀'.repeat(2000) })).code).toBe(0);
    expect(envelope(await call(app, token, 'POST', '/app/post/reply', { content: '👍'.repeat(500), postId: 1 })).code).toBe(0);
  });

  it('refuse nicknames that are empty, blank, invisible, carry control characters or broken text, and trim the rest', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const cases = ([
      [{ nickname: '' }, '昵称不能为空'],
      [{ nickname: '   ' }, '昵称不能为空'],
      [{ nickname: '\u200b\u200d\u2060' }, '昵称不能为空'],
      [{ nickname: '\u3164' }, '昵称不能为空'],
      [{ nickname: 'a\u0000b' }, '昵称包含无效字符'],
      [{ nickname: 'a\nb' }, '昵称包含无效字符'],
      [{ nickname: '\u001b[31m红' }, '昵称包含无效字符'],
      [{ nickname: loneHigh }, '昵称包含无效字符'],
      [{ nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
      [{ introduction: loneLow }, '简介包含无效字符'],
      [{ introduction: '简'.repeat(201) }, '简介不能超过200个字'],
    ] as [Record<string, string>, string][]).map(([body, msg]): Case => [JSON.stringify(body), 'POST', '/app/appuser/updateUserInfo', body, msg]);
    await expectRefusals(app, token, cases);
    const nickname = async () => envelope<{ nickname: string }>(await call(app, token, 'GET', '/app/appuser/details')).data.nickname;
    expect(await nickname()).toBe('Lumora体验官');
    for (const [sent, kept] of [['  新名字 ', '新名字'], ['🌟'.repeat(20), '🌟'.repeat(20)]]) {
      expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { nickname: sent })).code).toBe(0);
      expect(await nickname()).toBe(kept);
    }
  });

  it('refuse real names with control characters, broken text or nothing visible', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const body = { idNumber: '11010519491231002X', faceImg: PNG.toString('base64') };
    await expectRefusals(app, token, [
      ['a bell in the name', 'POST', '/app/appuser/authenticate', { ...body, realName: '\u0007张三' }, '姓名格式不正确'],
      ['a lone surrogate', 'POST', '/app/appuser/authenticate', { ...body, realName: '张\ud800' }, '姓名格式不正确'],
      ['zero-width marks only', 'POST', '/app/appuser/authenticate', { ...body, realName: '\u200b\u200b' }, '请填写姓名'],
      ['51 characters', 'POST', '/app/appuser/authenticate', { ...body, realName: '张'.repeat(51) }, '姓名格式不正确'],
    ]);
  });
});

describe('one rule for every free text', () => {
  interface Field {
    name: string;
    url: string;
    body: (t: string) => Record<string, unknown>;
    invalid: string;
    /** The refusal of a text that shows nothing; null where such a text is taken. */
    empty: string | null;
    lines: boolean;
  }
  const face = { idNumber: '11010519491231002X', faceImg: PNG.toString('base64') };
  const fields: Field[] = [
    { name: 'post', url: '/app/post', body: (t) => ({ content: t }), invalid: '内容包含无效字符', empty: '请输入内容', lines: true },
    { name: 'comment', url: '/app/post/reply', body: (t) => ({ content: t, postId: 1 }), invalid: '评论包含无效字符', empty: '请输入评论内容', lines: true },
    { name: 'introduction', url: '/app/appuser/updateUserInfo', body: (t) => ({ introduction: t }), invalid: '简介包含无效字符', empty: null, lines: true },
    { name: 'question', url: '/app/aiChat', body: (t) => ({ content: t }), invalid: '内容包含无效字符', empty: '请输入内容', lines: true },
    { name: 'nickname', url: '/app/appuser/updateUserInfo', body: (t) => ({ nickname: t }), invalid: '昵称包含无效字符', empty: '昵称不能为空', lines: false },
    { name: 'room title', url: '/live/room', body: (t) => ({ title: t }), invalid: '标题包含无效字符', empty: '请填写直播标题', lines: false },
    { name: 'real name', url: '/app/appuser/authenticate', body: (t) => ({ ...face, realName: t }), invalid: '姓名格式不正确', empty: '请填写姓名', lines: false },
  ];
  const controls = { NUL: '好\u0000的', BEL: '好\u0007', 'an ESC colour sequence': '\u001b[31m红', 'a C1 control': '好\u009b31m' };
  const breaks = { 'a line break': '第一行\n第二行', 'a line separator': '第一行\u2028第二行', 'a paragraph separator': '第一行\u2029第二行' };
  const blanks = { 'braille blanks': '\u2800\u2800', 'Hangul fillers': '\u3164\uffa0', 'format characters': '\u00ad\u200e\u180e', 'wide spaces': '\u3000\u2003' };

  it('refuses control characters, and line breaks where the text is one line, in every text the backend stores', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const cases: Case[] = fields.flatMap((f): Case[] => [
      ...Object.entries(controls).map(([what, t]): Case => [`${f.name} with ${what}`, 'POST', f.url, f.body(t), f.invalid]),
      ...(f.lines ? [] : Object.entries(breaks).map(([what, t]): Case => [`${f.name} with ${what}`, 'POST', f.url, f.body(t), f.invalid])),
    ]);
    await expectRefusals(app, token, cases);
  });

  it('refuses a text of spaces, format and filler characters wherever something visible is asked for', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const cases = fields.flatMap((f) => (f.empty === null ? [] : Object.entries(blanks)
      .map(([what, t]): Case => [`${f.name} of ${what}`, 'POST', f.url, f.body(t), f.empty as string])));
    await expectRefusals(app, token, cases);
  });

  it('keeps the line breaks of a text of several lines, each as one "\\n", and its tabs', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const sent = '第一行\r\n第二行\r第三行\u2028\t第四行';
    const id = envelope<number>(await call(app, token, 'POST', '/app/post', { content: sent })).data;
    const post = envelope<{ content: string }>(await call(app, token, 'GET', `/app/post/${id}`)).data;
    expect(post.content).toBe('第一行\n第二行\n第三行\n\t第四行');
    expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { introduction: '喜欢\n\t拍照' })).code).toBe(0);
  });

  it('searches nothing for a search text that shows nothing, and everything for an empty one', async () => {
    const { app } = await startServer();
    const token = await signIn(app);
    const rooms = async (nickName: string) => envelope<unknown[]>(await call(app, token, 'GET', `/live/room/search?nickName=${nickName}`)).data;
    expect((await rooms('')).length).toBeGreaterThan(0);
    for (const blank of ['%00', '%E2%A0%80', '%E3%85%A4', '%E2%80%8B%00']) expect(await rooms(blank), blank).toEqual([]);
    const users = async (nickname: string) => envelope<unknown[]>(await call(app, token, 'GET', `/app/appuser/searchByNickname?nickname=${nickname}`)).data;
    expect((await users('%E6%9E%97')).length).toBe(1);
    for (const blank of ['%00', '%E6%9E%97%00', '%E2%A0%80']) expect(await users(blank), blank).toEqual([]);
  });
});

describe('avatar and cover addresses', () => {
  it('take only our own uploads and files, or the configured static host', async () => {
    const { app } = await startServer({ staticHost: 'https://cdn.example.com/lumora', publicUrl: 'https://api.example.com' });
    const token = await signIn(app);
    const body = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]);
    const { url, name } = envelope<{ url: string; name: string }>(await app.inject({
      method: 'POST', url: '/app/resource/upload', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` },
    })).data;
    const never = '0123456789abcdef0123456789abcdef.png';
    const refused = [
      'https://tracker.example/pixel.png',
      'https://cdn.example.com.evil.example/lumora/x.png',
      'https://cdn.example.com/other/x.png',
      `http://localhost:80/uploads/${never}`,
      `/uploads/${never}`,
      `/uploads/${name}?track=1`,
      `${url}#x`,
      `${url}?x=1`,
      `http://user:pw@localhost:80/uploads/${name}`,
      `http://tracker.example/uploads/${name}`,
      `//tracker.example/uploads/${name}`,
      '/uploads/../lumora.db',
      '/files/../.data/lumora.db',
      '/files/%2e%2e/x.png',
      'javascript:alert(1)',
      `data:image/png;base64,${PNG.toString('base64')}`,
      `https://cdn.example.com/lumora/${'a'.repeat(512)}.png`,
    ];
    const cases: Case[] = refused.flatMap((address): Case[] => [
      [`avatar ${address.slice(0, 60)}`, 'POST', '/app/appuser/updateUserInfo', { avatar: address }, '图片地址无效'],
      [`cover ${address.slice(0, 60)}`, 'POST', '/app/appuser/updateUserInfo', { coverImg: address }, '图片地址无效'],
    ]);
    cases.push(['an avatar of 600 KB', 'POST', '/app/appuser/updateUserInfo', { avatar: `/files/${'a'.repeat(600_000)}` }, '图片地址无效']);
    await expectRefusals(app, token, cases);

    const stored = () => app.db.prepare('SELECT avatar FROM users WHERE id = 1').get() as { avatar: string | null };
    for (const [sent, kept] of [
      [url, `/uploads/${name}`],
      [`/uploads/${name}`, `/uploads/${name}`],
      [`https://api.example.com/uploads/${name}`, `/uploads/${name}`],
      ['/files/avatars/u2.png', '/files/avatars/u2.png'],
      ['http://localhost:80/files/avatars/u3.png', '/files/avatars/u3.png'],
      ['https://cdn.example.com/lumora/a/b.png?w=100', 'https://cdn.example.com/lumora/a/b.png?w=100'],
      ['', null],
    ] as const) {
      expect(envelope(await call(app, token, 'POST', '/app/appuser/updateUserInfo', { avatar: sent })).code, sent).toBe(0);
      expect(stored().avatar, sent).toBe(kept);
    }
  });
});

describe('posting rate', () => {
  it('holds posts and comments per user and minute; refused ones and other users do not count', async () => {
    const { app, advance } = await startServer({ postsPerMinute: 2, commentsPerMinute: 3 });
    const token = await signIn(app);
    const post = (content: string, t = token) => call(app, t, 'POST', '/app/post', { content, imgIds: '' });
    const comment = () => call(app, token, 'POST', '/app/post/reply', { content: '好', postId: 1 });
    expect(envelope(await post('')).msg).toBe('请输入内容');
    for (let i = 0; i < 2; i += 1) expect(envelope(await post(`第${i}条`)).code).toBe(0);
    for (let i = 0; i < 3; i += 1) expect(envelope(await comment()).code).toBe(0);
    expect(envelope(await post('又一条'))).toEqual({ code: 1, msg: '操作太频繁，请稍后再试', data: null });
    expect(envelope(await comment())).toEqual({ code: 1, msg: '操作太频繁，请稍后再试', data: null });
    expect(envelope(await post('别人的', await signIn(app, OTHER_PHONE))).code).toBe(0);
    advance(60_000);
    expect(envelope(await post('又一条')).code).toBe(0);
    expect(envelope(await comment()).code).toBe(0);
  });
});
