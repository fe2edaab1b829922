import { expect } from 'vitest';
import { createHarness } from '../harness';
import type { Api } from '@/net/api';

export type Body = Record<string, unknown> | string | null;
/** operation, call, method, path, query as sent, body as sent (form bodies as text), silenced (left out: not). */
export type RequestRow = [string, (api: Api) => Promise<unknown>, string, string, Record<string, string>, Body, boolean?];

/**
 * Sends a row's request against a business refusal and checks what went out (method, path, query,
 * body and its encoding, the bearer token) and that the refusal was toasted unless the request is
 * silenced. Returns what the call rejected with.
 */
export async function expectRefusedRequest(row: RequestRow, refusal = '不行'): Promise<unknown> {
  const [, call, method, path, query, body, silenced = false] = row;
  const h = createHarness({ user: { userId: 7 } });
  h.platform.transport.on(`${method} ${path}`, { statusCode: 200, data: { code: 1, msg: refusal, data: null }, header: {} });
  const failure = await call(h.ctx.api).then(
    (value) => { throw new Error(`resolved instead of being refused: ${JSON.stringify(value)}`); },
    (error: unknown) => error,
  );
  expect(failure).toMatchObject({ msg: refusal });
  const [sent] = h.platform.transport.sent;
  expect([sent.method, sent.path, sent.query]).toEqual([method, path, query]);
  expect(sent.data).toEqual(body);
  expect(sent.header['Content-Type']).toBe(typeof body === 'string' ? 'application/x-www-form-urlencoded' : undefined);
  expect(sent.header.Authorization).toBe('Bearer tok-1');
  expect(h.platform.feedback.toasts).toEqual(silenced ? [] : [refusal]);
  return failure;
}
