import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, signIn, startServer } from './helpers';

describe('static files and the web app', () => {
  it('serves the policy page from /files/', async () => {
    const { app } = await startServer();
    const res = await app.inject({ method: 'GET', url: '/files/policy.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('隐私政策');
    expect(res.body).not.toMatch(/<script|https?:\/\//i);
  });

  it('serves the built app at / only when its folder exists', async () => {
    const without = await startServer();
    expect((await without.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);

    const appDir = join(without.config.dataDir, 'web');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    const { app } = await startServer({ appDir });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
    // The routes still win over the app's folder.
    expect((await call(app, await signIn(app), 'GET', '/app/appuser/details')).statusCode).toBe(200);
  });

  it('lets a page on another origin call the backend, also for refusals', async () => {
    const { app } = await startServer();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/__test/faults',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('DELETE');
    const refused = await app.inject({ method: 'GET', url: '/app/appuser/details', headers: { origin: 'http://127.0.0.1:5173' } });
    expect(refused.statusCode).toBe(424);
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
