import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { RealNameRecord } from '@/net/records';
import { isRecord } from '@/lib/record';

export function useAuthenticationSuccess(page: PageHandle, ctx: AppContext) {
  page.onLoad(async () => {
    try {
      const [realName, user] = await Promise.all([ctx.api.realName.authencation(), ctx.api.account.userInfo()]);
      // Only when both have answered, so the two stores never disagree.
      const record = realName?.data;
      ctx.store.realName.setRealNameMethod(isRecord(record) ? (record as RealNameRecord) : null);
      if (isRecord(user?.data)) ctx.store.userInfo.setInfoMethod(user.data);
    } catch {
      // Either failed: both stores stay as they were; the page still reports the success.
    }
  });

  function handleBack() {
    ctx.nav.open('/pages/my/userInfo/realName/realName');
  }

  return { handleBack };
}
