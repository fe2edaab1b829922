import { describe, expect, it } from 'vitest';
import { likePattern } from '../../../server/core/input';
import type { Db } from '../../../server/core/db';
import { call, envelope, signIn, startServer } from '../helpers';

// The nickname searches walk kept grams of the nicknames; they must answer what a LIKE over every
// user and every room answers, in its order, after renames, rooms opened and closed, ties and case.

const NICKNAMES = [
  '风', '海风', '风海', '大风车', '风风火火', '风之子', '小风', '海边的风', 'Wind风', 'wind', 'WIND', 'aWind',
  '100%风', 'a_b', 'ab', '哈哈哈', '哈', '林林', '林小林', 'Lumo', '山_风', '风%',
];

function addUsers(db: Db, at: number): number[] {
  const insert = db.prepare(`INSERT INTO users (username, phone, password_hash, nickname, invite_code, created_at)
    VALUES (?, ?, 'x', ?, ?, ?)`);
  return NICKNAMES.map((nickname, i) => Number(insert.run(`s${i}`, `1710000${String(i).padStart(4, '0')}`, nickname, `S${i}`, at).lastInsertRowid));
}

/** What the search answered before its grams kept their places: a LIKE over every user. */
const usersByLike = (db: Db, text: string) => (db.prepare(`SELECT id FROM users WHERE nickname LIKE ? ESCAPE '\\'
    ORDER BY instr(nickname, ?), length(nickname), id LIMIT 50`).all(likePattern(text), text) as { id: number }[]).map((r) => r.id);

/** The rooms on the test stream whose anchor's nickname holds the text, newest first. */
const roomsByLike = (db: Db, text: string) => (db.prepare(`SELECT r.id FROM live_rooms r JOIN users u ON u.id = r.user_id
    WHERE r.live = 1 AND r.test_stream = 1 AND u.nickname LIKE ? ESCAPE '\\' ORDER BY r.created_at DESC, r.id DESC LIMIT 100`)
  .all(likePattern(text)) as { id: number }[]).map((r) => r.id);

const TEXTS = ['风', '海', '风风', '哈', '哈哈', '哈哈哈', 'w', 'W', 'wi', 'Wi', 'wind', '%', '_', 'a_', '%风', '林', '林林', '小林', 'lumo', '风车', '不在'];

describe('nickname search', () => {
  it('finds the users and the rooms a LIKE over all of them finds, in its order, as nicknames change and rooms open and close', async () => {
    const { app, config } = await startServer();
    const { db } = app;
    const token = await signIn(app);
    const at = config.now();
    const users = addUsers(db, at);
    const room = db.prepare(`INSERT INTO live_rooms (user_id, title, chat_room_id, test_stream, live, created_at)
      VALUES (?, '直播', ?, 1, ?, ?)`);
    // Rooms on one time and on several, a closed one, two of one anchor.
    users.forEach((user, i) => room.run(user, `search-${i}`, i % 5 === 4 ? 0 : 1, at - (i % 3) * 1000));
    room.run(users[0], 'search-again', 1, at - 500);

    const check = async () => {
      for (const text of TEXTS) {
        const q = encodeURIComponent(text);
        const found = envelope<{ userId: number }[]>(await call(app, token, 'GET', `/app/appuser/searchByNickname?nickname=${q}`)).data;
        expect(found.map((u) => u.userId), text).toEqual(usersByLike(db, text));
        const rooms = envelope<{ id: number }[]>(await call(app, token, 'GET', `/live/room/search?nickName=${q}`)).data;
        expect(rooms.map((r) => r.id), text).toEqual(roomsByLike(db, text));
      }
    };
    await check();

    // Renamed (to a name holding a gram twice, to a name on air), rooms closed and opened again.
    const rename = db.prepare('UPDATE users SET nickname = ? WHERE id = ?');
    rename.run('风林风', users[1]);
    rename.run('哈风', users[15]);
    rename.run('Lumo风', users[4]);
    db.prepare("UPDATE live_rooms SET live = 0 WHERE chat_room_id IN ('search-0', 'search-7')").run();
    db.prepare("UPDATE live_rooms SET live = 1 WHERE chat_room_id = 'search-4'").run();
    db.prepare("DELETE FROM live_rooms WHERE chat_room_id = 'search-2'").run();
    await check();
  });
});
