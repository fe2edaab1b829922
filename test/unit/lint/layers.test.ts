import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import lumora, { clientLayers } from '../../../eslint/layers.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));

function lint(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat', cwd: root });
  return linter
    .verify(code, [{
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { lumora },
      rules: { 'lumora/layers': ['error', { root, layers: clientLayers }] },
    }], { filename: join(root, file) })
    .map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    ['src/net/http.ts', "import { usePage } from '@/host/page';", 'src/net may not import src/host'],
    ['src/platform/web/index.ts', "import { settings } from '@/app/settings';", 'src/platform may not import src/app'],
    ['src/host/appHost.ts', "const view = () => import('@/pages/Placeholder.vue');", 'src/host may not import src/pages'],
    ['src/utils/rooms.ts', "import { x } from '../pages/index/useIndex';", 'src/utils may not import src/pages'],
    ['src/components/PayPasswordPopup.vue.ts', "export { y } from '@/pages/my/paymentPassword/usePaymentPassword';", 'src/components may not import src/pages'],
    ['src/lib/url.ts', "import type { Api } from '@/net/api';", 'src/lib may not import src/net'],
  ])('refuses an upward import from %s', (file, code, message) => {
    expect(lint(file, code).join('\n')).toContain(message);
  });

  it('refuses one page area reaching into another', () => {
    expect(lint('src/pages/liveing/useLiveing.ts', "import { x } from '../index/useRoomGrid';")).toEqual([
      "src/pages/liveing/useLiveing.ts may not import another area's src/pages/index/useRoomGrid: share it through a layer below.",
    ]);
  });

  it.each([
    ['src/pages/bbs/fans/useFans.ts', "import { useRelations } from '../useRelations';"],
    ['src/pages/bbs/useBbs.ts', "import { pageOf } from '@/lib/record';\nimport type { AppContext } from '@/context';"],
    ['src/app/views/social.ts', "export const v = () => import('@/pages/bbs/Bbs.vue');"],
    ['src/net/http.ts', "import { reactive } from 'vue';\nimport { buildQuery } from '@/lib/url';"],
  ])('lets %s import downward, within its area and from packages', (file, code) => {
    expect(lint(file, code)).toEqual([]);
  });
});
