import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import { recordOf } from '@/lib/record';
import type { ExtendedInfo } from '@/net/records';

export const BASIC_TASKS_PAGE = '/pages/my/basictask/basictask';

export interface TaskItem {
  title: string;
  hint: string;
}

export interface TaskTexts {
  title: string;
  caption: string;
  tasks: TaskItem[];
}

const dailyTasks: TaskTexts = {
  title: '日常任务',
  caption: '当前日常任务进度',
  tasks: [
    { title: '点赞Lumora公众号文章', hint: '（搜索公众号“Lumora”）' },
    { title: '点赞Lumora视频号作品', hint: '（搜索视频号“Lumora”）' },
    { title: '点赞Lumora抖音号作品', hint: '（搜索抖音号“Quorvan”）' },
  ],
};

const basicTasks: TaskTexts = {
  title: '基本任务',
  caption: '当前基本任务进度',
  tasks: [
    { title: '关注Lumora公众号', hint: '（搜索公众号“Lumora”）' },
    { title: '关注Lumora视频号', hint: '（搜索视频号“Lumora”）' },
    { title: '关注Lumora抖音号', hint: '（搜索抖音号“Quorvan”）' },
  ],
};

/** The twin task pages: their texts come from the page's path. */
export function useTask(page: PageHandle, ctx: AppContext) {
  const texts = page.path === BASIC_TASKS_PAGE ? basicTasks : dailyTasks;
  const state = reactive({ wxOpenid: '' });

  // At every show, so binding WeChat in the settings and coming back counts.
  page.onShow(() => {
    ctx.api.user.userGetextendInfo().then((answer) => {
      const id = recordOf<ExtendedInfo>(answer.data).wxOpenid;
      state.wxOpenid = typeof id === 'string' ? id : '';
    }, () => undefined);
  });

  /** "核实": only an account bound to WeChat can have its tasks checked. */
  function handelVerify(): void {
    if (state.wxOpenid === '') ctx.platform.feedback.toast({ title: '请先在设置绑定微信', failure: true });
  }

  return { state, texts, handelVerify };
}
