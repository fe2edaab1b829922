import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { checkText, fields, has, isBlank, likePattern, positiveId, text, type TextRule } from '../../core/input';
import { page, pageArgs } from '../../core/paging';
import { displayTime } from '../../core/time';
import { absoluteUrl } from '../../core/urls';
import { findUser, pictureAddress, signedIn } from '../account';
import { credit, debit, POINTS, toCents } from '../ledger';
import { isFollowing, relationPage, toggleFollow, userCounts, type RelationRow } from '../social';
import {
  enterRoom, findGift, findRoom, giftShelf, giverRanking, insertGiftRecord, insertRoom, leaveRoomOfGroup, liveRoomOf, liveRoomPage,
  liveRoomsByAnchorName, openRooms, receivedGiftPage, sentGiftPage, watchers, type RoomRow,
} from './queries';
import {
  afterFee, closeRoom, endAbandonedRooms, listedNow, newChatRoomId, newStreamKey, openChannels, roomNow, toOwnRoomRecord, toRoomRecord,
} from './rooms';

// Live rooms: listing and searching, entering and watching, gifts and their records, following
// anchors, and opening and closing one's own room.

const TITLE_MAX = 30;
const SEARCH_MAX = 50;
const titleRule: TextRule = { max: TITLE_MAX, empty: '请填写直播标题', tooLong: `标题不能超过${TITLE_MAX}个字`, invalid: '标题包含无效字符' };
const searchRule: TextRule = { max: SEARCH_MAX, tooLong: `关键字不能超过${SEARCH_MAX}个字`, invalid: '关键字包含无效字符' };
const GIFTS_PER_SEND_MAX = 99;
/** How long an entered viewer counts as present before their chat socket has joined the room's group. */
export const PRESENCE_GRACE_MS = 60 * 1000;

const noRoom = () => fail('直播间不存在');
const roomEnded = () => fail('直播已结束');

