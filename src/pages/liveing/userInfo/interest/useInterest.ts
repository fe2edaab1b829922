import type { AppContext } from '@/context';

export interface LikedRoom {
  cover: string;
  avatar: string;
  title: string;
  nickname: string;
}

/** The live likes page: a fixed sample list, no request. */
export function useInterest(ctx: AppContext) {
  const list: LikedRoom[] = [
    { cover: ctx.settings.liveSamplePicture, avatar: ctx.settings.liveSamplePicture, title: '直播间的标题', nickname: '昵称' },
  ];
  return { list, back: () => void ctx.nav.back() };
}
