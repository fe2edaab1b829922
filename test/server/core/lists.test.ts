import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { areas } from '../../../server/areas';
import { insertAssetHistory, insertTransfer } from '../../../server/areas/assets/queries';
import {
  deletePost, deleteReply, FollowedTotals, followedPostsPage, insertPost, insertReply, KEEP_FEED_AFTER, toggleFollow,
} from '../../../server/areas/social/queries';
import { openDb, type Db } from '../../../server/core/db';
import { call, DEMO_PHONE, envelope, OTHER_PHONE, signIn, startServer } from '../helpers';

// The lists' totals are kept by triggers and their later pages start where the page before ended;
// both must answer what counting and offsets answer.

interface Page<T> { records: T[]; total: number; current: number; size: number }

async function get<T>(app: FastifyInstance, token: string, url: string) {
  return envelope<T>(await call(app, token, 'GET', url));
}

const ids = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).all(...args) as { id: number }[]).map((r) => r.id);
const userOf = (db: Db, phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;

/** A server signed in as the demo user, with another seeded user and a stranger. */
async function demoWithOthers() {
  const { app, config } = await startServer();
  const { db } = app;
  const token = await signIn(app, DEMO_PHONE);
  return { app, config, db, token, me: userOf(db, DEMO_PHONE), other: userOf(db, OTHER_PHONE), stranger: userOf(db, '13800000005') };
}

interface ListCase {
  name: string;
  /** The signed-in user whose list it is. */
  phone: string;
  path(page: number, db: Db): string;
  /** The field of a record that `expected` lists: `id` unless given. */
  key?: 'userId';
  /** Adds the i-th row, at the time `at`. */
  add(db: Db, me: number, i: number, at: number): void;
  /** The list's ids in the order an offset pages them. */
  expected(db: Db, me: number): number[];
}

const GIFT = `INSERT INTO live_gift_records (room_id, gift_id, gift_name, num, integral, actual_integral, sender_id, receiver_id, created_at)
  VALUES ((SELECT MIN(id) FROM live_rooms), (SELECT MIN(id) FROM live_gifts), '玫瑰', 1, 10, 8, ?, ?, ?)`;
const newestFirst = 'ORDER BY created_at DESC, id DESC';
/** The seeded room the gift cases give in (the first one). */
const firstRoom = 1;

const cases: ListCase[] = [
  {
    name: 'transfers',
    phone: DEMO_PHONE,
    path: (n) => `/app/balance/transferHistory?current=${n}&size=10`,
    add: (db, me, i, at) => insertTransfer(db, me, 10 + i, 9, at),
    expected: (db, me) => ids(db, `SELECT id FROM transfers WHERE user_id = ? ${newestFirst}`, me),
  },
  {
    name: 'the asset history',
    phone: DEMO_PHONE,
    path: (n) => `/app/assetHistory?current=${n}&size=10`,
    add: (db, me, i, at) => insertAssetHistory(db, me, String(1 + (i % 3)), 1, 1, at),
    expected: (db, me) => ids(db, `SELECT id FROM asset_history WHERE user_id = ? ${newestFirst}`, me),
  },
  {
    name: 'the asset history of one kind',
    phone: DEMO_PHONE,
    path: (n) => `/app/assetHistory?current=${n}&size=10&action=3`,
    add: (db, me, i, at) => insertAssetHistory(db, me, i % 4 === 0 ? '1' : '3', 1, 1, at),
    expected: (db, me) => ids(db, `SELECT id FROM asset_history WHERE user_id = ? AND action = '3' ${newestFirst}`, me),
  },
  {
    // Replies to the demo user's posts and answering them, some removed again.
    name: 'reply notices',
    phone: DEMO_PHONE,
    path: (n) => `/app/post/myNotice?current=${n}&pageSize=10`,
    add: (db, me, i, at) => {
      const other = userOf(db, OTHER_PHONE);
      const post = ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY id LIMIT 1', i % 2 ? me : other)[0];
      const reply = insertReply(db, post, other, `第${i}条`, i % 2 ? undefined : { id: me, nickname: '体验官' }, at);
      if (i % 9 === 4) deleteReply(db, reply);
    },
    expected: (db, me) => ids(db, 'SELECT reply_id AS id FROM reply_notices WHERE owner_id = ? ORDER BY reply_id DESC', me),
  },
  {
    name: 'gifts sent in a room',
    phone: DEMO_PHONE,
    path: (n) => `/live/gift/sendGiftInlive?liveId=${firstRoom}&current=${n}&size=10`,
    add: (db, me, i, at) => {
      db.prepare(GIFT).run(me, userOf(db, OTHER_PHONE), at);
      // Another giver's in the same room, and the demo user's in another room, between them.
      if (i % 3 === 0) db.prepare(GIFT).run(userOf(db, OTHER_PHONE), me, at);
      if (i % 4 === 0) {
        db.prepare(GIFT.replace('(SELECT MIN(id) FROM live_rooms)', '(SELECT MAX(id) FROM live_rooms)')).run(me, userOf(db, OTHER_PHONE), at);
      }
    },
    expected: (db, me) => ids(db, `SELECT id FROM live_gift_records WHERE room_id = ${firstRoom} AND sender_id = ? ${newestFirst}`, me),
  },
  {
    // Rooms on the test stream, some of them closed again; a page past the middle is read from the oldest.
    name: 'rooms on the air',
    phone: DEMO_PHONE,
    path: (n) => `/live/room?current=${n}&size=10`,
    add: (db, me, i, at) => {
      db.prepare(`INSERT INTO live_rooms (user_id, title, chat_room_id, test_stream, live, created_at)
        VALUES (?, '直播', ?, 1, ?, ?)`).run(me, `list-${i}`, i % 6 === 5 ? 0 : 1, at - (i % 4 === 0 ? 1000 : 0));
    },
    expected: (db) => ids(db, `SELECT id FROM live_rooms WHERE live = 1 AND test_stream = 1 ${newestFirst}`),
  },
  {
    // Chats on one time and on several, some talked in again (moved to the top), one removed.
    name: 'AI chats',
    phone: DEMO_PHONE,
    path: (n) => `/app/aiChat?current=${n}&size=10`,
    add: (db, me, i, at) => {
      db.prepare("INSERT INTO ai_chats (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?)").run(me, `聊天${i}`, at, at - (i % 3) * 10);
      if (i % 5 === 2) db.prepare('UPDATE ai_chats SET updated_at = ? WHERE id = (SELECT MIN(id) FROM ai_chats WHERE user_id = ?)').run(at + i, me);
      if (i === 13) db.prepare('DELETE FROM ai_chats WHERE id = (SELECT MAX(id) - 3 FROM ai_chats WHERE user_id = ?)').run(me);
    },
    expected: (db, me) => ids(db, 'SELECT id FROM ai_chats WHERE user_id = ? ORDER BY updated_at DESC, id DESC', me),
  },
  {
    // A post's comments, oldest first; a page past the middle is read from the newest.
    name: 'comments',
    phone: DEMO_PHONE,
    path: (n, db) => `/app/post/replyList?current=${n}&size=10&postId=${ids(db, 'SELECT MIN(id) AS id FROM posts')[0]}`,
    add: (db, me, i, at) => {
      const post = ids(db, 'SELECT MIN(id) AS id FROM posts')[0];
      const reply = insertReply(db, post, i % 2 ? me : userOf(db, OTHER_PHONE), `评论${i}`, undefined, at);
      if (i % 8 === 3) deleteReply(db, reply);
    },
    expected: (db) => ids(db, 'SELECT id FROM post_replies WHERE post_id = (SELECT MIN(id) FROM posts) ORDER BY id'),
  },
  {
    name: 'gifts received',
    phone: OTHER_PHONE,
    path: (n) => `/live/gift/reviceGiftHistory?current=${n}&size=10`,
    add: (db, me, _i, at) => db.prepare(GIFT).run(userOf(db, DEMO_PHONE), me, at),
    expected: (db, me) => ids(db, `SELECT id FROM live_gift_records WHERE receiver_id = ? ${newestFirst}`, me),
  },
  {
    name: "a user's posts",
    phone: DEMO_PHONE,
    path: (n, db) => `/app/post/page?current=${n}&userId=${userOf(db, OTHER_PHONE)}`,
    add: (db, _me, i, at) => void insertPost(db, userOf(db, OTHER_PHONE), `第${i}条`, [], at),
    expected: (db) => ids(db, `SELECT id FROM posts WHERE user_id = ? ${newestFirst}`, userOf(db, OTHER_PHONE)),
  },
  {
    // New users follow the demo user, and some earlier fans leave.
    name: 'fans',
    phone: DEMO_PHONE,
    path: (n) => `/app/bbsuser/myFans?current=${n}`,
    key: 'userId',
    add: (db, me, i, at) => {
      const fan = Number(db.prepare("INSERT INTO users (username, phone, password_hash, nickname, invite_code, created_at) VALUES (?, ?, 'x', ?, ?, ?)")
        .run(`fan${i}`, `1700000${String(i).padStart(4, '0')}`, `粉丝${i}`, `F${i}`, at).lastInsertRowid);
      toggleFollow(db, fan, me, at);
      if (i % 7 === 3) toggleFollow(db, fan, me, at);
    },
    expected: (db, me) => (db.prepare(`SELECT follower_id AS id FROM follows WHERE followee_id = ? ORDER BY created_at DESC, rowid DESC`)
      .all(me) as { id: number }[]).map((r) => r.id),
  },
  {
    name: 'the feed',
    phone: DEMO_PHONE,
    path: (n) => `/app/post/page?current=${n}`,
    add: (db, me, i, at) => void insertPost(db, me, `第${i}条`, [], at),
    expected: (db) => ids(db, `SELECT id FROM posts ${newestFirst}`),
  },
  {
    // The demo user follows two of the five authors, and most new posts are by a third: the followed
    // posts are few, and taken and sorted.
    name: 'the followed feed, few followed',
    phone: DEMO_PHONE,
    path: (n) => `/app/post/focus?current=${n}`,
    add: (db, _me, i, at) => void insertPost(db, userOf(db, i < 20 ? '13800000005' : OTHER_PHONE), `第${i}条`, [], at),
    expected: (db, me) => ids(db, `SELECT id FROM posts WHERE user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?) ${newestFirst}`, me),
  },
  {
    // Following everyone else: all posts are walked by time and the followed ones kept.
    name: 'the followed feed, most followed',
    phone: '13800000004',
    path: (n) => `/app/post/focus?current=${n}`,
    add: (db, me, i, at) => {
      if (i === 0) {
        for (const { id } of db.prepare('SELECT id FROM users WHERE id <> ?').all(me) as { id: number }[]) {
          if (!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(me, id)) toggleFollow(db, me, id, at);
        }
      }
      insertPost(db, userOf(db, OTHER_PHONE), `第${i}条`, [], at);
    },
    expected: (db, me) => ids(db, `SELECT id FROM posts WHERE user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?) ${newestFirst}`, me),
  },
];

describe('pages read in turn', () => {
  it.each(cases)('$name: are the pages an offset gives, read in turn or jumped to, with rows on one time and rows arriving between pages', async (c) => {
    const { app, config } = await startServer();
    const { db } = app;
    const token = await signIn(app, c.phone);
    const me = userOf(db, c.phone);
    // The test clock stands still: these rows all tie on time, and only their ids order them.
    const at = config.now();
    for (let i = 0; i < 25; i++) c.add(db, me, i, at);

    const page = async (n: number) => {
      const answer = (await get<Page<Record<string, number>>>(app, token, c.path(n, db))).data;
      return { ...answer, records: answer.records.map((r) => ({ id: r[c.key ?? 'id'] })) };
    };
    const all = c.expected(db, me);
    const pages = Math.ceil(all.length / 10);
    const seen: number[] = [];
    for (let n = 1; n <= pages + 1; n++) {
      const answer = await page(n);
      expect(answer.total).toBe(all.length);
      seen.push(...answer.records.map((r) => r.id));
    }
    expect(seen).toEqual(all);

    // A new row moves every page on by one: the next page read is the offset's page of the list as it is now.
    c.add(db, me, 25, at + 1);
    const now = c.expected(db, me);
    expect((await page(2)).records.map((r) => r.id)).toEqual(now.slice(10, 20));
    expect((await page(3)).records.map((r) => r.id)).toEqual(now.slice(20, 30));
    expect((await page(3)).total).toBe(now.length);

    // Jumped to, last page first, as a deep link or a restart would: the same pages.
    for (let n = Math.ceil(now.length / 10); n >= 1; n--) {
      expect((await page(n)).records.map((r) => r.id)).toEqual(now.slice((n - 1) * 10, n * 10));
    }
  });

  it("the followed feed's total after posts written and removed, follows and unfollows between pages", async () => {
    const { app, config, db, token, me, other, stranger } = await demoWithOthers();
    const total = async () => (await get<Page<unknown>>(app, token, '/app/post/focus?current=1')).data.total;
    const expected = () => ids(db, 'SELECT id FROM posts WHERE user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?)', me).length;
    if (!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(me, other)) toggleFollow(db, me, other, config.now());
    if (db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(me, stranger)) toggleFollow(db, me, stranger, config.now());
    const steps: (() => void)[] = [
      () => insertPost(db, other, '关注的人', [], config.now()),
      () => insertPost(db, stranger, '没关注的人', [], config.now()),
      () => deletePost(db, ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY id LIMIT 1', other)[0]),
      () => {
        insertPost(db, stranger, '又一条', [], config.now());
        deletePost(db, ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY id DESC LIMIT 1', other)[0]);
      },
      () => toggleFollow(db, me, stranger, config.now()),
      () => insertPost(db, stranger, '现在关注了', [], config.now()),
      () => toggleFollow(db, me, other, config.now()),
    ];
    expect(await total()).toBe(expected());
    for (const step of steps) {
      step();
      expect(await total()).toBe(expected());
    }
  });

  it('a long followed feed kept between requests pages as an offset does after each post written, removed, late or unfollowed', async () => {
    const { app, config, db, token, me, other, stranger } = await demoWithOthers();
    const at = config.now();
    if (!db.prepare('SELECT 1 FROM follows WHERE follower_id = ? AND followee_id = ?').get(me, other)) toggleFollow(db, me, other, at);
    const insert = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let k = 0; k < KEEP_FEED_AFTER + 50; k++) insert.run(other, `早先的第${k}条`, at - 100_000 + k);
    })();
    const expected = () => ids(db, `SELECT id FROM posts WHERE user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?) ${newestFirst}`, me);
    const check = async (step: string) => {
      const all = expected();
      const last = Math.ceil(all.length / 10);
      for (const n of [1, 2, Math.floor(last / 2), last - 1, last]) {
        const answer = (await get<Page<{ id: number }>>(app, token, `/app/post/focus?current=${n}`)).data;
        expect([answer.total, answer.records.map((r) => r.id)], `${step}, page ${n}`).toEqual([all.length, all.slice((n - 1) * 10, n * 10)]);
      }
    };
    const steps: [string, () => void][] = [
      ['as it is', () => undefined],
      ['a followed post', () => insertPost(db, other, '新的', [], at + 1)],
      ['a post of someone else', () => insertPost(db, stranger, '别人的', [], at + 2)],
      ['a followed post on the same time', () => insertPost(db, other, '同一时刻', [], at + 2)],
      ['a followed post with an earlier time', () => insertPost(db, other, '迟到的', [], at - 50_000)],
      ['a followed post removed', () => deletePost(db, ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY id LIMIT 1 OFFSET 7', other)[0])],
      ['a post of someone else removed, and a new followed one', () => {
        deletePost(db, ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY id DESC LIMIT 1', stranger)[0]);
        insertPost(db, other, '又一条', [], at + 3);
      }],
      ['the newest and an old followed post removed, one written and removed between', () => {
        for (const id of ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', other)) deletePost(db, id);
        deletePost(db, ids(db, 'SELECT id FROM posts WHERE user_id = ? ORDER BY id LIMIT 1 OFFSET 100', other)[0]);
        deletePost(db, insertPost(db, other, '马上删掉', [], at + 3));
      }],
      ['someone followed', () => toggleFollow(db, me, stranger, at + 3)],
      ['a post of the one just followed', () => insertPost(db, stranger, '刚关注的', [], at + 4)],
      ['someone unfollowed', () => toggleFollow(db, me, stranger, at + 5)],
    ];
    for (const [step, run] of steps) {
      run();
      await check(step);
    }
  });

  it('the feed after a post is removed between two pages', async () => {
    const { app, config } = await startServer();
    const { db } = app;
    const token = await signIn(app, DEMO_PHONE);
    const me = userOf(db, DEMO_PHONE);
    const page = async (n: number) => (await get<Page<{ id: number }>>(app, token, `/app/post/page?current=${n}`)).data;
    await page(1);
    const first = (await page(2)).records.map((r) => r.id);
    deletePost(db, first[3]);
    insertPost(db, me, '补上一条', [], config.now() - 3 * 24 * 3600_000);
    const now = ids(db, `SELECT id FROM posts ${newestFirst}`);
    expect((await page(3)).records.map((r) => r.id)).toEqual(now.slice(20, 30));
  });
});

describe('a long followed feed gathered in slices between requests', () => {
  /** Users the demo user follows, with their posts: a feed gathered over several slices. */
  const FOLLOWED = 150;
  const EACH = Math.ceil((KEEP_FEED_AFTER + 100) / FOLLOWED);

  /** The feed's database, made once and copied for each case. */
  let made: { image: Buffer; followed: number[]; stranger: number } | undefined;
  const at = 1_000_000_000_000;
  function makeOnce() {
    if (made) return made;
    const db = openDb(':memory:', Date.now, areas);
    const me = userOf(db, DEMO_PHONE);
    const user = db.prepare(`INSERT INTO users (username, phone, password_hash, nickname, invite_code, created_at)
      VALUES (?, ?, 'x', ?, ?, ?)`);
    const post = db.prepare('INSERT INTO posts (user_id, content, created_at) VALUES (?, ?, ?)');
    const followed: number[] = [];
    const newUser = (u: number) => Number(user.run(`g${u}`, `1990000${String(u).padStart(4, '0')}`, `关注${u}`, `G${u}`, at).lastInsertRowid);
    const stranger = newUser(FOLLOWED);
    db.transaction(() => {
      for (let u = 0; u < FOLLOWED; u++) {
        const id = newUser(u);
        followed.push(id);
        toggleFollow(db, me, id, at);
      }
      // Times interleave across the users, and some tie; written in time order, as posts come.
      const rows = followed.flatMap((id, u) => Array.from({ length: EACH }, (_, k) => ({ id, k, time: at - 100_000 + k * 7 + (u % 5) })));
      rows.sort((a, b) => a.time - b.time);
      for (const r of rows) post.run(r.id, `第${r.k}条`, r.time);
    })();
    made = { image: db.serialize(), followed, stranger };
    db.close();
    return made;
  }

  function scene() {
    const { image, followed, stranger } = makeOnce();
    const db = new Database(image);
    const me = userOf(db, DEMO_PHONE);
    const slices: (() => void)[] = [];
    let clock = 0;
    const totals = new FollowedTotals(10_000, { schedule: (run) => slices.push(run), clock: () => clock });
    const expected = () => ids(db, `SELECT id FROM posts WHERE user_id IN (SELECT followee_id FROM follows WHERE follower_id = ?) ${newestFirst}`, me);
    const check = (step: string) => {
      const all = expected();
      const last = Math.ceil(all.length / 10);
      for (const n of [1, 2, Math.floor(last / 2), last]) {
        const offset = (n - 1) * 10;
        const page = followedPostsPage(db, me, totals.of(db, me), 10, { offset }, offset);
        expect([page.total, page.rows.map((r) => r.id)], `${step}, page ${n}`).toEqual([all.length, all.slice(offset, offset + 10)]);
      }
    };
    return {
      db, me, at, followed, stranger, slices, totals, check,
      pass: (ms: number) => { clock += ms; },
      kept: () => totals.of(db, me).ids !== undefined,
    };
  }
  type Scene = ReturnType<typeof scene>;

  const events: [string, (s: Scene) => void][] = [
    ['nothing', () => undefined],
    ['a followed post written (by someone not gathered yet)', (s) => insertPost(s.db, s.followed.at(-1) ?? 0, '新的', [], s.at + 1)],
    ['a followed post with an earlier time written', (s) => insertPost(s.db, s.followed[3], '迟到的', [], s.at - 90_000)],
    ['a gathered followed post removed', (s) => deletePost(s.db, ids(s.db, 'SELECT id FROM posts WHERE user_id = ? LIMIT 1 OFFSET 2', s.followed[0])[0])],
    ['a followed post not gathered yet removed', (s) => deletePost(s.db, ids(s.db, 'SELECT id FROM posts WHERE user_id = ? LIMIT 1', s.followed.at(-1))[0])],
    ['a followed user unfollowed', (s) => toggleFollow(s.db, s.me, s.followed[1], s.at)],
    ['someone followed', (s) => toggleFollow(s.db, s.me, s.stranger, s.at)],
  ];

  it.each(events)('%s during the gather: every page answers as a plain query does before, during and after it', (_, event) => {
    const s = scene();
    // The first request walks the posts and asks for the gather, which runs in several slices.
    s.check('before the gather');
    expect(s.slices).toHaveLength(1);
    expect(s.kept()).toBe(false);
    s.slices.shift()?.();
    expect(s.slices).toHaveLength(1);
    s.check('one slice gathered');
    event(s);
    s.check('after the change');
    for (let slice = 2; s.slices.length > 0; slice++) {
      s.slices.shift()?.();
      s.check(`slice ${slice}`);
    }
    // A gather dropped or out of date is made again, a pause after the one before began.
    if (!s.kept()) {
      expect(s.slices).toHaveLength(0);
      s.pass(1000);
      s.check('the pause over');
      while (s.slices.length > 0) s.slices.shift()?.();
    }
    expect(s.kept()).toBe(true);
    s.check('gathered');
  });

  it('a flood of follow changes drops each gather it meets and starts at most one a pause', () => {
    const s = scene();
    let started = 0;
    let slices = 0;
    for (let round = 0; round < 6; round++) {
      if (round > 0) s.pass(400);
      s.check(`round ${round}`);
      if (s.slices.length > 0) started += 1;
      // Bounded, so that gathers started without a pause show in the counts.
      for (let k = 0; k < 10 && s.slices.length > 0; k++) {
        s.slices.shift()?.();
        slices += 1;
        toggleFollow(s.db, s.me, s.stranger, s.at);
        s.check(`round ${round}, follow changed`);
      }
    }
    // Six rounds 0.4 s apart: a gather in the first, the fourth (1.2 s) and none between, each
    // dropped at the slice after the change.
    expect([started, slices]).toEqual([2, 4]);
    expect(s.totals.busy).toBe(false);
    expect(s.kept()).toBe(false);
  });
});

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * A database as a start before the kept counts left it: none of their tables, triggers, columns and
 * indexes, the indexes of then, and rows that came after (likes, replies, gifts, transfers, a new
 * nickname) that nothing counted.
 */
function olderDatabase(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-old-lists-'));
  dirs.push(dir);
  const file = join(dir, 'lumora.db');
  const db = openDb(file, Date.now, areas);
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]) {
    db.exec(`DROP TRIGGER ${name}`);
  }
  db.exec(`
    DROP TABLE kept_counts; DROP TABLE db_steps; DROP TABLE nickname_grams; DROP TABLE live_gift_totals;
    DROP TABLE reply_notices; DROP INDEX posts_feed; DROP INDEX follows_follower; DROP INDEX follows_followee_time;
    DROP INDEX asset_history_time;
    CREATE INDEX posts_time ON posts(created_at); CREATE INDEX follows_followee ON follows(followee_id);
    CREATE INDEX live_gift_records_room ON live_gift_records(room_id, sender_id);
    ALTER TABLE posts DROP COLUMN like_count; ALTER TABLE posts DROP COLUMN reply_count;
    ALTER TABLE post_replies DROP COLUMN post_user_id;`);
  const demo = userOf(db, DEMO_PHONE);
  const other = userOf(db, OTHER_PHONE);
  const post = (db.prepare('SELECT MAX(id) AS id FROM posts WHERE user_id = ?').get(demo) as { id: number }).id;
  db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) SELECT ?, id, 1 FROM users').run(post);
  const theirs = (db.prepare('SELECT MAX(id) AS id FROM posts WHERE user_id = ?').get(other) as { id: number }).id;
  db.prepare("INSERT INTO post_replies (post_id, user_id, content, at_user_id, created_at) VALUES (?, ?, '答你的评论', ?, 1)").run(theirs, other, demo);
  db.prepare("INSERT INTO post_replies (post_id, user_id, content, created_at) VALUES (?, ?, '后来的评论', 1)").run(post, other);
  for (let i = 0; i < 3; i++) db.prepare(GIFT).run(demo, other, 1 + i);
  insertTransfer(db, demo, 10, 9, 1);
  db.prepare("UPDATE users SET nickname = '山风' WHERE id = ?").run(other);
  db.close();
  return file;
}

describe('a data folder from before the kept counts', () => {
  it('opens with every total, count, ranking, notice and search answering as the rows say', async () => {
    const file = olderDatabase();
    const { app } = await startServer({ dbFile: file });
    const { db } = app;
    const demo = await signIn(app, DEMO_PHONE);
    const other = await signIn(app, OTHER_PHONE);
    const demoId = userOf(db, DEMO_PHONE);
    const otherId = userOf(db, OTHER_PHONE);
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

    const feed = (await get<Page<{ id: number; likeCount: number; plCount: number }>>(app, demo, '/app/post/page?current=1&size=100')).data;
    expect(feed.total).toBe(n('SELECT COUNT(*) AS n FROM posts'));
    for (const p of feed.records) {
      expect([p.likeCount, p.plCount]).toEqual([
        n('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?', p.id),
        n('SELECT COUNT(*) AS n FROM post_replies WHERE post_id = ?', p.id),
      ]);
    }
    const notices = (await get<Page<{ content: string }>>(app, demo, '/app/post/myNotice?current=1&pageSize=100')).data;
    const expectedNotices = n(`SELECT COUNT(*) AS n FROM post_replies r JOIN posts p ON p.id = r.post_id
      WHERE (p.user_id = ? OR r.at_user_id = ?) AND r.user_id <> ?`, demoId, demoId, demoId);
    expect([notices.total, notices.records.length]).toEqual([expectedNotices, expectedNotices]);
    expect(notices.records[0].content).toBe('后来的评论');

    const centre = (await get<{ zan: number; gz: number; fans: number }>(app, demo, `/app/bbsuser?userId=${demoId}`)).data;
    expect(centre).toMatchObject({
      zan: n('SELECT COUNT(*) AS n FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ?', demoId),
      gz: n('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', demoId),
      fans: n('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', demoId),
    });
    expect((await get<Page<unknown>>(app, demo, `/app/bbsuser/myFans?current=1&userId=${demoId}`)).data.total).toBe(centre.fans);

    const room = (db.prepare('SELECT MIN(id) AS id FROM live_rooms').get() as { id: number }).id;
    const rank = (await get<{ id: number; sendIntegral: number }[]>(app, demo, `/live/gift/rankInfo?roomId=${room}`)).data;
    expect(rank.map((r) => [r.id, r.sendIntegral])).toEqual(db.prepare(`SELECT sender_id, ROUND(SUM(integral), 2) FROM live_gift_records
      WHERE room_id = ? GROUP BY sender_id ORDER BY 2 DESC, MIN(created_at), sender_id`).raw().all(room));
    expect((await get<Page<unknown>>(app, demo, `/live/gift/sendGiftInlive?liveId=${room}&current=1&size=10`)).data.total)
      .toBe(n('SELECT COUNT(*) AS n FROM live_gift_records WHERE room_id = ? AND sender_id = ?', room, demoId));
    expect((await get<Page<unknown>>(app, other, '/live/gift/reviceGiftHistory?current=1&size=10')).data.total)
      .toBe(n('SELECT COUNT(*) AS n FROM live_gift_records WHERE receiver_id = ?', otherId));
    expect((await get<Page<unknown>>(app, demo, '/app/balance/transferHistory?current=1&size=10')).data.total)
      .toBe(n('SELECT COUNT(*) AS n FROM transfers WHERE user_id = ?', demoId));
    expect((await get<Page<unknown>>(app, demo, '/app/assetHistory?current=1&size=10')).data.total)
      .toBe(n('SELECT COUNT(*) AS n FROM asset_history WHERE user_id = ?', demoId));

    const search = async (text: string) => (await get<{ userId: number }[]>(app, demo,
      `/app/appuser/searchByNickname?nickname=${encodeURIComponent(text)}`)).data.map((u) => u.userId);
    expect(await search('山风')).toEqual([otherId]);
    expect(await search('体验')).toEqual([demoId]);
  });
});
