import type { SeedContext } from '../../core/area';
import { seedPoints } from '../ledger';
import { afterFee, newChatRoomId } from './rooms';

// Five anchors on the air with the looping test stream (one without a cover), a past broadcast of
// the demo user that earned gifts, the gift shelf, and gifts given in the live rooms so that the
// rankings and records have something to show.

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;

/** [name, price in points] of the shelf, cheapest first; icons are /files/live/gifts/g<n>.png. */
export const GIFTS: [string, number][] = [
  ['小心心', 1],
  ['棒棒糖', 5],
  ['玫瑰', 10],
  ['咖啡', 20],
  ['蛋糕', 52],
  ['气球', 99],
  ['皇冠', 520],
  ['火箭', 1314],
];

// [anchor (index into the seeded users), title, cover, minutes on the air]
const rooms: [number, string, string | null, number][] = [
  [1, '周末咖啡拉花教学', '/files/covers/c1.png', 35],
  [2, '夜跑之后聊聊代码与诗', '/files/covers/c2.png', 80],
  [3, '一起画一只晒太阳的猫', '/files/covers/c3.png', 20],
  [4, '篮球赛后复盘，边吃夜宵边聊', '/files/covers/c4.png', 120],
  [5, '第一次直播做番茄牛腩', null, 10],
];

// [giver, room (index into rooms, or -1 for the demo user's past broadcast), gift (index into GIFTS), count, minutes ago]
const gifts: [number, number, number, number, number][] = [
  [0, 0, 2, 1, 30], [2, 0, 4, 1, 28], [3, 0, 0, 1, 25], [4, 0, 6, 1, 20], [5, 0, 1, 1, 12], [0, 0, 3, 1, 5],
  [1, 1, 5, 1, 60], [3, 1, 2, 1, 40],
  [0, 2, 0, 1, 15], [4, 2, 4, 1, 8],
  [5, 3, 2, 1, 90], [1, 3, 7, 1, 70],
  [1, -1, 4, 1, 3 * 24 * 60 + 30], [2, -1, 2, 1, 3 * 24 * 60 + 25], [3, -1, 6, 1, 3 * 24 * 60 + 10],
  [5, -1, 0, 1, 3 * 24 * 60 + 5],
];

/** Points every seeded user starts with, unless the asset area gave them a balance already. */
const STARTING_POINTS = 2000;

export function seedLive(ctx: SeedContext): void {
  const { db, now, users } = ctx;
  const insertGift = db.prepare('INSERT INTO live_gifts (name, icon_url, integral, position) VALUES (?, ?, ?, ?)');
  const giftIds = GIFTS.map(([name, integral], i) =>
    Number(insertGift.run(name, `/files/live/gifts/g${i + 1}.png`, integral, i).lastInsertRowid));

  for (const user of users) seedPoints(db, user.id, STARTING_POINTS);

  const insertRoom = db.prepare(`INSERT INTO live_rooms (user_id, title, cover_img, chat_room_id, test_stream, live, created_at, closed_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const roomIds: number[] = [];
  for (const [anchor, title, cover, minutes] of rooms) {
    const user = users[anchor];
    if (!user) continue;
    roomIds.push(Number(insertRoom.run(user.id, title, cover, newChatRoomId(), 1, 1, now - minutes * MINUTE, null).lastInsertRowid));
  }
  const [demo] = users;
  if (!demo) return;
  const pastAt = now - 3 * 24 * HOUR - HOUR;
  const pastRoom = Number(insertRoom.run(demo.id, '第一次开播，和大家打个招呼', '/files/covers/c2.png', newChatRoomId(), 0, 0,
    pastAt, pastAt + HOUR).lastInsertRowid);

  const anchorOf = db.prepare('SELECT user_id FROM live_rooms WHERE id = ?');
  const insertRecord = db.prepare(`INSERT INTO live_gift_records
    (room_id, gift_id, gift_name, num, integral, actual_integral, sender_id, receiver_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const [giver, roomIndex, giftIndex, num, minutesAgo] of gifts) {
    const roomId = roomIndex === -1 ? pastRoom : roomIds[roomIndex];
    const sender = users[giver];
    if (roomId === undefined || !sender) continue;
    const { user_id: receiver } = anchorOf.get(roomId) as { user_id: number };
    if (receiver === sender.id) continue;
    const [name, price] = GIFTS[giftIndex];
    const total = price * num;
    insertRecord.run(roomId, giftIds[giftIndex], name, num, total, afterFee(total), sender.id, receiver, now - minutesAgo * MINUTE);
  }
}
