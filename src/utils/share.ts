import type { AppContext } from '@/context';
import type { Settings } from '@/context/settings';
import { storedUser } from '@/store/keys';

export const SHARE_TITLE = 'Lumora';
export const SHARE_SUMMARY = '多元化和活跃的社区氛围，精彩智能尽在-Lumora';

/** The invitation web address followed by "/#/?inviteCode=" and the code. */
export function inviteLink(settings: Pick<Settings, 'inviteUrl'>, inviteCode: string): string {
  return `${settings.inviteUrl}/#/?inviteCode=${encodeURIComponent(inviteCode)}`;
}

/** Shares the signed-in user's invitation link into a WeChat chat; the outcome is not reported. */
export async function share(ctx: Pick<AppContext, 'platform' | 'settings'>): Promise<void> {
  const { wechat, storage } = ctx.platform;
  await wechat.shareProviders().catch(() => []);
  const code = storedUser(storage)?.inviteCode;
  await wechat.share({
    scene: 'WXSceneSession',
    type: 0,
    href: inviteLink(ctx.settings, typeof code === 'string' ? code : ''),
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: ctx.settings.sharePicture,
  }).catch(() => undefined);
}
