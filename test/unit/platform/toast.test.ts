// The web toast's code comes after the first screen: what is asked before it has come is shown
// once it has, as if it had been there all along.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/web/toast', () => ({
  showToast: (options: { message: string }) => shown.push(`toast ${options.message}`),
  showLoadingToast: (options: { message: string }) => shown.push(`loading ${options.message}`),
  closeToast: () => shown.push('close'),
}));

const { createWebFeedback, loadToast } = await import('@/platform/web/feedback');

/** Lets the toast's code arrive. */
const arrive = async () => {
  await loadToast();
  await Promise.resolve();
};

beforeEach(() => {
  shown.length = 0;
});

describe('web toasts before their code has come', () => {
  it.each([
    ['a toast shows once the code has come', (f: ReturnType<typeof createWebFeedback>) => f.toast({ title: '已保存' }), ['toast 已保存']],
    ['an answer closing the toast meanwhile leaves nothing to show', (f: ReturnType<typeof createWebFeedback>) => {
      f.toast({ title: '已保存' });
      f.hideToast();
    }, []],
    ['a failure toast stays through an answer', (f: ReturnType<typeof createWebFeedback>) => {
      f.toast({ title: '请求错误请刷新重试', failure: true });
      f.hideToast();
    }, ['toast 请求错误请刷新重试']],
    ['the loading indicator replaces the toast asked before it', (f: ReturnType<typeof createWebFeedback>) => {
      f.toast({ title: '已保存' });
      f.showLoading('提交中');
    }, ['loading 提交中']],
    ['hidden loading is never shown', (f: ReturnType<typeof createWebFeedback>) => {
      f.showLoading();
      f.hideLoading();
    }, []],
  ])('%s', async (_, ask, expected) => {
    const feedback = createWebFeedback();
    ask(feedback);
    expect(shown).toEqual([]);
    await arrive();
    expect(shown).toEqual(expected);
  });

  it('once the code is there, toasts and closes happen at once', async () => {
    const feedback = createWebFeedback();
    feedback.toast({ title: '一' });
    await arrive();
    feedback.toast({ title: '二' });
    feedback.hideToast();
    feedback.showLoading('加载中');
    feedback.hideLoading();
    expect(shown).toEqual(['toast 一', 'toast 二', 'close', 'loading 加载中', 'close']);
  });
});
