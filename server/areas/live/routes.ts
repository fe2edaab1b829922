import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok } from '../../core/envelope';
import { isFollowing, toggleFollow, userCounts } from '../social';
import { checkText, fields, has, likePattern, positiveId, text, type TextRule } from '../../core/input';
import { credit, debit, POINTS, toCents } from '../ledger';
import {
  afterFee, closeRoom, findRoom, liveRoomOf, newChatRoomId, newStreamKey, openChannels, ROOM_COLUMNS,
  toOwnRoomRecord, toRoomRecord, type RoomRow,
} from './rooms';
import { page, pageArgs } from '../../core/paging';
import { absoluteUrl } from '../../core/urls';
import { authenticate, findUser, pictureAddress } from '../account';
import { displayTime } from '../../core/time';

// Live rooms: listing and searching, entering and watching, gifts and their records, following
// anchors, and opening and closing one's own room.

const signedIn = { preHandler: authenticate };

const TITLE_MAX = 30;
const SEARCH_MAX = 50;
const titleRule: TextRule = { max: TITLE_MAX, name: true, empty: '请填写直播标题', tooLong: `标题不能超过${TITLE_MAX}个字`, invalid: '标题包含无效字符' };
const searchRule: TextRule = { max: SEARCH_MAX, tooLong: `关键字不能超过${SEARCH_MAX}个字`, invalid: '关键字包含无效字符' };
const GIFTS_PER_SEND_MAX = 99;
/** How long an entered viewer counts as present before their chat socket has joined the room's group. */
export const PRESENCE_GRACE_MS = 60 * 1000;

const noRoom = () => fail('直播间不存在');
const roomEnded = () => fail('直播已结束');

interface GiftRow {
  id: number;
  name: string;
  icon_url: string;
  integral: number;
}

interface WatcherRow {
  id: number;
  avatar: string | null;
  nickname: string;
  entered_at: number | null;
}

interface LiveUserRow {
  row_id: number;
  id: number;
  avatar: string | null;
  nickname: string;
  introduction: string;
  has_gz: number;
}

