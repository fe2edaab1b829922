// `tsx bench/scale/build.ts --out FILE [--root DIR] [--scale N]`: a development database at realistic size
// (N times the counts of bench/scale/data.ts).
// The schema and the seed come from the backend of the checkout at DIR (this one by default), so
// two versions can be compared on the same data; the bulk rows go in through SQL alone, into the
// columns every version has, in one transaction. Prints what it built and how long it took.
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { scaled } from './data';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const out = option('out');
if (!out) throw new Error('--out FILE is required');
const root = resolve(option('root') ?? join(import.meta.dirname, '..', '..'));

type OpenDb = (file: string, now: () => number, areas: unknown[], options?: { bulk?: boolean }) => Database.Database;
const { openDb } = await import(pathToFileURL(join(root, 'server', 'core', 'db.ts')).href) as { openDb: OpenDb };
const { areas } = await import(pathToFileURL(join(root, 'server', 'areas', 'index.ts')).href) as { areas: unknown[] };

const started = performance.now();
const now = Date.now();
// Schema, steps for older databases and the seed, as the backend makes them on a first start.
openDb(out, () => now, areas).close();

const db = new Database(out);
db.pragma('journal_mode = DELETE');
db.pragma('synchronous = OFF');
db.pragma('cache_size = -262144');
db.pragma('temp_store = MEMORY');
// The rows are made to refer to rows that exist: checking each reference as it goes in would
// double the load's time.
db.pragma('foreign_keys = OFF');

const S = scaled(Math.max(0.01, Number(option('scale') ?? '1') || 1));
const MINUTE = 60_000;
// Characters of made-up Chinese nicknames and texts: a nickname is two to four of them.
const NAME_CHARS = '安白宝北贝冰波才晨辰成程楚川春聪丹德东冬朵恩帆芳飞风峰枫凤福刚高歌格功光广桂国海含汉浩禾和河恒红宏虹华欢辉慧佳嘉建剑江娇杰洁金锦晶静菊俊凯康可兰蓝乐雷莉丽良林玲凌龙露璐伦罗曼梅美萌敏明铭楠宁诺鹏萍琪千倩乔琴青清秋然仁荣蓉瑞若珊善尚韶诗石世书舒双爽思松素涛天婷彤薇维伟文雯翔小晓笑心欣新星雄秀萱雪雅岩妍阳杨瑶怡逸毅茵英莹颖永勇友宇雨玉元园月悦云韵泽哲珍振正志中舟竹卓子紫';
const TEXTS = [
  '今天天气很好，出门走了走，看到路边的花都开了。',
  '周末和朋友一起去爬山，山顶的风景太美了，下次还要再来。',
  '新学了一道菜，味道还不错，分享给大家。',
  '最近在读一本关于城市历史的书，很有意思。',
  '下班路上看到的晚霞，拍下来留个纪念。',
  '跑完步喝一杯热茶，整个人都放松了。',
  '推荐一首最近单曲循环的歌，听了心情会变好。',
  '记录一下今天的小确幸：咖啡店的老板多送了一块饼干。',
];
const COMMENTS = ['说得真好', '太美了！', '同感同感', '下次带上我', '学到了，谢谢分享', '哈哈哈哈', '加油！', '在哪里拍的？', '好羡慕', '支持一下'];

