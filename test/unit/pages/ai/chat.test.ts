import { describe, expect, it } from 'vitest';
import { createHarness } from '../../harness';
import { respond, type SentRequest } from '@fakes';
import type { TransportResponse } from '@/platform/ports';
import { useNewChat } from '@/pages/ai/chat/new/useNewChat';
import { useResumedChat } from '@/pages/ai/chat/history/hisChat/useResumedChat';
import type { ChatModel } from '@/pages/ai/chat/useChat';

const NEW = '/pages/ai/chat/new/new';
const RESUMED = '/pages/ai/chat/history/hisChat/hisChat';
const USER = { userId: 7, nickname: '阿木', avatar: 'http://api.test/files/a.png' };

const roles = (vm: ChatModel) => vm.state.messageList.map((m) => [m.messageRole, m.content, m.failed ?? false]);

/** Answers each question with a chat id and an answer that quotes it. */
function answering(chatId: number | string = 31) {
  return (req: SentRequest): TransportResponse =>
    respond({ code: 0, msg: 'ok', data: { chatId, content: `答：${(req.data as { content: string }).content}` } });
}

/** A reply that waits until the test lets it go. */
function held() {
  let release: (r: TransportResponse | { fail: string }) => void = () => undefined;
  const reply = () => new Promise<TransportResponse | { fail: string }>((resolve) => { release = resolve; });
  return { reply, release: (r: TransportResponse | { fail: string }) => release(r) };
}

async function openNew(query = '', storage: Record<string, unknown> = {}) {
  const h = createHarness({ user: USER, storage });
  h.platform.transport.on('POST /app/aiChat', answering());
  const { vm } = await h.open(`${NEW}${query}`, useNewChat);
  return { h, vm };
}

