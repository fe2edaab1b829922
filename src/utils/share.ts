import type { AppContext } from '@/context';
import type { Settings } from '@/context/settings';
import { storedUser } from '@/store/keys';

export const SHARE_TITLE = 'Lumora';
export const SHARE_SUMMARY = '多元化和活跃的社区氛围，精彩智能尽在-Lumora';

/** The invitation web address followed by "/#/?inviteCode=" and the code. */
export function inviteLink(settings: Pick<Settings, 'inviteUrl'>, inviteCode: string): string {
  return `${settings.inviteUrl}/#/?inviteCode=${encodeURIComponent(inviteCode)}`;
}

export const COPIED_TEXT = '链接已复制';

/**
 * Shares the signed-in user's invitation link into a WeChat chat. A failure is not reported;
 * where there is nothing to share through (a browser without a share sheet) the link is copied,
 * and the user is told so.
 */
export async function share(ctx: Pick<AppContext, 'platform' | 'settings'>): Promise<void> {
  const { wechat, storage, feedback } = ctx.platform;
  await wechat.shareProviders().catch(() => []);
  const code = storedUser(storage)?.inviteCode;
  const outcome = await wechat.share({
    scene: 'WXSceneSession',
    type: 0,
    href: inviteLink(ctx.settings, typeof code === 'string' ? code : ''),
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: ctx.settings.sharePicture,
  }).catch(() => 'cancelled' as const);
  if (outcome === 'copied') feedback.toast({ title: COPIED_TEXT });
}
