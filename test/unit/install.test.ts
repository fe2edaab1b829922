// The installed tree on the Node that runs the tests (the machine's, and Node 24 LTS in CI): no
// package of the lock file refuses that version.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

function npm(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('npm', args, { cwd: root, maxBuffer: 8 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`npm ${args.join(' ')} failed:\n${stdout}\n${stderr}`));
      else resolve(`${stdout}\n${stderr}`);
    });
  });
}

describe(`the install on Node ${process.version}`, () => {
  it('prints no engine warning', async () => {
    // A dry run reads the lock file and checks engines without touching node_modules.
    const log = await npm(['ci', '--dry-run', '--ignore-scripts', '--no-audit', '--no-fund']);
    expect(log).not.toContain('EBADENGINE');
  }, 60000);
});