function toLiveUser(request: FastifyRequest, row: RelationRow, withId: boolean) {
  return {
    ...(withId ? { id: row.row_id } : {}),
    userId: row.id,
    avatar: absoluteUrl(request, row.avatar),
    nickname: row.nickname,
    introduction: row.introduction,
    hasGz: row.has_gz ? 1 : 0,
  };
}

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Rooms left open by the last run are reachable again.
  for (const room of openRooms(db)) openChannels(app, room);

  // A viewer whose chat has left the room's group has left the room.
  const stop = app.im.onMemberLeft((groupID, userID) => {
    const id = Number(userID);
    if (Number.isSafeInteger(id)) leaveRoomOfGroup(db, id, groupID);
  });
  app.addHook('onClose', async () => stop());

  // Rooms whose anchor went away are ended now and then; a request about one room ends it at once.
  const sweep = setInterval(() => endAbandonedRooms(app), Math.min(5000, Math.max(1000, config.liveGrace * 500)));
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  const roomFromQuery = (value: unknown): RoomRow | undefined => {
    const id = positiveId(value);
    return id === null ? undefined : roomNow(app, findRoom(db, id));
  };

  app.get('/live/room', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query, 20);
    const { total, rows } = liveRoomPage(db, size, offset, listedNow(app));
    return ok(page(rows.map((r) => toRoomRecord(request, r)), total, current, size));
  });

  app.get('/live/room/search', signedIn, async (request) => {
    const raw = text(fields(request.query).nickName).trim();
    // An empty field lists every room; a text that shows nothing matches no nickname.
    if (raw !== '' && isBlank(raw)) return ok([]);
    const checked = checkText(raw, searchRule);
    if (!checked.ok) return fail(checked.msg);
    const nickName = checked.value;
    return ok(liveRoomsByAnchorName(db, nickName, likePattern(nickName), listedNow(app)).map((r) => toRoomRecord(request, r)));
  });

  app.get('/live/room/detail', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.query).id);
    return room ? ok(toRoomRecord(request, room)) : noRoom();
  });

  app.get('/live/room/liver', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.query).liveRoomId);
    const anchor = room && findUser(db, room.user_id);
    if (!anchor) return noRoom();
    return ok({ userId: anchor.id, avatar: absoluteUrl(request, anchor.avatar), nickname: anchor.nickname, introduction: anchor.introduction });
  });

  // Entering: the viewer counts as present here (and nowhere else) from now on.
  app.get('/live/room/intoLive', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.query).roomId);
    if (!room) return noRoom();
    if (!room.live) return roomEnded();
    enterRoom(db, room.id, request.user.id, config.now());
    return ok(null);
  });

  // Present: in the room's chat group now, or entered so recently that the chat is still joining. Not the anchor.
  app.get('/live/room/watchers', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.query).roomId);
    if (!room) return noRoom();
    if (!room.live) return ok([]);
    const inGroup = [...app.im.memberIDs(room.chat_room_id)].map(Number).filter((id) => Number.isSafeInteger(id) && id > 0);
    const rows = watchers(db, room.id, room.user_id, inGroup, config.now() - PRESENCE_GRACE_MS);
    return ok(rows.map((r) => ({ userId: r.id, avatar: absoluteUrl(request, r.avatar), nickname: r.nickname })));
  });

  app.get('/live/room/hasGz', signedIn, async (request) => {
    const liverId = positiveId(fields(request.query).liverId);
    if (liverId === null || !findUser(db, liverId)) return fail('主播不存在');
    return ok(isFollowing(db, request.user.id, liverId));
  });

  // Toggle: follows the anchor, or stops following.
  app.get('/live/room/gz', signedIn, async (request) => {
    const liverId = positiveId(fields(request.query).liverId);
    if (liverId === null || !findUser(db, liverId)) return fail('主播不存在');
    const me = request.user.id;
    if (liverId === me) return fail('不能关注自己');
    const following = toggleFollow(db, me, liverId, config.now());
    return ok(following, following ? '关注成功' : '已取消关注');
  });

  app.get('/live/room/liverInfo', signedIn, async (request) => {
    const userId = positiveId(fields(request.query).userId);
    if (userId === null || !findUser(db, userId)) return fail('用户不存在');
    const { likes, follows, fans } = userCounts(db, userId);
    return ok({ data: { interest: likes, like: follows, fans } });
  });

  // Opening a room ends the user's earlier broadcast, if one was left open.
  app.post('/live/room', signedIn, async (request) => {
    const body = fields(request.body);
    const checked = checkText(text(body.title), titleRule);
    if (!checked.ok) return fail(checked.msg);
    const title = checked.value;
    // Only our own pictures (or the static host's): a cover is shown to every viewer.
    // Left out, empty or null: no cover. Anything but a text (a list, a number, a flag) is refused.
    const coverImg = has(body, 'coverImg') ? body.coverImg : null;
    const cover = coverImg === null ? null : typeof coverImg === 'string' ? pictureAddress(request, coverImg) : undefined;
    if (cover === undefined) return fail('封面地址无效');
    const me = request.user.id;
    const earlier = liveRoomOf(db, me);
    if (earlier) closeRoom(app, earlier);
    const id = insertRoom(db, me, title, cover, newChatRoomId(), newStreamKey(), config.now());
    const room = findRoom(db, id) as RoomRow;
    openChannels(app, room);
    return ok(toRoomRecord(request, room), '创建成功');
  });

  app.get('/live/room/myLive', signedIn, async (request) => {
    const room = roomNow(app, liveRoomOf(db, request.user.id));
    return ok(room?.live ? toOwnRoomRecord(request, room) : null);
  });

  app.post('/live/room/close', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.body).roomId);
    if (!room) return noRoom();
    if (room.user_id !== request.user.id) return fail('只能关闭自己的直播间');
    if (room.live) closeRoom(app, room);
    return ok(null, '直播已结束');
  });

  app.get('/live/gift', signedIn, async (request) => {
    return ok(giftShelf(db).map((g) => ({ id: g.id, name: g.name, iconUrl: absoluteUrl(request, g.icon_url), integral: g.integral })));
  });

  // One gift: the giver pays its price, the room's anchor is credited the price less the fee, in one step.
  app.post('/live/gift', signedIn, async (request) => {
    const body = fields(request.body);
    const gift = (() => {
      const id = positiveId(body.id);
      return id === null ? undefined : findGift(db, id);
    })();
    if (!gift) return fail('礼物不存在');
    const room = roomFromQuery(body.liveId);
    if (!room) return noRoom();
    if (!room.live) return roomEnded();
    if (positiveId(body.userId) !== room.user_id) return fail('只能送给本场主播');
    const me = request.user.id;
    if (me === room.user_id) return fail('不能给自己送礼物');
    const num = has(body, 'num') ? positiveId(body.num) : 1;
    if (num === null) return fail('礼物数量不正确');
    if (num > GIFTS_PER_SEND_MAX) return fail(`一次最多送出${GIFTS_PER_SEND_MAX}个`);
    const total = gift.integral * num;
    const sent = db.transaction(() => {
      if (!debit(db, me, POINTS, toCents(total))) return false;
      const actual = afterFee(total);
      credit(db, room.user_id, POINTS, toCents(actual));
      insertGiftRecord(db, {
        roomId: room.id, gift, num, integral: total, actualIntegral: actual, senderId: me, receiverId: room.user_id, at: config.now(),
      });
      return true;
    })();
    return sent ? ok(null, '赠送成功') : fail('积分不足');
  });

  // The signed-in user's gifts in one room, newest first.
  app.get('/live/gift/sendGiftInlive', signedIn, async (request) => {
    const q = fields(request.query);
    const room = roomFromQuery(q.liveId);
    if (!room) return noRoom();
    const { current, size, offset } = pageArgs(q);
    const { total, rows } = sentGiftPage(db, room.id, request.user.id, size, offset);
    const records = rows.map((r) => ({ id: r.id, giftName: r.gift_name, num: r.num, integral: r.integral, createTime: displayTime(r.created_at) }));
    return ok(page(records, total, current, size));
  });

  // Gifts the signed-in user received as an anchor, newest first.
  app.get('/live/gift/reviceGiftHistory', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const { total, rows } = receivedGiftPage(db, request.user.id, size, offset);
    const records = rows.map((r) => ({
      id: r.id,
      recevieNickname: r.nickname,
      giftName: r.gift_name,
      integral: r.integral,
      actualIntegral: r.actual_integral,
      createTime: displayTime(r.created_at),
    }));
    return ok(page(records, total, current, size));
  });

  // Givers of a room by the points they gave, most first.
  app.get('/live/gift/rankInfo', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.query).roomId);
    if (!room) return noRoom();
    return ok(giverRanking(db, room.id).map((r) => ({ id: r.id, avatar: absoluteUrl(request, r.avatar), sendNickame: r.nickname, sendIntegral: r.total })));
  });

  // The users who follow the signed-in user; `hasGz` tells whether they are followed back.
  app.get('/live/user/fans', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query, 100);
    const { total, rows } = relationPage(db, 'fans', request.user.id, request.user.id, size, offset);
    return ok(page(rows.map((r) => toLiveUser(request, r, false)), total, current, size));
  });

  app.get('/live/user/follows', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query, 100);
    const { total, rows } = relationPage(db, 'follows', request.user.id, request.user.id, size, offset);
    return ok(page(rows.map((r) => toLiveUser(request, r, true)), total, current, size));
  });
}
