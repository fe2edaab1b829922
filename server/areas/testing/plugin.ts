import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import { expiredCredential } from '../../core/auth';
import { fail, ok } from '../../core/envelope';
import { fields, text } from '../../core/input';
import { expireAllTokens } from '../account';

// Test mode only: read the SMS outbox, inject faults, expire tokens. None of this exists otherwise.

interface Fault {
  method: string | null;
  path: string;
  status: number | null;
  delayMs: number;
  times: number;
}

const TEST_PREFIX = '/__test/';

function wholeIn(value: unknown, min: number, max: number): number | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max ? value : undefined;
}

function parseFault(body: unknown): Fault | null {
  const b = fields(body);
  const path = b.path;
  const method = b.method === undefined || b.method === null ? null : text(b.method).toUpperCase();
  const status = wholeIn(b.status, 200, 599);
  const delayMs = wholeIn(b.delayMs, 0, 60_000);
  const times = wholeIn(b.times, 1, 10_000);
  if (typeof path !== 'string' || !path.startsWith('/') || method === '') return null;
  if (status === undefined || delayMs === undefined || times === undefined) return null;
  return { method, path, status, delayMs: delayMs ?? 0, times: times ?? 1 };
}

/** On the root instance, so the fault hook sees every request; nothing at all outside test mode. */
export const testingPlugin = fp(async (app) => {
  if (!app.config.testMode) return;
  let faults: Fault[] = [];

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Preflights and the test routes themselves are never faulted, or a fault could not be cleared.
    if (faults.length === 0 || request.method === 'OPTIONS' || path.startsWith(TEST_PREFIX)) return undefined;
    const fault = faults.find((f) => path.startsWith(f.path) && (f.method === null || f.method === request.method));
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status === null) return undefined;
    const answer = fault.status === 424 ? expiredCredential() : fail('故障注入', fault.status);
    return reply.code(fault.status).send(answer);
  });

  app.get(`${TEST_PREFIX}sms`, async (request) => ok({ code: app.sms.latest(text(fields(request.query).phone).trim()) }));

  app.post(`${TEST_PREFIX}faults`, async (request) => {
    const fault = parseFault(request.body);
    if (!fault) return fail('故障参数不正确');
    faults.push(fault);
    return ok(null);
  });

  app.delete(`${TEST_PREFIX}faults`, async () => {
    faults = [];
    return ok(null);
  });

  app.post(`${TEST_PREFIX}expire-tokens`, async () => {
    return ok(expireAllTokens(app.db));
  });
}, { name: 'testing', fastify: '5.x' });
