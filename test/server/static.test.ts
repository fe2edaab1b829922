import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/core/config';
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

  it('serves the worker and the files that name the build so that a new build is seen at once', async () => {
    const base = await startServer();
    const appDir = join(base.config.dataDir, 'web');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': '<!DOCTYPE html><title>app</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'version.json': '{"build":"b1"}',
      'manifest.webmanifest': '{"name":"Lumora"}',
      'assets/index-AbCd1234.js': 'export {};',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(appDir, name), body);
    const { app } = await startServer({ appDir });
    const cases: [string, RegExp, string | RegExp][] = [
      ['/sw.js', /javascript/, 'no-store'],
      ['/', /^text\/html/, 'no-cache'],
      ['/version.json', /^application\/json/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      // Named by their content: a cache may keep them.
      ['/assets/index-AbCd1234.js', /javascript/, /^public/],
    ];
    for (const [url, type, cache] of cases) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(type);
      if (typeof cache === 'string') expect(res.headers['cache-control'], url).toBe(cache);
      else expect(res.headers['cache-control'], url).toMatch(cache);
    }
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

describe('headers against framing and sniffing', () => {
  it('let only the backend\'s own pages frame the app and the playback page, and the app\'s origins frame the files', async () => {
    const base = await startServer();
    const appDir = join(base.config.dataDir, 'web');
    mkdirSync(join(appDir, 'hybrid', 'html'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    writeFileSync(join(appDir, 'hybrid', 'html', 'video.html'), '<!DOCTYPE html><title>video</title>');
    const { app } = await startServer({ appDir, frameOrigins: ['capacitor://localhost', 'http://localhost:*'] });
    const token = await signIn(app);
    const own = "frame-ancestors 'self'";
    const files = "frame-ancestors 'self' capacitor://localhost http://localhost:*";

    const cases: [string, string, string | null, number, string][] = [
      ['the app', '/', null, 200, own],
      ['the playback page', '/hybrid/html/video.html', null, 200, own],
      ['the privacy policy', '/files/policy.html', null, 200, files],
      ['a picture', '/files/logo.png', null, 200, files],
      ['an answer', '/app/appuser/details', token, 200, own],
      ['a refusal', '/app/appuser/details', null, 424, own],
      ['an unknown address', '/nothing-here', null, 404, own],
    ];
    for (const [what, url, bearer, status, policy] of cases) {
      const res = await app.inject({ method: 'GET', url, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
      expect(res.statusCode, what).toBe(status);
      expect(res.headers['x-content-type-options'], what).toBe('nosniff');
      expect(res.headers['content-security-policy'], what).toBe(policy);
    }
  });

  it('reads the origins that may frame the files from a setting, and refuses one that is no origin', () => {
    expect(loadConfig({}).frameOrigins).toEqual(['capacitor://localhost', 'https://localhost', 'http://localhost:*', 'http://127.0.0.1:*']);
    expect(loadConfig({ LUMORA_FRAME_ORIGINS: ' https://app.example.com ' }).frameOrigins).toEqual(['https://app.example.com']);
    expect(loadConfig({ LUMORA_FRAME_ORIGINS: '' }).frameOrigins).toEqual([]);
    for (const value of ["'none'", 'https://a.example.com;script-src', 'app.example.com', 'https://a.example.com/path']) {
      expect(() => loadConfig({ LUMORA_FRAME_ORIGINS: value }), value).toThrow('设置值必须是来源地址');
    }
  });
});
