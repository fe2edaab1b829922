import type { AppContext } from '@/context';
import { withQuery, type PageUrl } from '@/context/pages';
import { avatarOr } from '@/lib/pictures';
import type { RoomRecord } from '@/net/live';

// A room as the room lists, the room search, the open-room page and the room page all see it.

export const ROOM_PAGE = '/pages/liveing/liveing';
/** The event on the room page's channel that hands it the room. */
export const ROOM_HANDOVER = 'indexToliveingData';

/** A room's cover, or none for the text "null" (and for a missing one). */
export function coverOf(room: { coverImg?: unknown }): string {
  return avatarOr(room.coverImg, '');
}

/**
 * Whether a room record says its broadcast has ended. Only a record that says so counts (the
 * development backend sends `live`); one that says nothing is taken as on the air.
 */
export function roomEnded(room: unknown): boolean {
  if (typeof room !== 'object' || room === null) return false;
  const live = (room as { live?: unknown }).live;
  return live === 0 || live === false;
}

/** What a room without a cover, and an empty room list, show. */
export const EMPTY_COVER = '/static/live/emptyState.png';

export const roomPage = (id: RoomRecord['id']): PageUrl => withQuery(ROOM_PAGE, 'id', id);

/** Whether a room without a pull address clears the one kept from before. */
export interface EnterOptions {
  keepPullUrl: 'always' | 'when-given';
}

/**
 * Enters a room: keeps its pull address for the room page, tells the server, opens the room page
 * and, once it is open, hands it the room. A refused entry stops before the page opens.
 */
export async function enterRoom(ctx: AppContext, room: RoomRecord, options: EnterOptions): Promise<boolean> {
  const pullUrl = typeof room.pullUrlRmtp === 'string' ? room.pullUrlRmtp : '';
  if (options.keepPullUrl === 'always' || pullUrl !== '') ctx.store.live.setPullUrlRmtp(pullUrl);
  try {
    await ctx.api.live.IMintoLive(room.id);
  } catch {
    return false; // the client has told the user
  }
  try {
    const { eventChannel } = await ctx.nav.push(roomPage(room.id));
    eventChannel.emit(ROOM_HANDOVER, { data: room });
    return true;
  } catch {
    // The navigator has logged a fault; a page left meanwhile opens nothing.
    return false;
  }
}

/**
 * Enters a room from a list of rooms, one at a time: while an entry is on its way (`entering`, which
 * the list's buttons show as disabled), a second tap does nothing.
 */
export async function enterFromList(ctx: AppContext, list: { entering: boolean }, room: RoomRecord, options: EnterOptions): Promise<void> {
  if (list.entering) return;
  list.entering = true;
  try {
    await enterRoom(ctx, room, options);
  } finally {
    list.entering = false;
  }
}
