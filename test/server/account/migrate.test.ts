import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { areas } from '../../../server/areas';
import { openDb } from '../../../server/core/db';
import { call, envelope, multipart, PNG, smsCode, startServer } from '../helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database as an earlier start left it: no sign-in times on tokens, no upload batches. */
function olderDatabase(): { file: string; token: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-old-db-'));
  dirs.push(dir);
  const file = join(dir, 'lumora.db');
  const db = openDb(file, Date.now, areas);
  db.exec('DROP INDEX files_batch; ALTER TABLE files DROP COLUMN batch; ALTER TABLE tokens DROP COLUMN signed_in_at');
  const token = 'ab'.repeat(32);
  db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, 1, ?)').run(token, Date.now() + 3600_000);
  db.close();
  return { file, token };
}

describe('a data folder from an earlier start', () => {
  it('opens with the new columns, keeps its sessions and asks them to sign in again for a phone change', async () => {
    const { file, token } = olderDatabase();
    const { app } = await startServer({ dbFile: file });
    const columns = (table: string) => (app.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    expect(columns('tokens')).toContain('signed_in_at');
    expect(columns('files')).toContain('batch');

    expect(envelope(await call(app, token, 'GET', '/app/appuser/details')).code).toBe(0);
    const code = await smsCode(app, '13912345678');
    expect(envelope(await call(app, token, 'POST', '/app/appuser/changePhone', { phone: '13912345678', code }, true)).msg)
      .toBe('请重新登录后再更换手机号');
    const body = multipart([{ name: 'files', filename: 'a.png', type: 'image/png', data: PNG }]);
    const res = await app.inject({
      method: 'POST', url: '/app/resource/uploads', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    expect(envelope(res).code).toBe(0);
    expect(app.db.prepare('SELECT batch FROM files').all()).toEqual([{ batch: 1 }]);
  });
});
