import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RealNameRecord } from '@/net/records';

/**
 * The real-name view: the record the store holds, or, when it holds none (the app was restarted
 * since the sign-in), the backend's answer, kept in memory only like the record itself.
 */
export function useRealName(page: PageHandle, ctx: AppContext) {
  const state = reactive({ realName: '', idNumber: '', loading: false });

  function show(record: RealNameRecord | null | undefined): void {
    state.realName = typeof record?.realName === 'string' ? record.realName : '';
    state.idNumber = typeof record?.idNumber === 'string' ? record.idNumber : '';
  }

  page.onShow(async () => {
    const held = await ctx.store.realName.getRealNameMethod();
    show(held);
    if (held) return;
    state.loading = true;
    try {
      const answer = await ctx.api.realName.authencation();
      const record = answer?.data ?? null;
      if (record) ctx.store.realName.setRealNameMethod(record);
      show(record);
    } catch {
      // Silenced: nothing to show beyond the empty rows.
    } finally {
      state.loading = false;
    }
  });

  return { state };
}
