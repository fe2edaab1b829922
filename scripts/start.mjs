// `npm start`: builds the web app for the local backend, then starts the development backend,
// which serves the app, its API and the IM hub on loopback.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { run } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.LUMORA_PORT ?? '8787';
const host = process.env.LUMORA_HOST ?? '127.0.0.1';
// The backend serves the very folder the build wrote.
const appDir = process.env.LUMORA_APP_DIR ?? process.env.LUMORA_OUT_DIR ?? join(root, 'dist');
const env = {
  ...process.env,
  VITE_BASE_URL: process.env.VITE_BASE_URL ?? `http://${host}:${port}`,
  LUMORA_PORT: port,
  LUMORA_HOST: host,
  LUMORA_OUT_DIR: appDir,
  LUMORA_APP_DIR: appDir,
};

const bin = (name) => join(root, 'node_modules', '.bin', name);
await run(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, env });
await run(bin('tsx'), [join(root, 'server', 'main.ts')], { cwd: root, env });
