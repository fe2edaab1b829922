import type { HttpTransport, TransportFailure, TransportResponse } from '../ports';

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    header[key] = value;
  });
  return header;
}

/**
 * The network time-outs the app declares to its host. They bound every request and upload; the
 * HTTP client's own, shorter ones are those in force.
 */
export const HOST_TIMEOUTS = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const;

/** The time-out a request runs with: its own, within the host's. */
export function boundedTimeout(asked: number, host: number): number {
  return asked > 0 ? Math.min(asked, host) : host;
}

async function withTimeout(timeout: number, run: (signal: AbortSignal) => Promise<TransportResponse>): Promise<TransportResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeout);
  try {
    return await run(controller.signal);
  } catch (error) {
    const failure: TransportFailure = {
      errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

async function read(response: Response, parse: boolean): Promise<TransportResponse> {
  const text = await response.text();
  let data: unknown = text;
  if (parse && text !== '') {
    try {
      data = JSON.parse(text);
    } catch {
      data = text;
    }
  }
  return { statusCode: response.status, data, header: headersOf(response) };
}

async function fileOf(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

function fileName(uri: string, blob: Blob): string {
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'bin';
  const tail = uri.split('/').pop() || 'file';
  return /\.[a-z0-9]+$/i.test(tail) ? tail : `${tail}.${ext}`;
}

/** HTTP on the web with fetch; a local file is addressed by its object URL. */
export function createWebTransport(): HttpTransport {
  return {
    request(req) {
      return withTimeout(boundedTimeout(req.timeout, HOST_TIMEOUTS.request), async (signal) => {
        const header = { ...req.header };
        let url = req.url;
        let body: string | undefined;
        if (req.method === 'GET') {
          // A GET carries no body; fields of a record travel in the query like the phone clients do.
          if (req.data && typeof req.data === 'object') {
            const query = new URLSearchParams(
              Object.entries(req.data as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]),
            ).toString();
            if (query) url += (url.includes('?') ? '&' : '?') + query;
          }
        } else if (typeof req.data === 'string') {
          body = req.data;
        } else if (req.data !== undefined) {
          body = JSON.stringify(req.data);
          if (!Object.keys(header).some((k) => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json';
        }
        const response = await fetch(url, { method: req.method, headers: header, body, signal });
        return read(response, true);
      });
    },
    upload(req) {
      return withTimeout(boundedTimeout(req.timeout, HOST_TIMEOUTS.uploadFile), async (signal) => {
        const form = new FormData();
        for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value);
        const files = req.files ?? (req.filePath ? [{ name: req.name ?? 'file', uri: req.filePath }] : []);
        for (const file of files) {
          const blob = await fileOf(file.uri);
          form.append(file.name, blob, fileName(file.uri, blob));
        }
        const response = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal });
        // Like the phone's upload API, the answer comes back as text.
        return read(response, false);
      });
    },
  };
}
