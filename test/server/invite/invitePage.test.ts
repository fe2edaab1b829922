// The page a shared invitation link opens on the development backend.
import { describe, expect, it } from 'vitest';
import { startServer } from '../helpers';

describe('the invitation page', () => {
  it('answers the shared link\'s address with a page that shows the code and leads to registration', async () => {
    const { app } = await startServer();
    const page = await app.inject({ method: 'GET', url: '/invite/' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toContain('好友邀请你加入');
    expect(page.body).toContain('/#/pages/register/register?inviteCode=');
    // The code is set as text, never as markup.
    expect(page.body).not.toMatch(/innerHTML|document\.write/);
    const bare = await app.inject({ method: 'GET', url: '/invite' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/invite/']);
  });
});
