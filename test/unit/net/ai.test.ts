import { describe, expect, it } from 'vitest';
import { createHarness } from '../harness';
import { expectRefusedRequest, type RequestRow } from './requestRows';

const rows: RequestRow[] = [
  ['addChat (first question)', (a) => a.ai.addChat({ content: '你好' }), 'POST', '/app/aiChat', {}, { content: '你好', reSend: 0 }, false],
  ['addChat (no chat yet)', (a) => a.ai.addChat({ content: '你好', chatId: null }), 'POST', '/app/aiChat', {}, { content: '你好', reSend: 0 }, false],
  ['addChat (continued)', (a) => a.ai.addChat({ content: '继续', chatId: 12 }), 'POST', '/app/aiChat', {}, { content: '继续', reSend: 0, chatId: 12 }, false],
  ['getHistory', (a) => a.ai.getHistory(), 'GET', '/app/aiChat', { current: '1', size: '10' }, {}, false],
  ['chatContent', (a) => a.ai.chatContent('12'), 'GET', '/app/aiChat/chatContent', { chatId: '12' }, {}, false],
  ['deleteChatSession', (a) => a.ai.deleteChatSession('1 2&x'), 'DELETE', '/app/aiChat/deleteChatSession', { chatId: '1 2&x' }, '', true],
];

describe('AI requests', () => {
  it.each(rows)('%s', async (...row) => {
    await expectRefusedRequest(row);
  });

  it('the chat id of a deletion is encoded into its path', async () => {
    const h = createHarness({ user: { userId: 7 } });
    await h.ctx.api.ai.deleteChatSession('1 2&x').catch(() => undefined);
    expect(h.platform.transport.sent[0].url).toMatch(/\/app\/aiChat\/deleteChatSession\?chatId=1%202%26x$/);
  });
});
