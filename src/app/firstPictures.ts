import type { HttpTransport } from '@/platform/ports';
import { isRecord } from '@/lib/record';
import { postPictures } from '@/net/social';

/** The first post's pictures are the largest things of a start's first screen; a few at most. */
const MOST = 3;

/** The post an early answer opens with: the first of a page of posts, or the post itself. */
function firstPost(body: unknown): unknown {
  if (!isRecord(body) || body.code !== 0 || !isRecord(body.data)) return null;
  const { data } = body;
  return Array.isArray(data.records) ? data.records[0] : data;
}

function isWebAddress(url: string, base: string): boolean {
  try {
    return /^https?:$/.test(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

/**
 * The early requests' transport, which also fetches the pictures of the first post in their answers
 * (the feed's first post, the opened post) at once and ahead of the rest, so that they are in by the
 * time the app draws them rather than asked for then.
 */
export function preloadingPictures(transport: HttpTransport, doc: Document): HttpTransport {
  return {
    request(req) {
      const answer = transport.request(req);
      void answer.then((res) => {
        const post = firstPost(res.data);
        for (const url of postPictures(isRecord(post) ? post : null).slice(0, MOST)) {
          if (!isWebAddress(url, doc.baseURI)) continue;
          const link = doc.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.href = url;
          link.setAttribute('fetchpriority', 'high');
          doc.head.appendChild(link);
        }
      }, () => undefined);
      return answer;
    },
    upload: (req) => transport.upload(req),
  };
}
