import { count, type Db } from '../../core/db';

// Every statement of the account area but its seed step: users, tokens, payment password
// failures and uploaded files.

/** A row of the users table as SQLite gives it. */
export interface UserRow {
  id: number;
  username: string;
  phone: string;
  password_hash: string;
  nickname: string;
  avatar: string | null;
  cover_img: string | null;
  introduction: string;
  invite_code: string;
  inviter_id: number | null;
  authentication: number;
  real_name: string | null;
  id_number: string | null;
  face_file: string | null;
  pay_password_hash: string | null;
  wx_openid: string;
  im_registered: number;
  created_at: number;
}

// Users.

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function userIdByInviteCode(db: Db, inviteCode: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined)?.id;
}

export interface NewUser {
  phone: string;
  passwordHash: string;
  nickname: string;
  inviteCode: string;
  inviterId: number | null;
  at: number;
}

/** A registered user, signed in by phone, without pictures or introduction yet; answers the new id. */
export function insertUser(db: Db, user: NewUser): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO users
      (username, phone, password_hash, nickname, avatar, cover_img, introduction, invite_code, inviter_id, created_at)
      VALUES (?, ?, ?, ?, NULL, NULL, '', ?, ?, ?)`)
    .run(user.phone, user.phone, user.passwordHash, user.nickname, user.inviteCode, user.inviterId, user.at);
  return Number(lastInsertRowid);
}

/** The phone is also the sign-in name. */
export function setPhone(db: Db, userId: number, phone: string): void {
  db.prepare('UPDATE users SET phone = ?, username = ? WHERE id = ?').run(phone, phone, userId);
}

export function setPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}

/** The profile columns the user may edit. */
export type ProfileColumn = 'nickname' | 'introduction' | 'avatar' | 'cover_img';

export function updateProfile(db: Db, userId: number, columns: Partial<Record<ProfileColumn, string | null>>): void {
  const names = Object.keys(columns) as ProfileColumn[];
  if (names.length === 0) return;
  db.prepare(`UPDATE users SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`)
    .run(...names.map((n) => columns[n]), userId);
}

export function setWxOpenid(db: Db, userId: number, wxOpenid: string): void {
  db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(wxOpenid, userId);
}

export function markImRegistered(db: Db, userId: number): void {
  db.prepare('UPDATE users SET im_registered = 1 WHERE id = ?').run(userId);
}

/** Whether another account has been verified with this ID number. */
export function idNumberTaken(db: Db, idNumber: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id_number = ? AND authentication = 1 AND id <> ?').get(idNumber, userId) !== undefined;
}

/**
 * Records a real-name verification, unless the user is verified already or another account has
 * been verified with the number: one statement, so nobody can take the number in between.
 */
export function verifyRealName(db: Db, userId: number, realName: string, idNumber: string, faceFile: string): boolean {
  const { changes } = db.prepare(`UPDATE users SET real_name = ?, id_number = ?, face_file = ?, authentication = 1
      WHERE id = ? AND authentication = 0
        AND NOT EXISTS (SELECT 1 FROM users o WHERE o.id_number = ? AND o.authentication = 1 AND o.id <> ?)`)
    .run(realName, idNumber, faceFile, userId, idNumber, userId);
  return changes > 0;
}

// Payment passwords.

export function payPasswordHash(db: Db, userId: number): string | null | undefined {
  const row = db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as { pay_password_hash: string | null } | undefined;
  return row?.pay_password_hash;
}

export function setPayPasswordHash(db: Db, userId: number, hash: string): void {
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId);
}

export function payPasswordFailuresSince(db: Db, userId: number, since: number): number {
  return count(db, 'SELECT COUNT(*) AS n FROM pay_password_failures WHERE user_id = ? AND at > ?', userId, since);
}

export function insertPayPasswordFailure(db: Db, userId: number, at: number): void {
  db.prepare('INSERT INTO pay_password_failures (user_id, at) VALUES (?, ?)').run(userId, at);
}

export function clearPayPasswordFailures(db: Db, userId: number): void {
  db.prepare('DELETE FROM pay_password_failures WHERE user_id = ?').run(userId);
}

// Tokens.

export function deleteExpiredTokens(db: Db, userId: number, now: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
}

export function insertToken(db: Db, token: string, userId: number, expiresAt: number, signedInAt: number): void {
  db.prepare('INSERT INTO tokens (token, user_id, expires_at, signed_in_at) VALUES (?, ?, ?, ?)').run(token, userId, expiresAt, signedInAt);
}

/** The user of a token that has not expired by `now`. */
export function liveTokenUser(db: Db, token: string, now: number): number | undefined {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token = ? AND expires_at > ?').get(token, now) as { user_id: number } | undefined;
  return row?.user_id;
}

/** When the password sign-in that issued `token` happened; null for a token from before this was kept. */
export function signedInAt(db: Db, token: string): number | null {
  const row = db.prepare('SELECT signed_in_at FROM tokens WHERE token = ?').get(token) as { signed_in_at: number | null } | undefined;
  return row?.signed_in_at ?? null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token);
}

export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends every session of the user but the one of `keep`. */
export function revokeOtherTokens(db: Db, userId: number, keep: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token <> ?').run(userId, keep);
}

/** Test mode: every session expires at once; answers how many there were. */
export function expireAllTokens(db: Db): number {
  return db.prepare('UPDATE tokens SET expires_at = 0').run().changes;
}

// Uploaded files.

export function insertFile(db: Db, name: string, mime: string, size: number, userId: number, at: number, batch: 0 | 1): number {
  const { lastInsertRowid } = db.prepare('INSERT INTO files (name, mime, size, user_id, created_at, batch) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, mime, size, userId, at, batch);
  return Number(lastInsertRowid);
}

export function fileExists(db: Db, name: string): boolean {
  return db.prepare('SELECT 1 FROM files WHERE name = ?').get(name) !== undefined;
}

export function fileMime(db: Db, name: string): string | undefined {
  return (db.prepare('SELECT mime FROM files WHERE name = ?').get(name) as { mime: string } | undefined)?.mime;
}

/** The stored name of one of the user's own uploads. */
export function ownFileName(db: Db, fileId: number, userId: number): string | undefined {
  return (db.prepare('SELECT name FROM files WHERE id = ? AND user_id = ?').get(fileId, userId) as { name: string } | undefined)?.name;
}

/** Pictures of the several-file upload that came before `before` and that no post and no profile uses. */
export function unusedBatchFiles(db: Db, before: number): { id: number; name: string }[] {
  return db.prepare(`SELECT f.id, f.name FROM files f
    WHERE f.batch = 1 AND f.created_at <= ?
      AND NOT EXISTS (SELECT 1 FROM post_files p WHERE p.file_id = f.id OR p.path = '/uploads/' || f.name)
      AND NOT EXISTS (SELECT 1 FROM users u WHERE u.avatar = '/uploads/' || f.name OR u.cover_img = '/uploads/' || f.name)`)
    .all(before) as { id: number; name: string }[];
}

export function deleteFiles(db: Db, ids: number[]): void {
  const remove = db.prepare('DELETE FROM files WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) remove.run(id);
  })();
}
