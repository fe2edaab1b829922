import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { useHistory } from '@/pages/ai/chat/history/useHistory';
import { useAssistant } from '@/pages/ai/useAssistant';

const HISTORY = '/pages/ai/chat/history/history';
const USER = { userId: 7, nickname: '阿木', avatar: 'http://api.test/files/a.png' };
const chats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: n - i, title: `对话${n - i}` }));

async function openHistory(records: unknown[] = chats(3), user: Record<string, unknown> | null = USER) {
  const h = createHarness(user ? { user } : {});
  h.platform.transport.ok('GET /app/aiChat', { records, total: records.length, current: 1 });
  const { vm } = await h.open(HISTORY, useHistory);
  return { h, vm };
}

describe('chat history', () => {
  it('reads the first ten chats with the signed-in user at every showing', async () => {
    const { h, vm } = await openHistory();
    expect(h.platform.transport.find('GET /app/aiChat').map((s) => s.query)).toEqual([{ current: '1', size: '10' }]);
    expect(vm.state.messageList.map((c) => c.title)).toEqual(['对话3', '对话2', '对话1']);
    expect(vm.state.userInfoData).toMatchObject({ avatar: USER.avatar });
    expect(vm.chats).toMatchObject({ loaded: true, error: false });

    h.model('/pages/ai/chat/history/hisChat/hisChat', () => ({}));
    vm.openChat(vm.state.messageList[1]);
    await h.flush();
    expect(h.top()).toBe('/pages/ai/chat/history/hisChat/hisChat');
    expect(h.stack.top?.query).toEqual({ chatId: '2' });
    h.platform.transport.ok('GET /app/aiChat', { records: chats(1), total: 1, current: 1 });
    await h.ctx.nav.back();
    await h.flush();
    expect(h.platform.transport.find('GET /app/aiChat')).toHaveLength(2);
    expect(vm.state.messageList.map((c) => c.title)).toEqual(['对话1']);
  });

  it('an empty answer is empty; rows without an id are left out', async () => {
    const { vm } = await openHistory([{ title: '无编号' }, null, { id: 4, title: null }]);
    expect(vm.state.messageList).toEqual([{ id: 4, title: '' }]);
    const empty = await openHistory([]);
    expect(empty.vm.state.messageList).toEqual([]);
    expect(empty.vm.chats.loaded).toBe(true);
  });

  it('asks nothing without a signed-in user', async () => {
    const { h, vm } = await openHistory(chats(2), null);
    expect(h.platform.transport.find('GET /app/aiChat')).toEqual([]);
    expect(vm.chats).toMatchObject({ loaded: false, loading: false, error: false });
  });

  it('a failed read keeps the list it had and offers a retry', async () => {
    const { h, vm } = await openHistory();
    h.platform.transport.on('GET /app/aiChat', { fail: 'request:fail' });
    await vm.reload();
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    expect(vm.state.messageList).toHaveLength(3);
    expect(vm.chats.error).toBe(true);
  });

  it('deletes a chat after "警告!", says "删除成功" and reads the list again', async () => {
    const { h, vm } = await openHistory();
    h.platform.transport.ok('GET /app/aiChat', { records: chats(2), total: 2, current: 1 });
    await vm.handleDelete(vm.state.messageList[0]);
    expect(h.platform.feedback.modals).toEqual([{ title: '警告!', content: '确定要删除当前对话吗?', cancelText: '取消', confirmText: '确定' }]);
    const sent = h.platform.transport.last('DELETE /app/aiChat/deleteChatSession');
    expect([sent?.query, sent?.data, sent?.header['Content-Type']]).toEqual([{ chatId: '3' }, '', 'application/x-www-form-urlencoded']);
    expect(h.platform.feedback.toasts).toEqual(['删除成功']);
    expect(vm.state.messageList.map((c) => c.id)).toEqual([2, 1]);
  });

  it.each([
    ['cancelled', false, null],
    ['refused (silenced)', true, '不能删除'],
  ] as const)('a %s deletion shows nothing and reads nothing again', async (_label, confirm, refusal) => {
    const { h, vm } = await openHistory();
    h.platform.feedback.modalAnswers.push(confirm);
    if (refusal) h.platform.transport.refuse('DELETE /app/aiChat/deleteChatSession', refusal);
    await vm.handleDelete(vm.state.messageList[0]);
    expect(h.platform.transport.find('DELETE /app/aiChat/deleteChatSession')).toHaveLength(confirm ? 1 : 0);
    expect(h.platform.feedback.toasts).toEqual([]);
    expect(h.platform.transport.find('GET /app/aiChat')).toHaveLength(1);
    expect(vm.state.deleting).toBeNull();
  });
});

describe('assistant landing', () => {
  it('every grid entry and the robot open a new chat without a question; "历史对话" opens the history', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/ai/ai', useAssistant);
    expect(vm.entries.map((e) => [e.title, e.icon])).toEqual([
      ['解决工作问题', '../../static/ai/a_.png'], ['有趣的提问', '../../static/ai/b_.png'], ['生活出行技巧', '../../static/ai/c_.png'],
    ]);
    expect(vm.state.tipShown).toBe(true);
    vm.openNewChat();
    await h.flush();
    expect([h.top(), h.stack.top?.query]).toEqual(['/pages/ai/chat/new/new', { content: '' }]);
    await h.ctx.nav.back();
    vm.openHistory();
    await h.flush();
    expect(h.top()).toBe(HISTORY);
  });

  it('the menu icon only toggles its state', async () => {
    const h = createHarness({ user: USER });
    const { vm } = await h.open('/pages/ai/ai', useAssistant);
    vm.toggleMenu();
    expect(vm.state.menuOpen).toBe(true);
    vm.toggleMenu();
    expect(vm.state.menuOpen).toBe(false);
    expect([h.top(), h.platform.transport.sent]).toEqual(['/pages/ai/ai', []]);
  });
});
