import { describe, expect, it } from 'vitest';
import { buildPolicies, contentSecurityPolicy, hostSources } from '@/app/csp';
import { readSettings } from '@/context/settings';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
}

describe('content security policy', () => {
  it('scripts only from the app, never inline; connections to the backend, its IM hub and the static host', () => {
    const policy = directives(contentSecurityPolicy(readSettings({
      VITE_BASE_URL: 'https://api.lumora.test/v1', VITE_STATIC_HOST: 'https://cdn.lumora.test/files', VITE_POLICY_URL: 'https://www.lumora.test/policy.html',
    })));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'https://api.lumora.test', 'https://cdn.lumora.test', 'wss://api.lumora.test']);
    expect(policy['frame-src']).toEqual(["'self'", 'https://www.lumora.test']);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // The app's own offline worker, and no worker made from a blob.
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['manifest-src']).toEqual(["'self'"]);
  });

  it('the real IM service and extra hosts of a deployment are added to connections only', () => {
    const policy = directives(contentSecurityPolicy(readSettings({ VITE_BASE_URL: 'https://api.lumora.test', VITE_IM_PROVIDER: 'tencent' }), ['https://logs.lumora.test']));
    expect(policy['connect-src']).toEqual(expect.arrayContaining(['wss://*.qcloud.com', 'https://*.tim.qq.com', 'https://logs.lumora.test']));
    // No hub of our own when the real service is used.
    expect(policy['connect-src']).not.toContain('wss://api.lumora.test');
    expect(policy['script-src']).toEqual(["'self'"]);
  });
});

describe('the policies of a build with the live service on hosts of its own', () => {
  const env = {
    VITE_BASE_URL: 'https://api.lumora.test',
    VITE_LIVE_HOSTS: 'https://pull.cdn.test http://127.0.0.1:* https://*.push.test',
    VITE_CSP_CONNECT: 'https://logs.lumora.test',
  };

  it('the app connects to and plays from the live hosts, besides what it had', () => {
    const app = directives(buildPolicies(readSettings(env), env).app);
    for (const name of ['connect-src', 'media-src']) {
      expect(app[name]).toEqual(expect.arrayContaining(['https://pull.cdn.test', 'http://127.0.0.1:*', 'https://*.push.test']));
    }
    expect(app['connect-src']).toEqual(expect.arrayContaining(["'self'", 'https://api.lumora.test', 'wss://api.lumora.test', 'https://logs.lumora.test']));
    expect(app['script-src']).toEqual(["'self'"]);
  });

  it('the playback page takes media over any https: origin, plus the live hosts, and nothing of the app', () => {
    const playback = directives(buildPolicies(readSettings(env), env).playback);
    expect(playback['connect-src']).toEqual(["'self'", 'https:', 'wss:', 'https://api.lumora.test', 'https://pull.cdn.test', 'http://127.0.0.1:*', 'https://*.push.test']);
    expect(playback['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https:', 'http://127.0.0.1:*']));
    // No IM hub, no extra hosts of the app, no frames, scripts only its own.
    expect(playback['connect-src']).not.toContain('wss://api.lumora.test');
    expect(playback['connect-src']).not.toContain('https://logs.lumora.test');
    expect(playback['frame-src']).toEqual(["'none'"]);
    expect(playback['script-src']).toEqual(["'self'"]);
  });

  it('without the setting the playback page still plays https: pull addresses, and plain http: only from the backend', () => {
    const playback = directives(buildPolicies(readSettings({ VITE_BASE_URL: 'http://127.0.0.1:8787' }), {}).playback);
    expect(playback['connect-src']).toEqual(["'self'", 'https:', 'wss:', 'http://127.0.0.1:8787']);
  });

  it.each([
    ["'unsafe-inline'", []],
    ['https://a.test;script-src', []],
    ['*', []],
    ['javascript:alert(1)', []],
    ['live.test', []],
    ['https://live.test/hls/', ['https://live.test/hls/']],
    ['wss://flv.test:8443', ['wss://flv.test:8443']],
  ])('a setting holds hosts only: %s', (value, expected) => {
    expect(hostSources(value)).toEqual(expected);
  });
});
