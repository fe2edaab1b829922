import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { localReply, remoteResponder, titleOf } from '../../../server/areas/ai/responder';
import { REFUSAL } from '../../../server/areas/ai/routes';
import { call, DEMO_PHONE, envelope, OTHER_PHONE, signIn, startServer } from '../helpers';
import { loadConfig, type ServerConfig } from '../../../server/core/config';

interface Page<T> { records: T[]; total: number; current: number; size: number }
interface Chat { id: number; title: string }
interface Message { id: number; content: string; messageRole: 'user' | 'assistant' }
interface Answer { chatId: number; content: string }

async function setup(overrides: Partial<ServerConfig> = {}) {
  const server = await startServer(overrides);
  const demo = await signIn(server.app, DEMO_PHONE);
  const other = await signIn(server.app, OTHER_PHONE);
  return { ...server, demo, other };
}

const ask = async (app: FastifyInstance, token: string, body: Record<string, unknown>) =>
  envelope<Answer>(await call(app, token, 'POST', '/app/aiChat', { reSend: 0, ...body }));
const history = async (app: FastifyInstance, token: string, query = 'current=1&size=10') =>
  envelope<Page<Chat>>(await call(app, token, 'GET', `/app/aiChat?${query}`));
const content = async (app: FastifyInstance, token: string, chatId: unknown) =>
  envelope<Page<Message>>(await call(app, token, 'GET', `/app/aiChat/chatContent?chatId=${chatId}`));
const remove = async (app: FastifyInstance, token: string, chatId: unknown) =>
  envelope(await call(app, token, 'DELETE', `/app/aiChat/deleteChatSession?chatId=${chatId}`, {}, true));

