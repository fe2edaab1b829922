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

// A host source of a policy: scheme, host (a leading "*." for every subdomain), an optional port
// or "*", and an optional path.
const HOST_SOURCE = /^(https?|wss?):\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d{1,5}|\*))?(\/[\w\-./~%]*)?$/i;

/**
 * The hosts of a space-separated setting, as policy sources. Anything that is not a plain host
 * source (a keyword, a path, a ";") is left out, so a setting cannot widen the policy beyond hosts.
 */
export function hostSources(value: string | undefined): string[] {
  return (value ?? '').split(/\s+/).filter((h) => HOST_SOURCE.test(h));
}

const list = (...items: string[]) => [...new Set(items.filter((i) => i !== ''))].join(' ');

/**
 * The app's content security policy, sent as a meta element so it holds on any static host and
 * in the packaged app: scripts only from the app itself and never inline, connections only to the
 * backend, the IM service, the static host and the live service's hosts, frames only the policy
 * page and the app's own playback page. `extraConnect` adds hosts a deployment needs (a setting);
 * `liveHosts` are the live service's pull and push hosts.
 */
export function contentSecurityPolicy(settings: Settings, extraConnect: string[] = [], liveHosts: string[] = []): string {
  const api = origin(settings.baseUrl);
  const files = origin(settings.staticHost);
  const hub = settings.imProvider === 'dev' ? origin(settings.imHubUrl) : '';
  const im = settings.imProvider === 'tencent' ? TENCENT_IM_HOSTS : [];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', api, files)}`,
    `media-src ${list("'self'", 'blob:', 'https:', api, files, ...liveHosts)}`,
    "font-src 'self' data:",
    // blob: for reading a chosen picture back before its upload.
    `connect-src ${list("'self'", 'blob:', api, files, hub, ...im, ...liveHosts, ...extraConnect)}`,
    `frame-src ${list("'self'", origin(settings.policyUrl))}`,
    // The app's own worker only: nothing of the page runs as a worker from a blob or another host.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * The playback page's own policy. Pull addresses are handed out by the backend at run time and sit
 * on the live service's hosts, which no build can list in full; the page holds no session and shows
 * no user content, so its media may come over any https: (or wss:) origin, besides the backend (the
 * relay) and the hosts of `liveHosts` (which may be plain http:).
 */
export function playbackSecurityPolicy(settings: Settings, liveHosts: string[] = []): string {
  const api = origin(settings.baseUrl);
  const files = origin(settings.staticHost);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The page's own style element.
    "style-src 'self' 'unsafe-inline'",
    // The room's cover as the poster.
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', api, files)}`,
    `media-src ${list("'self'", 'blob:', 'https:', api, files, ...liveHosts)}`,
    `connect-src ${list("'self'", 'https:', 'wss:', api, files, ...liveHosts)}`,
    // The HLS player parses in a worker of its own.
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The policies of a build from its settings and VITE_ variables: the app's page and the playback page. */
export function buildPolicies(settings: Settings, env: Record<string, string | undefined>): { app: string; playback: string } {
  const live = hostSources(env.VITE_LIVE_HOSTS);
  return {
    app: contentSecurityPolicy(settings, hostSources(env.VITE_CSP_CONNECT), live),
    playback: playbackSecurityPolicy(settings, live),
  };
}