describe('new chat: asking', () => {
  it('the first question goes without chatId, the next with the chat id of the first answer', async () => {
    const { h, vm } = await openNew('?content=');
    vm.state.content = '你好';
    await vm.send();
    vm.state.content = '继续';
    await vm.send();
    const sent = h.platform.transport.find('POST /app/aiChat').map((s) => s.data);
    expect(sent).toEqual([{ content: '你好', reSend: 0 }, { content: '继续', reSend: 0, chatId: 31 }]);
    expect(roles(vm)).toEqual([['user', '你好', false], ['assistant', '答：你好', false], ['user', '继续', false], ['assistant', '答：继续', false]]);
    expect([vm.state.content, vm.state.loding, vm.state.chatId]).toEqual(['', false, 31]);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it.each(['', '   '])('refuses an empty question %j with "你想和我聊什么呢？" and sends nothing', async (content) => {
    const { h, vm } = await openNew();
    vm.state.content = content;
    await vm.send();
    expect(h.platform.feedback.toasts).toEqual(['你想和我聊什么呢？']);
    expect(h.platform.transport.find('POST /app/aiChat')).toEqual([]);
    expect(vm.state.messageList).toEqual([]);
  });

  it('shows the question and the pending state at once, and asks once however often "发送" is tapped', async () => {
    const { h, vm } = await openNew();
    const answer = held();
    h.platform.transport.on('POST /app/aiChat', answer.reply);
    vm.state.content = '你好';
    void vm.send();
    await h.flush();
    expect(roles(vm)).toEqual([['user', '你好', false]]);
    expect([vm.state.content, vm.state.loding]).toEqual(['', true]);
    vm.state.content = '打好的下一句';
    await vm.send();
    await vm.send();
    expect(h.platform.transport.find('POST /app/aiChat')).toHaveLength(1);
    // What was typed meanwhile is kept for later.
    expect(vm.state.content).toBe('打好的下一句');
    answer.release(respond({ code: 0, msg: 'ok', data: { chatId: 5, content: '你好呀' } }));
    await h.flush();
    expect(vm.state.loding).toBe(false);
    expect(roles(vm)).toEqual([['user', '你好', false], ['assistant', '你好呀', false]]);
  });

  it.each([
    ['a refusal', respond({ code: 1, msg: 'Tavi暂时无法回答，请稍后再试', data: null }), ['Tavi暂时无法回答，请稍后再试']],
    ['no answer', { fail: 'request:fail' }, ['请求错误请刷新重试']],
    ['a time-out', { fail: 'request:fail timeout' }, ['链接超时']],
  ] as const)('after %s the question stays, marked, the input is free and the chat id unchanged', async (_label, reply, toasts) => {
    const { h, vm } = await openNew();
    vm.state.content = '第一问';
    await vm.send();
    h.platform.transport.on('POST /app/aiChat', reply);
    vm.state.content = '第二问';
    await vm.send();
    expect(h.platform.feedback.toasts).toEqual(toasts);
    expect(roles(vm)).toEqual([['user', '第一问', false], ['assistant', '答：第一问', false], ['user', '第二问', true]]);
    expect([vm.state.content, vm.state.loding, vm.state.chatId]).toEqual(['', false, 31]);

    // Asked again, it moves to the end and goes to the same chat.
    h.platform.transport.on('POST /app/aiChat', answering());
    await vm.resend(vm.state.messageList[2]);
    expect(h.platform.transport.last('POST /app/aiChat')?.data).toEqual({ content: '第二问', reSend: 0, chatId: 31 });
    expect(roles(vm)).toEqual([['user', '第一问', false], ['assistant', '答：第一问', false], ['user', '第二问', false], ['assistant', '答：第二问', false]]);
  });

  it('a failed first question leaves the chat without an id, so the next one starts it', async () => {
    const { h, vm } = await openNew();
    h.platform.transport.on('POST /app/aiChat', { fail: 'request:fail' });
    vm.state.content = '第一问';
    await vm.send();
    h.platform.transport.on('POST /app/aiChat', answering(8));
    vm.state.content = '再问';
    await vm.send();
    expect(h.platform.transport.find('POST /app/aiChat').map((s) => s.data)).toEqual([
      { content: '第一问', reSend: 0 }, { content: '再问', reSend: 0 },
    ]);
    expect(vm.state.chatId).toBe(8);
  });

  it('an answer without its fields shows an empty answer and keeps the chat id', async () => {
    const { h, vm } = await openNew();
    vm.state.content = '一';
    await vm.send();
    h.platform.transport.ok('POST /app/aiChat', null);
    vm.state.content = '二';
    await vm.send();
    expect(vm.state.chatId).toBe(31);
    expect(vm.state.messageList.at(-1)).toMatchObject({ messageRole: 'assistant', content: '' });
  });
});

describe('new chat: opening', () => {
  it('"?content=" opens an empty chat and sends nothing', async () => {
    const { h, vm } = await openNew('?content=');
    expect(vm.state.messageList).toEqual([]);
    expect(h.platform.transport.find('POST /app/aiChat')).toEqual([]);
    expect(vm.kind).toMatchObject({ title: '新聊天对话', placeholder: '你想和我聊些什么', autofocus: true, separator: false });
  });

  it('a non-empty content is the first question, asked at once, after the user record is read', async () => {
    const h = createHarness({ user: USER });
    const answer = held();
    h.platform.transport.on('POST /app/aiChat', answer.reply);
    const { vm } = await h.open(`${NEW}?content=${encodeURIComponent('怎么 提高效率&?')}`, useNewChat);
    expect(vm.state.userInfoData).toMatchObject({ avatar: USER.avatar });
    expect(roles(vm)).toEqual([['user', '怎么 提高效率&?', false]]);
    expect(vm.state.loding).toBe(true);
    expect(h.platform.transport.find('POST /app/aiChat').map((s) => s.data)).toEqual([{ content: '怎么 提高效率&?', reSend: 0 }]);
  });

  it('asks the address\'s question once: the page\'s address drops it, so a reload opens the chat without asking again', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.on('POST /app/aiChat', answering());
    const { vm, page } = await h.open(`${NEW}?content=${encodeURIComponent('你好')}`, useNewChat);
    expect(h.platform.transport.find('POST /app/aiChat')).toHaveLength(1);
    expect(roles(vm)).toEqual([['user', '你好', false], ['assistant', '答：你好', false]]);
    expect([page.url, page.query]).toEqual([NEW, { content: '你好' }]);

    // What a reload opens: the address as it now stands.
    const reloaded = createHarness({ user: USER });
    const { vm: again } = await reloaded.open(page.url, useNewChat);
    expect(reloaded.platform.transport.find('POST /app/aiChat')).toEqual([]);
    expect(again.state.messageList).toEqual([]);
  });

  it('copies an answer through its tooltip and says "复制成功"', async () => {
    const { h, vm } = await openNew('?content=hi');
    await vm.copy(vm.state.messageList[1]);
    expect(h.platform.copied).toEqual(['答：hi']);
    expect(h.platform.feedback.toasts).toEqual(['复制成功']);
  });

  it('follows the keyboard while it is shown', async () => {
    const { h, vm } = await openNew();
    h.platform.keyboardHeight(300);
    expect(vm.state.keyboardHeight).toBe(300);
    h.platform.keyboardHeight(0);
    expect(vm.state.keyboardHeight).toBe(0);
  });

  it('lifts its input bar over the keyboard only where the host does not end the page at it', async () => {
    const { h, vm } = await openNew();
    h.platform.keyboardHeight(300);
    // The new chat "resizes with the keyboard": its frame already ends at the keyboard.
    expect(vm.barLift.value).toBe(0);

    const resumed = createHarness({ user: USER });
    const { vm: again } = await resumed.open(RESUMED, useResumedChat);
    resumed.platform.keyboardHeight(300);
    expect(again.barLift.value).toBe(300);
  });
});

describe('chat background', () => {
  it('is read from "backgrorundImg" when the page opens', async () => {
    const { vm } = await openNew('', { backgrorundImg: 'http://api.test/uploads/bg.png' });
    expect(vm.state.backgrorundImg).toBe('http://api.test/uploads/bg.png');
  });

  it('is changed through the picture sheet and upload, stored, and shown by a resumed chat opened later', async () => {
    const { h, vm } = await openNew();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:bg']);
    h.platform.transport.ok('UPLOAD /app/resource/upload', { url: 'http://api.test/uploads/new.png' });
    await vm.changeBackground();
    expect(h.platform.feedback.sheets).toEqual([['拍照', '从手机相册选择']]);
    expect(h.platform.pictureRequests).toEqual([{ count: 1, sources: ['album'] }]);
    expect(h.platform.transport.last('UPLOAD /app/resource/upload')?.upload).toMatchObject({ filePath: 'blob:bg', name: 'file' });
    expect(vm.state.backgrorundImg).toBe('http://api.test/uploads/new.png');
    expect(h.platform.storage.get('backgrorundImg')).toBe('http://api.test/uploads/new.png');

    h.model(RESUMED, useResumedChat);
    h.ctx.nav.open(`${RESUMED}?chatId=4`);
    await h.flush();
    expect(h.vmOf<ChatModel>(h.stack.top!).state.backgrorundImg).toBe('http://api.test/uploads/new.png');
  });

  it.each([
    ['a dismissed sheet', null, [], null],
    ['a cancelled choice', 0, [], null],
    ['a failed upload', 0, ['blob:x'], '仅支持图片文件'],
  ] as const)('%s changes nothing', async (_label, sheet, pictures, refusal) => {
    const { h, vm } = await openNew('', { backgrorundImg: 'http://api.test/uploads/old.png' });
    h.platform.feedback.sheetAnswers.push(sheet);
    h.platform.pictureAnswers.push([...pictures]);
    if (refusal) h.platform.transport.refuse('UPLOAD /app/resource/upload', refusal);
    await vm.changeBackground();
    expect(vm.state.backgrorundImg).toBe('http://api.test/uploads/old.png');
    expect(h.platform.storage.get('backgrorundImg')).toBe('http://api.test/uploads/old.png');
    expect(h.platform.feedback.toasts).toEqual(refusal ? [refusal] : []);
    expect(vm.state.changing).toBe(false);
  });
});

describe('resumed chat', () => {
  const stored = [
    { id: 1, content: '早上好', messageRole: 'user' },
    { id: 2, content: '早上好！', messageRole: 'assistant' },
    { id: 3, content: null, messageRole: 'system' },
  ];

  it('shows the stored messages of the query\'s chat and continues that chat, each answer\'s id replacing it', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.ok('GET /app/aiChat/chatContent', { records: stored, total: 3, current: 1 });
    h.platform.transport.on('POST /app/aiChat', answering(12));
    const { vm } = await h.open(`${RESUMED}?chatId=12`, useResumedChat);
    expect(h.platform.transport.last('GET /app/aiChat/chatContent')?.query).toEqual({ chatId: '12' });
    // A role other than "assistant" is the user's; a missing text is empty.
    expect(roles(vm)).toEqual([['user', '早上好', false], ['assistant', '早上好！', false], ['user', '', false]]);
    expect(vm.kind).toMatchObject({ title: '历史对话', tone: 'white', placeholder: '请输入内容', autofocus: false, separator: true });

    vm.state.content = '接着聊';
    await vm.send();
    expect(h.platform.transport.last('POST /app/aiChat')?.data).toEqual({ content: '接着聊', reSend: 0, chatId: '12' });
    expect(vm.state.chatId).toBe(12);
    expect(h.platform.transport.find('GET /app/aiChat/chatContent')).toHaveLength(1);
  });

  it('without chatId it is an empty chat whose first question starts a new one', async () => {
    const h = createHarness({ user: USER });
    h.platform.transport.on('POST /app/aiChat', answering(40));
    const { vm } = await h.open(RESUMED, useResumedChat);
    expect(h.platform.transport.find('GET /app/aiChat/chatContent')).toEqual([]);
    expect(vm.state.messageList).toEqual([]);
    vm.state.content = '新问题';
    await vm.send();
    expect(h.platform.transport.last('POST /app/aiChat')?.data).toEqual({ content: '新问题', reSend: 0 });
  });

  it.each([
    ['an unknown or deleted chat', respond({ code: 1, msg: '对话不存在', data: null }), ['对话不存在']],
    ['no answer', { fail: 'request:fail' }, ['请求错误请刷新重试']],
  ] as const)('after %s it offers a retry and takes no question until the chat has loaded', async (_label, reply, toasts) => {
    const h = createHarness({ user: USER });
    const read = held();
    h.platform.transport.on('GET /app/aiChat/chatContent', read.reply);
    h.platform.transport.on('POST /app/aiChat', answering(12));
    const { vm } = await h.open(`${RESUMED}?chatId=12`, useResumedChat);
    // Still reading: the input waits.
    expect(vm.canAsk.value).toBe(false);
    read.release(reply);
    await h.flush();
    expect(h.platform.feedback.toasts).toEqual(toasts);
    expect(vm.stored).toMatchObject({ error: true, loading: false });
    expect(vm.canAsk.value).toBe(false);
    vm.state.content = '还在吗';
    await vm.send();
    expect(h.platform.transport.find('POST /app/aiChat')).toEqual([]);
    // What was typed is kept for when the chat is there.
    expect([vm.state.content, vm.state.messageList]).toEqual(['还在吗', []]);

    h.platform.transport.ok('GET /app/aiChat/chatContent', { records: stored.slice(0, 2), total: 2, current: 1 });
    await vm.reloadStored();
    expect(vm.stored).toMatchObject({ error: false, loaded: true });
    expect(vm.canAsk.value).toBe(true);
    await vm.send();
    expect(h.platform.transport.last('POST /app/aiChat')?.data).toEqual({ content: '还在吗', reSend: 0, chatId: '12' });
    expect(roles(vm).map(([, text]) => text)).toEqual(['早上好', '早上好！', '还在吗', '答：还在吗']);
  });
});
