import type { HttpTransport, TransportRequest, TransportResponse } from '@/platform/ports';

/**
 * Requests that a start sends before the app's code has arrived (the first page's data), and the
 * app's claim on their answers: when the app sends the very same request (method, address,
 * headers, body), it gets the early answer instead of sending again, once. Early sending ends as
 * soon as the app has its own transport, so the two never both send.
 */
export interface EarlyAnswers {
  /**
   * A transport that sends at once and keeps the answer for the app. Its own callers never hear
   * back: the early requests are only built through it, the app reads their answers.
   */
  sender(transport: HttpTransport): HttpTransport;
  /** The app's transport: a request sent early is answered from that, once; all others go out. */
  serving(transport: HttpTransport): HttpTransport;
  /** The first page is up: answers nobody has claimed are dropped, nothing more is kept. */
  close(): void;
  /** How many early answers wait to be claimed. */
  readonly pending: number;
}

/**
 * An early answer often arrives before the page has been drawn: it is handed over in a task of its
 * own, so the page's frame paints before the rows that the answer brings are made.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function keyOf(req: TransportRequest): string {
  const header = Object.entries(req.header)
    .map(([k, v]) => [k.toLowerCase(), v] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([req.method, req.url, header, req.data ?? null]);
}

export function createEarlyAnswers(): EarlyAnswers {
  const answers = new Map<string, Promise<TransportResponse>>();
  let appStarted = false;
  let closed = false;

  return {
    sender(transport) {
      return {
        request(req) {
          const key = keyOf(req);
          if (!appStarted && !closed && !answers.has(key)) {
            const answer = transport.request(req);
            // Nobody may have claimed it when it fails; the app sends again then.
            answer.catch(() => undefined);
            answers.set(key, answer);
          }
          return new Promise<TransportResponse>(() => undefined);
        },
        upload: () => new Promise<TransportResponse>(() => undefined),
      };
    },
    serving(transport) {
      appStarted = true;
      return {
        request(req) {
          const key = keyOf(req);
          const early = answers.get(key);
          if (!early) return transport.request(req);
          answers.delete(key);
          // An early request that got no answer at all is sent again, as the app would have.
          return early.then(
            (answer) => nextTask().then(() => answer),
            () => transport.request(req),
          );
        },
        upload: (req) => transport.upload(req),
      };
    },
    close() {
      closed = true;
      answers.clear();
    },
    get pending() {
      return answers.size;
    },
  };
}

/** The one store of a start: the early script fills it, the app's transport claims from it. */
export const earlyAnswers = createEarlyAnswers();
