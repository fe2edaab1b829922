import { describe, expect, it } from 'vitest';
import { createHarness } from '../harness';
import type { Api } from '@/app/context';

type Body = Record<string, unknown> | string;
// operation, call, method, path, query as sent, body as sent (form bodies as text), silenced
type Row = [string, (api: Api) => Promise<unknown>, string, string, Record<string, string>, Body, boolean];

const rows: Row[] = [
  ['addChat (first question)', (a) => a.ai.addChat({ content: '你好' }), 'POST', '/app/aiChat', {}, { content: '你好', reSend: 0 }, false],
  ['addChat (no chat yet)', (a) => a.ai.addChat({ content: '你好', chatId: null }), 'POST', '/app/aiChat', {}, { content: '你好', reSend: 0 }, false],
  ['addChat (continued)', (a) => a.ai.addChat({ content: '继续', chatId: 12 }), 'POST', '/app/aiChat', {}, { content: '继续', reSend: 0, chatId: 12 }, false],
  ['getHistory', (a) => a.ai.getHistory(), 'GET', '/app/aiChat', { current: '1', size: '10' }, {}, false],
  ['chatContent', (a) => a.ai.chatContent('12'), 'GET', '/app/aiChat/chatContent', { chatId: '12' }, {}, false],
  ['deleteChatSession', (a) => a.ai.deleteChatSession('1 2&x'), 'DELETE', '/app/aiChat/deleteChatSession', { chatId: '1 2&x' }, '', true],
];

describe('AI requests', () => {
  it.each(rows)('%s', async (_name, call, method, path, query, body, silenced) => {
    const h = createHarness({ user: { userId: 7 } });
    h.platform.transport.on(`${method} ${path}`, { statusCode: 200, data: { code: 1, msg: '不行', data: null }, header: {} });
    await expect(call(h.ctx.api)).rejects.toMatchObject({ msg: '不行' });
    const [sent] = h.platform.transport.sent;
    expect([sent.method, sent.path, sent.query]).toEqual([method, path, query]);
    expect(sent.data).toEqual(body);
    expect(sent.header['Content-Type']).toBe(typeof body === 'string' ? 'application/x-www-form-urlencoded' : undefined);
    expect(sent.header.Authorization).toBe('Bearer tok-1');
    expect(h.platform.feedback.toasts).toEqual(silenced ? [] : ['不行']);
  });

  it('the chat id of a deletion is encoded into its path', async () => {
    const h = createHarness({ user: { userId: 7 } });
    await h.ctx.api.ai.deleteChatSession('1 2&x').catch(() => undefined);
    expect(h.platform.transport.sent[0].url).toMatch(/\/app\/aiChat\/deleteChatSession\?chatId=1%202%26x$/);
  });
});
