// The app built against a throw-away test-mode backend, for the scripts and the journeys that
// drive it in a browser.
import { spawn, type StdioOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain script module without declarations
import { freePort, run, waitFor } from './lib.mjs';

export interface TestAppOptions {
  /** Start of the name of the temporary folder that holds the build and the data. */
  prefix: string;
  /** Settings beyond the ones every test-mode backend gets. */
  env?: Record<string, string>;
  buildArgs?: string[];
  stdio?: StdioOptions;
}

export interface TestApp {
  baseUrl: string;
  /** The folder of the build that the backend serves. */
  appDir: string;
  /** Builds the app again into `outDir` against the same backend, with `env` added. */
  build(outDir: string, env?: Record<string, string>): Promise<void>;
  /** Ends the backend and removes its folder. */
  stop(): Promise<void>;
}

const root = join(import.meta.dirname, '..');

/**
 * Builds the app against a backend on a free loopback port, then starts that backend in test mode
 * with a fresh data folder and waits until it answers.
 */
export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const port: number = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), options.prefix));
  const appDir = join(work, 'dist');
  const env = {
    ...process.env,
    VITE_BASE_URL: baseUrl,
    LUMORA_OUT_DIR: appDir,
    LUMORA_APP_DIR: appDir,
    LUMORA_PORT: String(port),
    LUMORA_TEST_MODE: '1',
    LUMORA_DATA_DIR: join(work, 'data'),
    ...options.env,
  };
  const remove = () => rmSync(work, { recursive: true, force: true });
  const build = (outDir: string, more: Record<string, string> = {}) =>
    run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error', ...(options.buildArgs ?? [])], {
      cwd: root,
      env: { ...env, ...more, LUMORA_OUT_DIR: outDir },
    }) as Promise<void>;
  try {
    await build(appDir);
  } catch (error) {
    remove();
    throw error;
  }
  const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts')], {
    cwd: root,
    env,
    stdio: options.stdio ?? 'ignore',
  });
  const stop = async () => {
    server.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 200));
    remove();
  };
  try {
    await waitFor(`${baseUrl}/files/policy.html`);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, appDir, build, stop };
}

/** Signs a seeded user in with the password grant. */
export async function passwordSignIn(baseUrl: string, phone: string) {
  const basic = Buffer.from('lumora-app:lumora-dev-secret').toString('base64');
  const token = await (await fetch(`${baseUrl}/auth/oauth2/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Basic ${basic}` },
    body: new URLSearchParams({ username: phone, password: 'lumora123', grant_type: 'password', scope: 'server' }),
  })).json() as { access_token: string };
  const auth = { Authorization: `Bearer ${token.access_token}` };
  const details = await (await fetch(`${baseUrl}/app/appuser/details`, { headers: auth })).json() as { data: { userId: number } };
  return { token, auth, user: details.data };
}
