import { FORM, type ApiResult, type CustomFlags, type HttpClient, type PageOf } from './http';
import { isRecord } from '@/lib/record';
import type { Id } from '@/lib/ids';

/** A live room; each endpoint fills its own fields. */
export interface RoomRecord {
  id: Id;
  title?: string;
  /** The text "null" stands for no cover. */
  coverImg?: string;
  pullUrlRmtp?: string;
  /** The room's chat group at the IM service. */
  chatRoomId?: string;
  /** The anchor's name. */
  userName?: string;
  /** The anchor's user id: the receiver of gifts. */
  createBy?: Id;
  /** Where the anchor's camera pushes; only in the anchor's own room. */
  pushUrl?: string;
  /** Whether the room is on the air, where the backend says so (0 or false: the broadcast ended). */
  live?: number | boolean;
}

export interface AnchorRecord {
  userId: Id;
  avatar: string | null;
  nickname: string;
  introduction: string;
}

export interface AnchorStats {
  /** Shown under "点赞". */
  interest: number;
  /** Shown under "关注". */
  like: number;
  /** Shown under "粉丝". */
  fans: number;
}

/** The counters of a `liverInfo` answer, one level deeper than other answers; null when missing. */
export function anchorStatsOf(data: unknown): Partial<AnchorStats> | null {
  return isRecord(data) && isRecord(data.data) ? (data.data as Partial<AnchorStats>) : null;
}

export interface GiftItem {
  id: Id;
  name: string;
  iconUrl: string;
  /** Price in points. */
  integral: number;
}

export interface WatcherRecord {
  userId?: Id;
  avatar: string | null;
  nickname: string;
}

export interface RankEntry {
  id: Id;
  avatar: string | null;
  sendNickame: string;
  sendIntegral: number;
}

export interface SentGiftRecord {
  id: Id;
  giftName: string;
  num: number;
  integral: number;
  createTime: string;
}

export interface ReceivedGiftRecord {
  id: Id;
  /** The giver. */
  recevieNickname: string;
  giftName: string;
  integral: number;
  /** Points credited after the fee. */
  actualIntegral: number;
  createTime: string;
}

export interface LiveUserRow {
  /** Follows only. */
  id?: Id;
  userId: Id;
  avatar: string | null;
  nickname: string;
  introduction: string;
  /** 0: the signed-in user does not follow this user; anything else: follows. */
  hasGz: number;
}

export interface GiftSend {
  id: Id;
  /** The receiving anchor. */
  userId: Id;
  liveId: Id;
  num: number;
}

const inPath = (id: Id): string => encodeURIComponent(String(id));

/** Gift records the two record pages ask for: one page of at most this many, no further page. */
export const GIFT_RECORDS_SIZE = 100;

/** The live requests; none is silenced, so every failure shows the client's message first. */
export function createLiveApi(http: HttpClient) {
  return {
    room: () => http.get<ApiResult<PageOf<RoomRecord>>>('/live/room'),
    liver: (liveRoomId: Id) => http.get<ApiResult<AnchorRecord>>(`/live/room/liver?liveRoomId=${inPath(liveRoomId)}`),
    liverDetail: (query: { id: Id }) => http.get<ApiResult<RoomRecord>>('/live/room/detail', { params: query }),
    /** A plain list, not a page. */
    search: (query: { nickName: string }) => http.get<ApiResult<RoomRecord[]>>('/live/room/search', { params: query }),
    gift: () => http.get<ApiResult<GiftItem[]>>('/live/gift'),
    giftPost: (body: GiftSend) =>
      http.post<ApiResult<unknown>>('/live/gift', { id: body.id, userId: body.userId, liveId: body.liveId, num: body.num }, { header: FORM }),
    /** `data` may be null: no records. */
    receviedHistory: (query: { liveId: Id; current: number; size: number }) =>
      http.get<ApiResult<PageOf<SentGiftRecord> | null>>('/live/gift/sendGiftInlive', { params: query }),
    reviceGiftHistory: (query: { current: number; size: number }) =>
      http.get<ApiResult<PageOf<ReceivedGiftRecord> | null>>('/live/gift/reviceGiftHistory', { params: query }),
    openRoom: (body: { title: string; coverImg: string }) =>
      http.post<ApiResult<RoomRecord>>('/live/room', { title: body.title, coverImg: body.coverImg }, { header: FORM }),
    /** `data`: whether the signed-in user follows the anchor. */
    concern: (query: { liverId: Id }) => http.get<ApiResult<boolean>>('/live/room/hasGz', { params: query }),
    /** Toggle: the server follows or unfollows; no wanted state is sent. */
    concernPost: (query: { liverId: Id }) => http.get<ApiResult<unknown>>('/live/room/gz', { params: query }),
    myLive: () => http.get<ApiResult<RoomRecord | null>>('/live/room/myLive'),
    watchers: (query: { roomId: Id }) => http.get<ApiResult<WatcherRecord[]>>('/live/room/watchers', { params: query }),
    rankInfo: (query: { roomId: Id }) => http.get<ApiResult<RankEntry[]>>('/live/gift/rankInfo', { params: query }),
    /** The counters sit one level deeper: `data.data`. */
    liverInfo: (query: { userId: Id }) => http.get<ApiResult<{ data: AnchorStats }>>('/live/room/liverInfo', { params: query }),
    fans: () => http.get<ApiResult<PageOf<LiveUserRow>>>('/live/user/fans'),
    follows: () => http.get<ApiResult<PageOf<LiveUserRow>>>('/live/user/follows'),
    /** Tells the server that the signed-in user enters the room. */
    IMintoLive: (roomId: Id) => http.get<ApiResult<unknown>>(`/live/room/intoLive?roomId=${inPath(roomId)}`),
    roomClose: (body: { roomId: Id }, custom?: CustomFlags) =>
      http.post<ApiResult<unknown>>('/live/room/close', { roomId: body.roomId }, { header: FORM, custom }),
  };
}

export type LiveApi = ReturnType<typeof createLiveApi>;
