// Build-time settings. Each comes from a VITE_ variable; the defaults point at the development
// backend on loopback (`npm start`), and its client secret is a development value only.

export type ImProvider = 'tencent' | 'dev';

export interface Settings {
  /** Backend base address, prefixed to every request path. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
  /** IM application id (`IM_SDKAppID`). */
  IM_SDKAppID: number;
  imProvider: ImProvider;
  /** Where the development IM adapter finds the IM hub. */
  imHubUrl: string;
  /** Static-file host of the splash image, fonts and sample pictures. */
  staticHost: string;
  splashImage: string;
  /** The splash picture shown when the reader reduces motion: the same picture, still. */
  splashStillImage: string;
  policyUrl: string;
  /** Invitation web address; the link adds "/#/?inviteCode=" and the code. */
  inviteUrl: string;
  /** The short, cut-off address the invite page shows after "邀请链接". */
  inviteUrlShown: string;
  sharePicture: string;
  supportEmail: string;
  videoPlayerUrl: string;
  /** The fixed picture of the anchor pages' sample sections ("往期回顾", the likes page). */
  liveSamplePicture: string;
  /**
   * Where a browser pushes a live stream: a browser cannot push the RTMP push address, so its host
   * and path fill "{host}" and "{path}" of this WHIP endpoint.
   */
  whipUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function schemeOf(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();
  return scheme === 'https' ? 'https' : 'http';
}

export function readSettings(env: Env): Settings {
  const baseUrl = trimSlash(text(env, 'VITE_BASE_URL', 'http://127.0.0.1:8787'));
  const staticHost = trimSlash(text(env, 'VITE_STATIC_HOST', `${baseUrl}/files`));
  const provider = text(env, 'VITE_IM_PROVIDER', 'dev');
  const inviteUrl = trimSlash(text(env, 'VITE_INVITE_URL', `${baseUrl}/invite`));
  const ownSplash = text(env, 'VITE_SPLASH_IMAGE', '');
  const appId = Number(text(env, 'VITE_IM_SDK_APP_ID', '1400000001'));
  return {
    baseUrl,
    clientId: text(env, 'VITE_OAUTH_CLIENT_ID', 'lumora-app'),
    clientSecret: text(env, 'VITE_OAUTH_CLIENT_SECRET', 'lumora-dev-secret'),
    IM_SDKAppID: Number.isFinite(appId) ? appId : 0,
    imProvider: provider === 'tencent' ? 'tencent' : 'dev',
    imHubUrl: text(env, 'VITE_IM_HUB_URL', `${baseUrl.replace(/^http/, 'ws')}/im`),
    staticHost,
    splashImage: ownSplash || `${staticHost}/splash.svg`,
    // A splash of one's own is its own still picture unless a still one is named.
    splashStillImage: text(env, 'VITE_SPLASH_STILL_IMAGE', ownSplash || `${staticHost}/splash-still.svg`),
    policyUrl: text(env, 'VITE_POLICY_URL', `${staticHost}/policy.html`),
    inviteUrl,
    inviteUrlShown: text(env, 'VITE_INVITE_URL_SHOWN', `${inviteUrl.replace(/^https?:\/\//, '')}/...`),
    sharePicture: text(env, 'VITE_SHARE_PICTURE', `${staticHost}/logo.png`),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@lumora.app'),
    videoPlayerUrl: text(env, 'VITE_VIDEO_PLAYER_URL', 'hybrid/html/video.html'),
    liveSamplePicture: text(env, 'VITE_LIVE_SAMPLE_PICTURE', `${staticHost}/covers/c2.png`),
    whipUrl: text(env, 'VITE_WHIP_URL', `${schemeOf(baseUrl)}://{host}/whip{path}`),
  };
}