describe('AI chats', () => {
  it('the first question starts a chat titled by its first words, later ones continue it, and its messages list in order', async () => {
    const { app, other } = await setup();
    const first = await ask(app, other, { content: '  你好，怎么提高工作效率？  ' });
    expect(first.code).toBe(0);
    expect(first.data.chatId).toEqual(expect.any(Number));
    expect(first.data.content).toMatch(/^你好！提高效率可以试试这几步/);
    const second = await ask(app, other, { content: '继续', chatId: first.data.chatId });
    expect(second.data.chatId).toBe(first.data.chatId);
    // A chat id from a page's query arrives as text.
    expect((await ask(app, other, { content: '谢谢', chatId: String(first.data.chatId) })).data.chatId).toBe(first.data.chatId);

    const listed = await history(app, other);
    expect(listed.data.records).toEqual([expect.objectContaining({ id: first.data.chatId, title: '你好，怎么提高工作效率？' })]);
    const messages = (await content(app, other, first.data.chatId)).data.records;
    expect(messages.map((m) => [m.messageRole, m.content])).toEqual([
      ['user', '你好，怎么提高工作效率？'], ['assistant', first.data.content],
      ['user', '继续'], ['assistant', second.data.content],
      ['user', '谢谢'], ['assistant', expect.stringContaining('不客气')],
    ]);
  });

  it('history pages the chats, the one talked in last first', async () => {
    const { app, other, advance } = await setup();
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) {
      ids.push((await ask(app, other, { content: `问题${i}` })).data.chatId);
      advance(61_000);
    }
    await ask(app, other, { content: '再问一次', chatId: ids[0] });
    const first = await history(app, other);
    expect([first.data.total, first.data.records.length]).toEqual([12, 10]);
    expect(first.data.records.map((c) => c.id)).toEqual([ids[0], ...ids.slice(3).reverse()]);
    expect((await history(app, other, 'current=2&size=10')).data.records.map((c) => c.id)).toEqual([ids[2], ids[1]]);
  });

  it('a chat holds more than one page of messages, and chatContent gives them all at once', async () => {
    const { app, other, advance } = await setup();
    const { chatId } = (await ask(app, other, { content: '第1问' })).data;
    for (let i = 2; i <= 8; i++) {
      await ask(app, other, { content: `第${i}问`, chatId });
      advance(10_000);
    }
    const answer = await content(app, other, chatId);
    expect([answer.data.total, answer.data.records.length]).toEqual([16, 16]);
  });

  it('only the owner reads, continues or deletes a chat', async () => {
    const { app, demo, other } = await setup();
    const { chatId } = (await ask(app, other, { content: '我的秘密问题' })).data;
    expect(await content(app, demo, chatId)).toMatchObject({ code: 1, msg: '对话不存在' });
    expect(await ask(app, demo, { content: '插一句', chatId })).toMatchObject({ code: 1, msg: '对话不存在' });
    expect(await remove(app, demo, chatId)).toMatchObject({ code: 1, msg: '对话不存在' });
    expect((await content(app, other, chatId)).data.total).toBe(2);

    expect(await remove(app, other, chatId)).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await history(app, other)).data.records).toEqual([]);
    expect(await content(app, other, chatId)).toMatchObject({ code: 1, msg: '对话不存在' });
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM ai_messages WHERE chat_id = ?').get(chatId)).toEqual({ n: 0 });
  });

  it.each([
    ['an empty question', { content: '' }, '请输入内容'],
    ['only spaces', { content: '   ' }, '请输入内容'],
    ['a question over 1000 characters', { content: '问'.repeat(1001) }, '内容不能超过1000字'],
    ['only zero-width characters', { content: '\u200b\u200d\ufeff' }, '请输入内容'],
    ['only control characters', { content: '\u0001\u0007\u001b' }, '请输入内容'],
    ['a control character in a question', { content: '你好\u0000吗' }, '内容包含无效字符'],
    ['half of a surrogate pair', { content: 'q\ud800' }, '内容包含无效字符'],
    ['a lone low surrogate', { content: '\udc00你好' }, '内容包含无效字符'],
    ['a chat id that is no id', { content: '你好', chatId: 'abc' }, '对话不存在'],
    ['a chat that does not exist', { content: '你好', chatId: 99999 }, '对话不存在'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    const { app, other } = await setup();
    expect(await ask(app, other, body)).toMatchObject({ code: 1, msg });
    expect((await history(app, other)).data.total).toBe(0);
  });

  it('takes ten questions a minute per user', async () => {
    const { app, demo, other, advance } = await setup();
    for (let i = 0; i < 10; i++) expect((await ask(app, other, { content: `第${i}问` })).code).toBe(0);
    expect(await ask(app, other, { content: '再来' })).toMatchObject({ code: 1, msg: '提问太频繁了，请稍后再试' });
    expect((await ask(app, demo, { content: '别人不受影响' })).code).toBe(0);
    advance(60_000);
    expect((await ask(app, other, { content: '一分钟后' })).code).toBe(0);
  });

  it('every AI route wants a signed-in user', async () => {
    const { app } = await setup();
    const routes = [['POST', '/app/aiChat'], ['GET', '/app/aiChat'], ['GET', '/app/aiChat/chatContent?chatId=1'], ['DELETE', '/app/aiChat/deleteChatSession?chatId=1']] as const;
    for (const [method, url] of routes) expect((await call(app, null, method, url)).statusCode).toBe(424);
  });

  it('the demo account starts with two chats to resume', async () => {
    const { app, demo } = await setup();
    const chats = (await history(app, demo)).data.records;
    expect(chats.map((c) => c.title)).toEqual(['怎么提高工作效率？', '周末想去周边短途旅行，有什么出行建议？']);
    expect((await content(app, demo, chats[1].id)).data.records).toHaveLength(4);
  });
});

