import type { HttpMethod, HttpTransport, TransportRequest, TransportResponse, TransportUpload } from '@/platform/ports';

export interface SentRequest {
  method: HttpMethod | 'UPLOAD';
  url: string;
  path: string;
  query: Record<string, string>;
  header: Record<string, string>;
  /** The body as sent: a record (JSON) or a text (form). */
  data: unknown;
  /** Form bodies decoded, for convenience. */
  form?: Record<string, string>;
  timeout: number;
  upload?: TransportUpload;
}

export type Reply =
  | TransportResponse
  | { fail: string }
  | ((req: SentRequest) => TransportResponse | { fail: string } | Promise<TransportResponse | { fail: string }>);

export interface FakeTransport extends HttpTransport {
  sent: SentRequest[];
  /** Answers requests whose "METHOD /path" matches; the latest route wins. */
  on(route: string, reply: Reply): void;
  /** Answers with an envelope: `{ code: 0, msg: "ok", data }`. */
  ok(route: string, data?: unknown): void;
  /** Answers with a business failure envelope. */
  refuse(route: string, msg: string, code?: number): void;
  find(route: string): SentRequest[];
  last(route: string): SentRequest | undefined;
}

export function respond(data: unknown, statusCode = 200): TransportResponse {
  return { statusCode, data, header: {} };
}

function split(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://fake.local');
  return { path: parsed.pathname, query: Object.fromEntries(parsed.searchParams.entries()) };
}

export function createFakeTransport(baseUrl = ''): FakeTransport {
  const routes: { route: string; reply: Reply }[] = [];
  const sent: SentRequest[] = [];

  function match(method: string, path: string): Reply | undefined {
    for (let i = routes.length - 1; i >= 0; i--) {
      const [m, p] = routes[i].route.split(' ');
      if (m !== method) continue;
      if (p === path || (p.endsWith('*') && path.startsWith(p.slice(0, -1)))) return routes[i].reply;
    }
    return undefined;
  }

  async function answer(req: SentRequest): Promise<TransportResponse> {
    const reply = match(req.method, req.path) ?? respond({ code: 0, msg: 'ok', data: null });
    const result = typeof reply === 'function' ? await reply(req) : reply;
    if ('fail' in result) throw { errMsg: result.fail };
    return result;
  }

  const stripBase = (url: string) => (baseUrl && url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url);

  return {
    sent,
    async request(req: TransportRequest) {
      const { path, query } = split(stripBase(req.url));
      const entry: SentRequest = {
        method: req.method, url: req.url, path, query, header: req.header, data: req.data, timeout: req.timeout,
        form: typeof req.data === 'string' ? Object.fromEntries(new URLSearchParams(req.data).entries()) : undefined,
      };
      sent.push(entry);
      return answer(entry);
    },
    async upload(req: TransportUpload) {
      const { path, query } = split(stripBase(req.url));
      const entry: SentRequest = {
        method: 'UPLOAD', url: req.url, path, query, header: req.header, data: req.formData, timeout: req.timeout, upload: req,
      };
      sent.push(entry);
      const response = await answer(entry);
      // The upload API answers with text.
      return { ...response, data: typeof response.data === 'string' ? response.data : JSON.stringify(response.data) };
    },
    on(route, reply) {
      routes.push({ route, reply });
    },
    ok(route, data = null) {
      routes.push({ route, reply: respond({ code: 0, msg: 'ok', data }) });
    },
    refuse(route, msg, code = 1) {
      routes.push({ route, reply: respond({ code, msg, data: null }) });
    },
    find(route) {
      const [m, p] = route.split(' ');
      return sent.filter((s) => s.method === m && s.path === p);
    },
    last(route) {
      return this.find(route).at(-1);
    },
  };
}
