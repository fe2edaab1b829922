// Builds the app against a backend on a free loopback port, starts that backend in test mode
// with a fresh data folder, and hands its address to the journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
// @ts-expect-error plain script module without declarations
import { freePort, run, waitFor } from '../../scripts/lib.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ChildProcess | null = null;
let work = '';

export default async function setup(project: TestProject) {
  const root = join(import.meta.dirname, '..', '..');
  const port: number = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  work = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const appDir = join(work, 'dist');
  const env = {
    ...process.env,
    VITE_BASE_URL: baseUrl,
    LUMORA_OUT_DIR: appDir,
    LUMORA_PORT: String(port),
    LUMORA_HOST: '127.0.0.1',
    LUMORA_TEST_MODE: '1',
    LUMORA_DATA_DIR: join(work, 'data'),
    LUMORA_APP_DIR: appDir,
    // Every journey signs up, signs in and uploads from this one address: keep the limits out of reach.
    LUMORA_LOGIN_FAILS_PER_PHONE: '1000',
    LUMORA_LOGIN_FAILS_PER_ADDRESS: '1000',
    LUMORA_SMS_PER_ADDRESS: '1000',
    LUMORA_SMS_PER_PHONE: '1000',
    LUMORA_UPLOADS_PER_HOUR: '1000',
    LUMORA_POSTS_PER_MINUTE: '1000',
    LUMORA_COMMENTS_PER_MINUTE: '1000',
    // Journeys check the local responder's answers, whatever this machine's settings say.
    LUMORA_AI_URL: '',
  };
  await run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: root, env });
  server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitFor(`${baseUrl}/files/policy.html`);
  project.provide('baseUrl', baseUrl);

  return async () => {
    server?.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    rmSync(work, { recursive: true, force: true });
  };
}