function toLiveUser(request: FastifyRequest, row: LiveUserRow, withId: boolean) {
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
  const open = db.prepare('SELECT id, chat_room_id, stream_key FROM live_rooms WHERE live = 1').all() as
    Pick<RoomRow, 'id' | 'chat_room_id' | 'stream_key'>[];
  for (const room of open) openChannels(app, room);

  // A viewer whose chat has left the room's group has left the room.
  const left = db.prepare(`DELETE FROM live_presence WHERE user_id = ?
    AND room_id IN (SELECT id FROM live_rooms WHERE chat_room_id = ?)`);
  const stop = app.im.onMemberLeft((groupID, userID) => {
    const id = Number(userID);
    if (Number.isSafeInteger(id)) left.run(id, groupID);
  });
  app.addHook('onClose', async () => stop());

  const roomFromQuery = (value: unknown): RoomRow | undefined => {
    const id = positiveId(value);
    return id === null ? undefined : findRoom(db, id);
  };

  app.get('/live/room', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query, 20);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM live_rooms WHERE live = 1').get() as { n: number }).n;
    const rows = db.prepare(`SELECT ${ROOM_COLUMNS} FROM live_rooms r JOIN users u ON u.id = r.user_id
      WHERE r.live = 1 ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`).all(size, offset) as RoomRow[];
    return ok(page(rows.map((r) => toRoomRecord(request, r)), total, current, size));
  });

  app.get('/live/room/search', signedIn, async (request) => {
    const checked = checkText(text(fields(request.query).nickName).trim(), searchRule);
    if (!checked.ok) return fail(checked.msg);
    const nickName = checked.value;
    const rows = db.prepare(`SELECT ${ROOM_COLUMNS} FROM live_rooms r JOIN users u ON u.id = r.user_id
      WHERE r.live = 1 AND u.nickname LIKE ? ESCAPE '\\' ORDER BY r.created_at DESC, r.id DESC LIMIT 100`)
      .all(likePattern(nickName)) as RoomRow[];
    return ok(rows.map((r) => toRoomRecord(request, r)));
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
    const me = request.user.id;
    db.transaction(() => {
      db.prepare('DELETE FROM live_presence WHERE user_id = ? AND room_id <> ?').run(me, room.id);
      db.prepare(`INSERT INTO live_presence (room_id, user_id, entered_at) VALUES (?, ?, ?)
        ON CONFLICT (room_id, user_id) DO UPDATE SET entered_at = excluded.entered_at`).run(room.id, me, config.now());
    })();
    return ok(null);
  });

  // Present: in the room's chat group now, or entered so recently that the chat is still joining. Not the anchor.
  app.get('/live/room/watchers', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.query).roomId);
    if (!room) return noRoom();
    if (!room.live) return ok([]);
    const inGroup = [...app.im.memberIDs(room.chat_room_id)].map(Number).filter((id) => Number.isSafeInteger(id) && id > 0);
    const rows = db.prepare(`SELECT u.id, u.avatar, u.nickname, p.entered_at FROM users u
      LEFT JOIN live_presence p ON p.user_id = u.id AND p.room_id = @room
      WHERE u.id <> @anchor AND (u.id IN (SELECT value FROM json_each(@inGroup)) OR p.entered_at > @since)
      ORDER BY p.entered_at IS NULL, p.entered_at, u.id`)
      .all({ room: room.id, anchor: room.user_id, inGroup: JSON.stringify(inGroup), since: config.now() - PRESENCE_GRACE_MS }) as WatcherRow[];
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
    const cover = pictureAddress(request, text(body.coverImg));
    if (cover === undefined) return fail('封面地址无效');
    const me = request.user.id;
    const earlier = liveRoomOf(db, me);
    if (earlier) closeRoom(app, earlier);
    const { lastInsertRowid } = db.prepare(`INSERT INTO live_rooms (user_id, title, cover_img, chat_room_id, stream_key, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(me, title, cover, newChatRoomId(), newStreamKey(), config.now());
    const room = findRoom(db, Number(lastInsertRowid)) as RoomRow;
    openChannels(app, room);
    return ok(toRoomRecord(request, room), '创建成功');
  });

  app.get('/live/room/myLive', signedIn, async (request) => {
    const room = liveRoomOf(db, request.user.id);
    return ok(room ? toOwnRoomRecord(request, room) : null);
  });

  app.post('/live/room/close', signedIn, async (request) => {
    const room = roomFromQuery(fields(request.body).roomId);
    if (!room) return noRoom();
    if (room.user_id !== request.user.id) return fail('只能关闭自己的直播间');
    if (room.live) closeRoom(app, room);
    return ok(null, '直播已结束');
  });

  app.get('/live/gift', signedIn, async (request) => {
    const rows = db.prepare('SELECT id, name, icon_url, integral FROM live_gifts ORDER BY position, id').all() as GiftRow[];
    return ok(rows.map((g) => ({ id: g.id, name: g.name, iconUrl: absoluteUrl(request, g.icon_url), integral: g.integral })));
  });

  // One gift: the giver pays its price, the room's anchor is credited the price less the fee, in one step.
  app.post('/live/gift', signedIn, async (request) => {
    const body = fields(request.body);
    const gift = (() => {
      const id = positiveId(body.id);
      return id === null ? undefined : db.prepare('SELECT id, name, icon_url, integral FROM live_gifts WHERE id = ?').get(id) as GiftRow | undefined;
    })();
    if (!gift) return fail('礼物不存在');
    const room = roomFromQuery(body.liveId);
    if (!room) return noRoom();
    if (!room.live) return roomEnded();
    if (positiveId(body.userId) !== room.user_id) return fail('只能送给本场主播');
    const me = request.user.id;
    if (me === room.user_id) return fail('不能给自己送礼物');
    const num = has(body, 'num') ? positiveId(body.num) : 1;
    if (num === null || num > GIFTS_PER_SEND_MAX) return fail(`一次最多送出${GIFTS_PER_SEND_MAX}个`);
    const total = gift.integral * num;
    const sent = db.transaction(() => {
      if (!debit(db, me, POINTS, toCents(total))) return false;
      const actual = afterFee(total);
      credit(db, room.user_id, POINTS, toCents(actual));
      db.prepare(`INSERT INTO live_gift_records
        (room_id, gift_id, gift_name, num, integral, actual_integral, sender_id, receiver_id, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(room.id, gift.id, gift.name, num, total, actual, me, room.user_id, config.now());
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
    const args = { room: room.id, me: request.user.id };
    const total = (db.prepare('SELECT COUNT(*) AS n FROM live_gift_records WHERE room_id = @room AND sender_id = @me').get(args) as { n: number }).n;
    const rows = db.prepare(`SELECT id, gift_name, num, integral, created_at FROM live_gift_records
      WHERE room_id = @room AND sender_id = @me ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`)
      .all({ ...args, size, offset }) as { id: number; gift_name: string; num: number; integral: number; created_at: number }[];
    const records = rows.map((r) => ({ id: r.id, giftName: r.gift_name, num: r.num, integral: r.integral, createTime: displayTime(r.created_at) }));
    return ok(page(records, total, current, size));
  });

  // Gifts the signed-in user received as an anchor, newest first.
  app.get('/live/gift/reviceGiftHistory', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query);
    const me = request.user.id;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM live_gift_records WHERE receiver_id = ?').get(me) as { n: number }).n;
    const rows = db.prepare(`SELECT g.id, g.gift_name, g.integral, g.actual_integral, g.created_at, u.nickname
      FROM live_gift_records g JOIN users u ON u.id = g.sender_id
      WHERE g.receiver_id = ? ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`).all(me, size, offset) as
      { id: number; gift_name: string; integral: number; actual_integral: number; created_at: number; nickname: string }[];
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
    const rows = db.prepare(`SELECT u.id, u.avatar, u.nickname, ROUND(SUM(g.integral), 2) AS total, MIN(g.created_at) AS first
      FROM live_gift_records g JOIN users u ON u.id = g.sender_id WHERE g.room_id = ?
      GROUP BY u.id ORDER BY total DESC, first, u.id LIMIT 100`).all(room.id) as
      { id: number; avatar: string | null; nickname: string; total: number }[];
    return ok(rows.map((r) => ({ id: r.id, avatar: absoluteUrl(request, r.avatar), sendNickame: r.nickname, sendIntegral: r.total })));
  });

  // The users who follow the signed-in user; `hasGz` tells whether they are followed back.
  app.get('/live/user/fans', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query, 100);
    const me = request.user.id;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(me) as { n: number }).n;
    const rows = db.prepare(`SELECT f.rowid AS row_id, u.id, u.avatar, u.nickname, u.introduction,
        EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = @me AND b.followee_id = u.id) AS has_gz
      FROM follows f JOIN users u ON u.id = f.follower_id WHERE f.followee_id = @me
      ORDER BY f.created_at DESC, f.rowid DESC LIMIT @size OFFSET @offset`).all({ me, size, offset }) as LiveUserRow[];
    return ok(page(rows.map((r) => toLiveUser(request, r, false)), total, current, size));
  });

  app.get('/live/user/follows', signedIn, async (request) => {
    const { current, size, offset } = pageArgs(request.query, 100);
    const me = request.user.id;
    const total = (db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(me) as { n: number }).n;
    const rows = db.prepare(`SELECT f.rowid AS row_id, u.id, u.avatar, u.nickname, u.introduction, 1 AS has_gz
      FROM follows f JOIN users u ON u.id = f.followee_id WHERE f.follower_id = @me
      ORDER BY f.created_at DESC, f.rowid DESC LIMIT @size OFFSET @offset`).all({ me, size, offset }) as LiveUserRow[];
    return ok(page(rows.map((r) => toLiveUser(request, r, true)), total, current, size));
  });
}