describe('local responder', () => {
  const UNKNOWN = /开发环境里的本地应答程序.*LUMORA_AI_URL/s;

  it.each([
    ['greets', '你好', /^你好！我是机器人Tavi/],
    ['says who it is, and that it is the development responder', '你是谁？', /机器人Tavi.*本地应答程序.*LUMORA_AI_URL/s],
    ['knows sleep in its usual phrasings', '怎么睡得更好', /^想睡得更好.*固定时间起床/s],
    ['gives a recipe for a dish', '如何做红烧肉', /五花肉.*冰糖.*收汁/s],
    ['recommends books', '推荐一本书', /《活着》/],
    ['does sums', '1+1等于几', /^1 \+ 1 = 2$/],
    ['answers a topic by what the question asks of it', '周末不知道吃什么', /^不知道吃什么的时候/],
    ['greets and then answers', '嗨，出差要带什么行李？', /^你好！收拾行李可以用清单法/],
    ['says plainly where it does not know, and how a model is connected', '量子计算是什么？', /^“量子计算”这个问题我答不上来.*开发环境里的本地应答程序.*LUMORA_AI_URL/s],
  ])('%s', (_label, question, expected) => {
    expect(localReply(question, [])).toMatch(expected);
    expect(localReply(question, [])).toBe(localReply(question, []));
  });

  it.each([
    ['3*4', '3 × 4 = 12'],
    ['三乘以四是多少？', '3 × 4 = 12'],
    ['请帮我算一下 100除以8', '100 ÷ 8 = 12.5'],
    ['(2+3)×4=?', '(2 + 3) × 4 = 20'],
    ['-3 + 5 等于多少', '-3 + 5 = 2'],
    ['0.1+0.2', '0.1 + 0.2 = 0.3'],
    ['10/3', '10 ÷ 3 ≈ 3.333333'],
    ['一百零五减去五', '105 - 5 = 100'],
    ['２０＋二十', '20 + 20 = 40'],
    ['5÷0', '5 ÷ 0：除数不能是0，这道题没有答案。'],
  ])('works out %j as %j', (question, answer) => {
    expect(localReply(question, [])).toBe(answer);
  });

  it.each(['13800000000', '138-0000-0000', '2024年有什么计划', '1+', '3月8日'])('does not take %j for a sum', (question) => {
    expect(localReply(question, [])).toMatch(UNKNOWN);
  });

  it('opens each topic in its own words, without a lead-in that every answer shares', () => {
    const questions = ['怎么提高工作效率？', '周报怎么写', '面试要注意什么', '去旅行有什么建议', '怎么睡得更好', '想开始运动健身',
      '如何做红烧肉', '推荐一本书', '怎么背单词', '推荐几部电影', '最近压力好大', 'Lumora的积分有什么用'];
    const openings = questions.map((q) => Array.from(localReply(q, [])).slice(0, 6).join(''));
    expect(new Set(openings).size).toBe(questions.length);
    for (const q of questions) expect(localReply(q, [])).not.toMatch(UNKNOWN);
  });

  it('"继续" goes on with the last question with what it has not said yet, then says it has no more', () => {
    const q = '周末想去旅行，有什么出行建议？';
    const turns = [{ role: 'user' as const, content: q }, { role: 'assistant' as const, content: localReply(q, []) }];
    const next = localReply('继续', turns);
    expect(next).toMatch(/^好的，再补充一些。/);
    expect(turns[1].content).not.toContain(next.slice(next.indexOf('。') + 1));
    turns.push({ role: 'user', content: '继续' }, { role: 'assistant', content: next });
    expect(localReply('继续', turns)).toMatch(/^“周末想去旅行”我知道的就是上面这些了/);
  });

  it('titles a chat with its first twenty characters', () => {
    expect(titleOf('  短  问题 ')).toBe('短 问题');
    expect(titleOf('一二三四五六七八九十一二三四五六七八九十多出来')).toBe('一二三四五六七八九十一二三四五六七八九十…');
  });
});

// A chat-completions endpoint on loopback that answers as each test tells it.
type Handler = (body: Record<string, unknown>, req: IncomingMessage, res: ServerResponse) => void;
const endpoints: Server[] = [];
afterEach(async () => {
  for (const s of endpoints.splice(0)) await new Promise((r) => { s.closeAllConnections(); s.close(r); });
});

async function fakeEndpoint(handler: Handler) {
  const seen: { url: string; authorization?: string; body: Record<string, unknown> }[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => { raw += c; });
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization, body });
      handler(body, req, res);
    });
  });
  endpoints.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen };
}

const completion = (content: unknown) => JSON.stringify({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] });
const KEY = 'sk-test-0123456789';

