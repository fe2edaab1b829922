import { defineConfig, mergeConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import viteConfig from './vite.config.ts';

export default defineConfig((env) => mergeConfig(viteConfig(env), defineConfig({
  // The recording fakes of the ports are for tests only.
  resolve: { alias: { '@fakes': fileURLToPath(new URL('./test/fakes', import.meta.url)) } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          // The web adapters import Vant with its style sheets: let Vite bring those in.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['test/server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        extends: true,
        // Builds the app and copies it into the native projects: one slow test, in a temporary copy.
        test: { name: 'native', include: ['test/native/**/*.test.ts'], environment: 'node', testTimeout: 20000, hookTimeout: 240000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/setup.ts'],
          testTimeout: 120000,
          hookTimeout: 240000,
          fileParallelism: false,
        },
      },
    ],
  },
})));
