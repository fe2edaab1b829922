/*
 * Wraps a fake transport with the picture preloader, sends one request through it and looks at the
 * links added to a fake document. Each test picks the answer's body, or a failure, and compares
 * the recorded links with the pictures in it. What the caller receives is checked as well, since
 * preloading must not change the answer or the error.
 */
import { describe, expect, it } from 'vitest';
import { preloadingPictures } from '@/app/firstPictures';
import type { TransportRequest, TransportResponse } from '@/platform/ports';

interface Link {
  rel: string;
  as: string;
  href: string;
  attrs: Record<string, string>;
}

/** Sends one request through the picture-preloading transport, to a backend that answers `body`. */
async function send(body: unknown, fails = false) {
  // Filled at the moment a link is appended, with copies of rel, as and href, so a value set after
  // the append would be missed.
  const added: Link[] = [];
  const doc = {
    baseURI: 'https://app.lumora.test/',
    createElement: (): Link & { setAttribute(k: string, v: string): void } => {
      // Attributes set through setAttribute land in attrs, which is how fetchpriority can be
      // compared later.
      const link = { rel: '', as: '', href: '', attrs: {} as Record<string, string>, setAttribute: (k: string, v: string) => { link.attrs[k] = v; } };
      return link;
    },
    head: { appendChild: (link: Link) => added.push({ rel: link.rel, as: link.as, href: link.href, attrs: link.attrs }) },
  };
  // The same object goes into the transport and back to the test, so identity shows that the
  // answer was not copied or rebuilt.
  const res: TransportResponse = { statusCode: 200, data: body, header: {} };
  const transport = preloadingPictures({
    request: () => (fails ? Promise.reject({ errMsg: 'request:fail' }) : Promise.resolve(res)),
    upload: () => Promise.reject(new Error('no upload')),
  }, doc as unknown as Document);
  const req: TransportRequest = { url: 'https://api.lumora.test/app/post/page?current=1', method: 'GET', header: {} } as TransportRequest;
  // The catch turns a rejection into a plain value, so answer holds either the response or the
  // reason of the failure.
  const answer = await transport.request(req).catch((e: unknown) => e);
  // Gives work queued behind the answer one more turn before the links are read.
  await Promise.resolve();
  return { answer, res, hrefs: added.map((l) => l.href), added };
}

const pictures = (...urls: string[]) => urls.map((url, i) => ({ ossId: i, url }));

describe('the first post\'s pictures are fetched as its early answer arrives', () => {
  it('the feed: the first post\'s pictures, at once and ahead of the others, and the answer goes on unchanged', async () => {
    // The second record has a picture too; its absence from the links shows that just the first
    // record counts.
    const body = { code: 0, data: { records: [{ id: 1, files: pictures('https://cdn.lumora.test/a.png', '/files/b.png') }, { id: 2, files: pictures('https://cdn.lumora.test/c.png') }] } };
    const { answer, res, added } = await send(body);
    expect(answer).toBe(res);
    expect(added).toEqual([
      { rel: 'preload', as: 'image', href: 'https://cdn.lumora.test/a.png', attrs: { fetchpriority: 'high' } },
      { rel: 'preload', as: 'image', href: '/files/b.png', attrs: { fetchpriority: 'high' } },
    ]);
  });

  it('a post: its own pictures, three at most', async () => {
    const urls = ['1', '2', '3', '4', '5'].map((n) => `https://cdn.lumora.test/${n}.png`);
    const { hrefs } = await send({ code: 0, data: { id: 1, files: pictures(...urls) } });
    // Five pictures go in, and 1.png to 3.png come out in their own order.
    expect(hrefs).toEqual(urls.slice(0, 3));
  });

  // The refused answer does hold a picture, so its code alone must stop the fetch. The later rows
  // must be passed over without an exception, even null or a number in place of a file.
  it.each([
    ['a refused answer', { code: 500, msg: 'x', data: { records: [{ files: pictures('/a.png') }] } }],
    ['an empty feed', { code: 0, data: { records: [] } }],
    ['a record without pictures (the my page)', { code: 0, data: { userId: 7, avatar: '/files/u.png' } }],
    ['a text answer', 'Bad Gateway'],
    ['pictures that are not addresses of the web', { code: 0, data: { files: pictures('javascript:alert(1)', 'data:image/png;base64,AA==') } }],
    ['files of the wrong shape', { code: 0, data: { files: [null, 3, { url: 7 }] } }],
  ])('fetches nothing for %s', async (_, body) => {
    expect((await send(body)).hrefs).toEqual([]);
  });

  it('a failed request fails for its caller as before, and fetches nothing', async () => {
    const { answer, hrefs } = await send(null, true);
    // The reason reaches the caller as it was, not wrapped in an Error.
    expect(answer).toEqual({ errMsg: 'request:fail' });
    expect(hrefs).toEqual([]);
  });
});
