import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PageHandle } from '@/host/page';
import type { UserRecord } from '@/net/records';
import { inviteLink, share } from '@/utils/share';

export const QR_CANVAS = 'qrcode';

export interface ShareEntry {
  title: string;
  icon: string;
}

/** The invitation code and link, as text and as a QR code, and the share sheet. */
export function useInvite(page: PageHandle, ctx: AppContext) {
  const state = reactive({
    userInfoData: {} as UserRecord,
    popupShow: false,
    menuList: [{ title: '微信', icon: '../../../static/my/share_wx_.png' }] as ShareEntry[],
  });
  const inviteCode = computed(() => (typeof state.userInfoData.inviteCode === 'string' ? state.userInfoData.inviteCode : ''));
  const link = computed(() => inviteLink(ctx.settings, inviteCode.value));

  let loaded: Promise<void> = Promise.resolve();
  page.onLoad(() => {
    loaded = ctx.store.userInfo.getInfoMethod().then((user) => { state.userInfoData = user; });
  });

  // Drawn once per opening, from the record read on opening, when the drawing area is on screen.
  page.onReady(() => {
    loaded
      .then(() => ctx.platform.qrcode.draw(QR_CANVAS, link.value))
      .catch((error: unknown) => console.error('QR code not drawn', error));
  });

  async function copy(text: string): Promise<void> {
    try {
      await ctx.platform.clipboard.setText(text);
    } catch {
      return;
    }
    ctx.platform.feedback.toast({ title: '复制成功' });
  }

  /** An entry of the share sheet; the sheet stays open. */
  function handleShare(index: number): void {
    if (index === 0) void share(ctx);
  }

  return {
    state,
    inviteCode,
    link,
    shownLink: ctx.settings.inviteUrlShown,
    copyCode: () => copy(inviteCode.value),
    copyLink: () => copy(link.value),
    openShare: () => void (state.popupShow = true),
    closeShare: () => void (state.popupShow = false),
    handleShare,
  };
}