describe('chat-completions endpoint', () => {
  it('asks the endpoint with the key, the model and the chat so far, and stores its answer', async () => {
    const fake = await fakeEndpoint((_body, _req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(completion('  远端的回答\n第二行 ')));
    const { app, other } = await setup({ aiUrl: fake.url, aiKey: KEY, aiModel: 'test-model', aiTimeout: 2000 });
    const first = await ask(app, other, { content: '第一问' });
    expect(first).toMatchObject({ code: 0, data: { content: '远端的回答\n第二行' } });
    await ask(app, other, { content: '第二问', chatId: first.data.chatId });

    expect(fake.seen[1].url).toBe('/v1/chat/completions');
    expect(fake.seen[1].authorization).toBe(`Bearer ${KEY}`);
    expect(fake.seen[1].body).toMatchObject({ model: 'test-model', stream: false });
    const messages = fake.seen[1].body.messages as { role: string; content: string }[];
    expect(messages[0].role).toBe('system');
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '第一问' }, { role: 'assistant', content: '远端的回答\n第二行' }, { role: 'user', content: '第二问' },
    ]);
  });

  it('stores a remote answer cleaned of broken text and control characters, keeping its lines', async () => {
    const broken = '第一行\r\n第二\u0000行\ud800\t缩进\u001b[31m\udfff 😀';
    const fake = await fakeEndpoint((_body, _req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(completion(broken)));
    const { app, other } = await setup({ aiUrl: fake.url, aiKey: KEY, aiModel: 'm', aiTimeout: 2000 });
    // A question of several lines is fine.
    const answer = await ask(app, other, { content: '第一问\n\t接着问' });
    const cleaned = '第一行\n第二行\t缩进[31m 😀';
    expect(answer).toMatchObject({ code: 0, data: { content: cleaned } });
    const stored = (await content(app, other, answer.data.chatId)).data.records.map((m) => m.content);
    expect(stored).toEqual(['第一问\n\t接着问', cleaned]);
  });

  const failures: [string, Handler][] = [
    ['an error status', (_b, _r, res) => res.writeHead(500).end('{"error":{"message":"boom"}}')],
    ['a body that is no JSON', (_b, _r, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('<html>')],
    ['no choices', (_b, _r, res) => res.writeHead(200).end('{"choices":[]}')],
    ['an empty answer', (_b, _r, res) => res.writeHead(200).end(completion('   '))],
    ['an answer of nothing but broken text', (_b, _r, res) => res.writeHead(200).end(completion('\ud800\u0000 \u0001'))],
    ['no answer within the time-out', () => undefined],
  ];

  it.each(failures)('answers a refusal envelope, not an error, on %s, and stores nothing', async (_label, handler) => {
    const fake = await fakeEndpoint(handler);
    const { app, other } = await setup({ aiUrl: fake.url, aiKey: KEY, aiModel: 'm', aiTimeout: 300 });
    const res = await call(app, other, 'POST', '/app/aiChat', { content: '你好', reSend: 0 });
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ code: 1, msg: REFUSAL });
    expect((await history(app, other)).data.total).toBe(0);
  });

  it('an endpoint nobody listens at is a refusal too, and the warnings never carry the key', async () => {
    const fake = await fakeEndpoint(() => undefined);
    const closed = fake.url;
    await new Promise((r) => endpoints.pop()!.close(r));
    const warn = vi.fn();
    const responder = remoteResponder({ url: closed, key: KEY, model: 'm', timeoutMs: 1000, warn });
    await expect(responder.answer('你好', [])).resolves.toEqual({ ok: false });

    const erroring = await fakeEndpoint((_b, _r, res) => res.writeHead(401).end(`{"error":"bad key ${KEY}"}`));
    await remoteResponder({ url: `${erroring.url}/chat/completions`, key: KEY, model: 'm', timeoutMs: 1000, warn }).answer('你好', []);
    expect(erroring.seen[0].url).toBe('/v1/chat/completions');
    expect(warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY);
  });
});

describe('AI settings', () => {
  it('answers locally by default; an endpoint needs a web address and a model', () => {
    expect(loadConfig({})).toMatchObject({ aiUrl: '', aiKey: '', aiTimeout: 20000 });
    expect(loadConfig({ LUMORA_AI_URL: 'https://ai.example.com/v1', LUMORA_AI_MODEL: 'm', LUMORA_AI_KEY: KEY }))
      .toMatchObject({ aiUrl: 'https://ai.example.com/v1', aiModel: 'm', aiKey: KEY });
    expect(() => loadConfig({ LUMORA_AI_URL: 'https://ai.example.com/v1' })).toThrow('LUMORA_AI_MODEL');
    expect(() => loadConfig({ LUMORA_AI_URL: 'file:///etc/passwd', LUMORA_AI_MODEL: 'm' })).toThrow('http');
    expect(() => loadConfig({ LUMORA_AI_URL: 'not a url', LUMORA_AI_MODEL: 'm' })).toThrow('网址');
  });
});