const one = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params) as Record<string, number>;
const sqlList = (texts: string[]) => texts.map((t) => `'${t}'`).join(',');
/** SQL for numbers 0 .. n-1 as `i`. */
const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${n})`;
const step = (name: string, run: () => void) => {
  const t = performance.now();
  run();
  console.log(`  ${name.padEnd(14)} ${((performance.now() - t) / 1000).toFixed(1).padStart(5)} s`);
};

db.function('bench_name', { deterministic: true }, (i: unknown) => {
  let n = Number(i);
  const length = 2 + (n % 3);
  let name = '';
  for (let k = 0; k < length; k++) {
    name += NAME_CHARS[n % NAME_CHARS.length];
    n = Math.floor(n / NAME_CHARS.length) + 7 * k + 13;
  }
  return name;
});

// The bulk rows go in without the triggers that keep what derives from them and without the
// indexes: the backend's own steps derive it and build them again afterwards from all the rows at
// once, far faster than row by row.
for (const { type, name } of db.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'index') AND sql IS NOT NULL")
  .all() as { type: string; name: string }[]) {
  db.exec(`DROP ${type === 'trigger' ? 'TRIGGER' : 'INDEX'} ${name}`);
}

const demo = one("SELECT id FROM users WHERE phone = '13800000000'").id;
const second = one("SELECT id FROM users WHERE phone = '13800000001'").id;
const cap = (table: string) => one(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).n;

db.transaction(() => {
  const firstUser = cap('users') + 1;
  step('users', () => db.exec(`INSERT INTO users (username, phone, password_hash, nickname, avatar, introduction, invite_code, created_at)
    ${numbers(S.users - firstUser + 1)}
    SELECT 'b' || i, '170' || printf('%08d', i), 'bench-no-sign-in', bench_name(i * 7919 + 17),
      CASE WHEN i % 3 = 0 THEN NULL ELSE '/files/avatars/u' || (1 + i % 6) || '.png' END,
      '这个人很懒，什么都没有留下', 'B' || i, ${now} - i * ${MINUTE} FROM n`));
  const users = cap('users');
  const someone = (expr: string) => `(${firstUser} + (${expr}) % ${users - firstUser + 1})`;

  // The newest post (of the second seeded user) is the long one: its comments are many.
  const firstPost = cap('posts') + 1;
  step('posts', () => db.exec(`INSERT INTO posts (user_id, content, created_at)
    ${numbers(S.posts)}
    SELECT CASE WHEN i = ${S.posts - 1} THEN ${second} WHEN i % ${S.demoPostEvery} = 0 THEN ${demo} ELSE ${someone('i * 7919')} END,
      json_extract(json_array(${sqlList(TEXTS)}), '$[' || (i % ${TEXTS.length}) || ']') || '（' || i || '）',
      ${now} - ${MINUTE} - (${S.posts - 1} - i) * 170000 FROM n`));
  const longPost = firstPost + S.posts - 1;

  step('pictures', () => db.exec(`INSERT INTO post_files (post_id, file_id, path, position)
    ${numbers(S.posts)}, k(position) AS (SELECT 0 UNION ALL SELECT 1 UNION ALL SELECT 2)
    SELECT ${firstPost} + i, NULL, '/files/samples/p' || (1 + (i + position * 5) % 12) || '.png', position
    FROM n JOIN k ON k.position < i % 4`));

  step('likes', () => db.exec(`INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at)
    ${numbers(S.likes)}
    SELECT ${firstPost} + i % ${S.posts}, 1 + ((i % ${S.posts}) * 7919 + (i / ${S.posts}) * 5863) % ${users}, ${now} - i * 1000 FROM n`));

  step('comments', () => db.exec(`INSERT INTO post_replies (post_id, user_id, content, at_user_id, at_user_name, created_at)
    ${numbers(S.comments)}, c(i, post, author, at) AS (
      SELECT i, CASE WHEN i < ${S.longComments} THEN ${longPost} ELSE ${firstPost} + (i * 104729) % ${S.posts} END,
        ${someone('i * 7919 + 3')}, CASE WHEN i % 5 = 4 THEN ${someone('i * 31')} END FROM n)
    SELECT post, author, json_extract(json_array(${sqlList(COMMENTS)}), '$[' || (i % ${COMMENTS.length}) || ']') || ' #' || i,
      at, (SELECT nickname FROM users WHERE id = at), ${now} - (${S.comments} - i) * 1000 FROM c`));

  step('follows', () => {
    db.exec(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at)
      ${numbers(S.follows)} SELECT ${demo}, ${someone('i * 11')}, ${now} - i * ${MINUTE} FROM n`);
    db.exec(`INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at)
      ${numbers(S.fans)} SELECT ${someone('i')}, ${demo}, ${now} - i * 30000 FROM n`);
  });

  // Rooms: the demo user's past broadcasts, one busy room of the second user, the rest of others.
  const firstRoom = cap('live_rooms') + 1;
  step('rooms', () => db.exec(`INSERT INTO live_rooms (user_id, title, cover_img, chat_room_id, test_stream, live, created_at, closed_at)
    ${numbers(S.rooms)}
    SELECT CASE WHEN i < ${S.demoRooms} THEN ${demo} WHEN i = ${S.demoRooms} THEN ${second} ELSE ${someone('i * 13')} END,
      '直播间 ' || i, '/files/covers/c' || (1 + i % 4) || '.png', 'bench-' || i, 1,
      CASE WHEN i = ${S.demoRooms} OR i % ${Math.round(S.rooms / S.liveRooms)} = 1 THEN 1 ELSE 0 END,
      ${now} - (${S.rooms} - i) * 3 * ${MINUTE}, NULL FROM n`));
  const busyRoom = firstRoom + S.demoRooms;

  // One busy room with many givers (some gifts the demo user's), gifts to the demo user's rooms, the rest spread.
  step('gifts', () => db.exec(`INSERT INTO live_gift_records
      (room_id, gift_id, gift_name, num, integral, actual_integral, sender_id, receiver_id, created_at)
    ${numbers(S.gifts)}, g AS (
      SELECT i,
        CASE WHEN i < ${S.busyRoomGifts} THEN ${busyRoom}
             WHEN i < ${S.busyRoomGifts + S.demoReceived} THEN ${firstRoom} + i % ${S.demoRooms}
             ELSE ${firstRoom + S.demoRooms + 1} + i % ${S.rooms - S.demoRooms - 1} END AS room,
        CASE WHEN i < ${S.demoSentInBusyRoom} THEN ${demo}
             WHEN i < ${S.busyRoomGifts} THEN ${firstUser} + (i * 7919) % ${S.busyRoomGivers}
             ELSE ${someone('i * 7919')} END AS sender,
        ${one('SELECT MIN(id) AS n FROM live_gifts').n} + i % 4 AS gift FROM n)
    SELECT g.room, g.gift, s.name, 1, s.integral, s.integral * 0.8, g.sender, r.user_id, ${now} - (${S.gifts} - g.i) * 2000
    FROM g JOIN live_gifts s ON s.id = g.gift JOIN live_rooms r ON r.id = g.room`));

  step('assets', () => {
    db.exec(`INSERT INTO asset_history (user_id, action, credit, amount, created_at)
      ${numbers(S.history)} SELECT ${demo}, CAST(1 + i % 3 AS TEXT), i % 2, (i % 1000) / 10.0, ${now} - (${S.history} - i) * ${MINUTE} FROM n`);
    db.exec(`INSERT INTO transfers (user_id, integral, cvx, created_at)
      ${numbers(S.transfers)} SELECT ${demo}, 10 + i % 90, (10 + i % 90) * 0.9, ${now} - (${S.transfers} - i) * ${MINUTE} FROM n`);
  });

  step('robots', () => {
    const firstHold = cap('robot_holds') + 1;
    const product = one('SELECT MIN(id) AS n FROM robot_products').n;
    const products = one('SELECT COUNT(*) AS n FROM robot_products').n;
    db.exec(`INSERT INTO robot_holds (user_id, product_id, integral, earning_rate, hold_day, lock_integral, release_integral,
        released_days, extracted, status, created_at)
      ${numbers(S.robotHolds)} SELECT ${demo}, p.id, p.integral, p.earning_rate, p.hold_day, p.integral, p.integral, p.hold_day, 0, 0,
        ${now} - (${S.robotHolds} - i + 400) * 24 * 60 * ${MINUTE}
      FROM n JOIN robot_products p ON p.id = ${product} + i % ${products}`);
    db.exec(`INSERT INTO robot_releases (hold_id, user_id, robot_name, amount, created_at)
      ${numbers(S.releases)} SELECT ${firstHold} + i % ${S.robotHolds}, ${demo}, '数字人', 1.5, ${now} - (${S.releases} - i) * ${MINUTE} FROM n`);
    db.exec(`INSERT INTO interest_investments (user_id, invest, created_at, settled_days)
      ${numbers(S.investments)} SELECT ${demo}, 100 + i % 900, ${now} - (${S.investments} - i) * 60 * ${MINUTE}, 0 FROM n`);
    db.exec(`INSERT INTO interest_extracts (user_id, all_extract, fee, created_at)
      ${numbers(S.extracts)} SELECT ${demo}, 5 + i % 50, 1, ${now} - (${S.extracts} - i) * 30 * ${MINUTE} FROM n`);
  });

  step('ai chats', () => {
    const firstChat = cap('ai_chats') + 1;
    db.exec(`INSERT INTO ai_chats (user_id, title, created_at, updated_at)
      ${numbers(S.aiChats)} SELECT ${demo}, '聊天 ' || i, ${now} - (${S.aiChats} - i) * ${MINUTE}, ${now} - (${S.aiChats} - i) * ${MINUTE} FROM n`);
    db.exec(`INSERT INTO ai_messages (chat_id, role, content, created_at)
      ${numbers(S.aiChats * 2)} SELECT ${firstChat} + i / 2, CASE WHEN i % 2 = 0 THEN 'user' ELSE 'assistant' END,
        CASE WHEN i % 2 = 0 THEN '今天适合做什么？' ELSE '天气不错，出去走走吧。' END, ${now} - (${S.aiChats * 2} - i) * 30000 FROM n`);
  });
  if (one("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'db_steps'").n > 0) db.exec('DELETE FROM db_steps');
})();
db.close();
// The backend's own steps derive what the bulk rows imply (kept counts, side tables, positions) and
// put the triggers back, as for a database from before those steps: here, once, so that the
// backend's start on the built database is a start like any other.
// Each area's steps are timed, to show where the derive's time goes.
type Migrating = { name: string; migrate?: (db: Database.Database) => void };
const timed = (areas as Migrating[]).map((a) => ({
  ...a,
  migrate: a.migrate && ((d: Database.Database) => step(`  ${a.name}`, () => a.migrate?.(d))),
}));
step('derived', () => openDb(out, () => now, timed, { bulk: true }).close());

const size = statSync(out).size / 1024 / 1024;
console.log(`built ${out}: ${size.toFixed(0)} MB in ${((performance.now() - started) / 1000).toFixed(1)} s`);
