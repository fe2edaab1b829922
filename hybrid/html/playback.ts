// What the playback page reads from its address, and which player a pull address needs.

export interface PlaybackOptions {
  /** The decoded pull address, resolved against the backend for a path; "" without one. */
  url: string;
  /** The room's cover, used as the poster only; "" without one. */
  poster: string;
  /** The surface size in pixels, when the room page gave a usable one. */
  width: number | null;
  height: number | null;
}

export type PlayerKind = 'hls' | 'flv' | 'whep' | 'native';

function size(value: string | null): number | null {
  if (value === null || !/^\d{1,5}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The room page appends the cover unencoded and last, so it is the rest of the address: a cover
 * URL with its own "?" and "&" stays whole. An encoded one (no ":" or "/" left) is decoded.
 */
function posterOf(search: string): string {
  const match = /[?&]posterImage=(.*)$/s.exec(search);
  if (!match) return '';
  const raw = match[1].trim();
  const poster = raw.includes(':') || raw.includes('/') ? raw : decoded(raw).trim();
  // A missing cover can arrive as the text of an empty value.
  return poster === 'null' || poster === 'undefined' ? '' : poster;
}

/** Reads the page's query (`location.search`); `base` resolves a pull address given as a path. */
export function readPlayback(search: string, base: string): PlaybackOptions {
  const query = new URLSearchParams(search);
  const pull = (query.get('PullUrlRmtp') ?? '').trim();
  let url = '';
  if (pull !== '' && pull !== 'null' && pull !== 'undefined') {
    try {
      url = new URL(pull, `${base.replace(/\/+$/, '')}/`).href;
    } catch {
      url = '';
    }
  }
  return { url, poster: posterOf(search), width: size(query.get('width')), height: size(query.get('height')) };
}

/** The player for a pull address by its form; null for one a web page cannot play (rtmp://, …). */
export function playerKind(url: string): PlayerKind | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const path = parsed.pathname.toLowerCase();
  if (parsed.protocol === 'ws:' || parsed.protocol === 'wss:') return 'flv';
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  if (path.endsWith('.m3u8')) return 'hls';
  if (path.endsWith('.flv')) return 'flv';
  if (/\/whep(\/|$)/.test(path)) return 'whep';
  return 'native';
}

/**
 * How the picture fits the page: one about the page's shape fills it (what little exceeds is cut
 * off); one whose shape differs much, a landscape stream on a portrait phone, is shown whole,
 * centred between dark bars.
 */
export function fitOf(videoWidth: number, videoHeight: number, pageWidth: number, pageHeight: number): 'cover' | 'contain' {
  if (videoWidth <= 0 || videoHeight <= 0 || pageWidth <= 0 || pageHeight <= 0) return 'cover';
  const ratio = (videoWidth / videoHeight) / (pageWidth / pageHeight);
  // Cover shows at least this share of the picture's width or height.
  return Math.min(ratio, 1 / ratio) >= 0.75 ? 'cover' : 'contain';
}
