import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '@/app/csp';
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
  });

  it('the real IM service and extra hosts of a deployment are added to connections only', () => {
    const policy = directives(contentSecurityPolicy(readSettings({ VITE_BASE_URL: 'https://api.lumora.test', VITE_IM_PROVIDER: 'tencent' }), ['https://logs.lumora.test']));
    expect(policy['connect-src']).toEqual(expect.arrayContaining(['wss://*.qcloud.com', 'https://*.tim.qq.com', 'https://logs.lumora.test']));
    // No hub of our own when the real service is used.
    expect(policy['connect-src']).not.toContain('wss://api.lumora.test');
    expect(policy['script-src']).toEqual(["'self'"]);
  });
});
