import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageHandle } from '@/host/page';

export function useRealName(page: PageHandle, ctx: AppContext) {
  const state = reactive({ realName: '', idNumber: '' });

  page.onShow(async () => {
    const record = await ctx.store.realName.getRealNameMethod();
    state.realName = typeof record?.realName === 'string' ? record.realName : '';
    state.idNumber = typeof record?.idNumber === 'string' ? record.idNumber : '';
  });

  return { state };
}
