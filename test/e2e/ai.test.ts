import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { api, closeBrowser, newPhone, openPage, signUp, snap, storeSession, toastText, type Phone } from './support';

afterAll(closeBrowser);

const samples = join(import.meta.dirname, '..', '..', 'server', 'files', 'samples');
const LANDING = '/pages/ai/ai';
const NEW = '/pages/ai/chat/new/new';
const HISTORY = '/pages/ai/chat/history/history';
const RESUMED = '/pages/ai/chat/history/hisChat/hisChat';

function frame(phone: Phone, path: string) {
  return phone.page.locator(`.page-frame.is-top[data-path="${path}"]`);
}

async function ask(phone: Phone, path: string, question: string, bubbles: number): Promise<string> {
  const chat = frame(phone, path);
  await chat.locator('.chat-input').fill(question);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect.poll(() => chat.locator('.chat-bubble').count(), { timeout: 15000 }).toBe(bubbles);
  await chat.locator('.chat-pending').waitFor({ state: 'detached' });
  return (await chat.locator('.chat-bubble.is-answer').last().textContent()) ?? '';
}

describe('AI assistant journey', () => {
  it('opens the assistant from the my page, asks, resumes the chat from the history, continues it and deletes it', async () => {
    const phone = await newPhone();
    await storeSession(phone, await signUp());
    await openPage(phone, '/pages/my/my');
    await frame(phone, '/pages/my/my').getByRole('button', { name: 'AI助手' }).click();
    await phone.waitForPage(LANDING);
    await frame(phone, LANDING).locator('.ai-tip.shown').waitFor();
    await snap(phone, 'ai-landing');

    // A grid entry opens an empty new chat with the field focused.
    await frame(phone, LANDING).getByRole('button', { name: '解决工作问题' }).click();
    await phone.waitForPage(NEW);
    const chat = frame(phone, NEW);
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('你想和我聊些什么');
    await expect(chat.locator('.chat-bubble').count()).resolves.toBe(0);

    const first = await ask(phone, NEW, '怎么提高工作效率？', 2);
    expect(first).toMatch(/^提高效率可以试试这几步/);
    // Line breaks of the answer are kept as text.
    expect(first).toContain('\n1. ');

    // A new background is shown here and stored for the other chat page.
    await chat.getByRole('button', { name: '更换背景' }).click();
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click();
    await (await chooser).setFiles(join(samples, 'p3.png'));
    const backdrop = chat.locator('.chat-backdrop img');
    await backdrop.waitFor();
    const background = await backdrop.getAttribute('src');
    expect(background).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await expect.poll(async () => JSON.parse((await phone.storage()).backgrorundImg ?? '""')).toBe(background);
    await snap(phone, 'ai-chat');

    // The history lists the chat under its first words.
    await chat.getByRole('button', { name: '返回' }).click();
    await phone.waitForPage(LANDING);
    await frame(phone, LANDING).getByRole('button', { name: '历史对话' }).click();
    await phone.waitForPage(HISTORY);
    const history = frame(phone, HISTORY);
    await expect.poll(() => history.locator('.history-title').allTextContents()).toEqual(['怎么提高工作效率？']);

    // Resumed, it shows the stored exchange and the background, and goes on in the same chat.
    await history.locator('.history-open').first().click();
    await phone.waitForPage(RESUMED);
    const resumed = frame(phone, RESUMED);
    await expect.poll(() => resumed.locator('.chat-bubble').count()).toBe(2);
    await expect(resumed.locator('.chat-backdrop img').getAttribute('src')).resolves.toBe(background);
    const next = await ask(phone, RESUMED, '继续', 4);
    expect(next).toMatch(/^好的，再补充一些。/);
    await snap(phone, 'ai-resumed');

    await resumed.getByRole('button', { name: '返回' }).click();
    await phone.waitForPage(HISTORY);
    await expect.poll(() => history.locator('.history-title').allTextContents()).toEqual(['怎么提高工作效率？']);

    // Deleted after the warning, the list is empty.
    await history.getByRole('button', { name: '更多操作' }).click();
    await phone.page.locator('.van-popover__action', { hasText: '删除' }).click();
    await phone.page.locator('.van-dialog').getByText('确定要删除当前对话吗?').waitFor();
    await phone.page.locator('.van-dialog__confirm').click();
    expect(await toastText(phone)).toBe('删除成功');
    await history.getByText('暂时没有内容').waitFor();
    await phone.close();
  });

  it('asks a question from the address once across a reload, and a deleted chat takes no question', async () => {
    const phone = await newPhone();
    const { token } = await storeSession(phone, await signUp());
    await openPage(phone, `${NEW}?content=${encodeURIComponent('1+1等于几')}`);
    const chat = frame(phone, NEW);
    await expect.poll(() => chat.locator('.chat-bubble.is-answer').allTextContents(), { timeout: 15000 }).toEqual(['1 + 1 = 2']);
    await expect.poll(() => phone.hash()).toBe(`#${NEW}`);

    await phone.page.reload();
    await phone.waitForPage(NEW);
    await expect(frame(phone, NEW).locator('.chat-bubble').count()).resolves.toBe(0);
    const chats = await api<{ data: { records: { id: number }[] } }>('/app/aiChat?current=1&size=10', { token });
    expect(chats.data.records).toHaveLength(1);

    // The chat is deleted elsewhere: its page offers a retry, and its input waits.
    const chatId = chats.data.records[0].id;
    await api(`/app/aiChat/deleteChatSession?chatId=${chatId}`, { method: 'DELETE', token, form: {} });
    await openPage(phone, `${RESUMED}?chatId=${chatId}`);
    const resumed = frame(phone, RESUMED);
    await resumed.getByRole('button', { name: '重新加载' }).waitFor();
    await expect(resumed.getByRole('button', { name: '发送', exact: true }).isDisabled()).resolves.toBe(true);
    await expect(resumed.locator('.chat-input').getAttribute('readonly')).resolves.not.toBeNull();
    await snap(phone, 'ai-deleted-chat');
    await phone.close();
  });
});
