import type { AppContext } from '@/context';
import type { UserRecord } from '@/net/records';
import { isRecord } from '@/lib/record';

/**
 * Fetches the signed-in user's details, hands them to the store (replacing the held record, login
 * additions included) and reads the record back. A failed request, or an answer without a record,
 * leaves the store as it was; the caller keeps what it shows.
 */
export async function refreshUserInfo(ctx: Pick<AppContext, 'api' | 'store'>): Promise<UserRecord> {
  const answer = await ctx.api.account.userInfo();
  if (isRecord(answer?.data)) ctx.store.userInfo.setInfoMethod(answer.data);
  return ctx.store.userInfo.getInfoMethod();
}
