import type { Settings } from '@/context/settings';

function origin(url: string): string {
  try {
    const { origin: o } = new URL(url);
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

// What the IM service's web client reaches when the real service is configured.
const TENCENT_IM_HOSTS = ['https://*.qcloud.com', 'wss://*.qcloud.com', 'https://*.tim.qq.com', 'wss://*.tim.qq.com', 'https://*.myqcloud.com'];

/**
 * The app's content security policy, sent as a meta element so it holds on any static host and
 * in the packaged app: scripts only from the app itself and never inline, connections only to the
 * backend, the IM service and the static host, frames only the policy page and the app's own
 * playback page. `extraConnect` adds hosts a deployment needs (a setting).
 */
export function contentSecurityPolicy(settings: Settings, extraConnect: string[] = []): string {
  const api = origin(settings.baseUrl);
  const files = origin(settings.staticHost);
  const hub = settings.imProvider === 'dev' ? origin(settings.imHubUrl) : '';
  const im = settings.imProvider === 'tencent' ? TENCENT_IM_HOSTS : [];
  const list = (...items: string[]) => [...new Set(items.filter((i) => i !== ''))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', api, files)}`,
    `media-src ${list("'self'", 'blob:', 'https:', api, files)}`,
    "font-src 'self' data:",
    // blob: for reading a chosen picture back before its upload.
    `connect-src ${list("'self'", 'blob:', api, files, hub, ...im, ...extraConnect)}`,
    `frame-src ${list("'self'", origin(settings.policyUrl))}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
