// The web app manifest of the browser build: what a browser needs to offer "add to home screen"
// and to open the app like one. Built by vite.config.ts; the colours are the theme's own tokens.

export interface ThemeColours {
  /** The bars' colour: `--lm-primary`. */
  primary: string;
  /** What shows before the first page has painted: `--lm-page-bg`. */
  pageBg: string;
}

/** A token's value in the theme's style sheet; a missing token is an error, not a guess. */
function token(css: string, name: string): string {
  const found = new RegExp(`${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css);
  if (!found) throw new Error(`the theme has no colour ${name}`);
  return found[1].toLowerCase();
}

export function themeColours(themeCss: string): ThemeColours {
  return { primary: token(themeCss, '--lm-primary'), pageBg: token(themeCss, '--lm-page-bg') };
}

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

/** The icons, drawn from art/app/ by art/render.mjs; paths are relative to the manifest. */
export const MANIFEST_ICONS: ManifestIcon[] = [
  { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  // The full square of the mark: the launcher cuts its own shape out of it.
  { src: 'static/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function webManifest(colours: ThemeColours) {
  return {
    id: './',
    name: 'Lumora',
    short_name: 'Lumora',
    description: '一款人工智能的社交类产品',
    lang: 'zh-CN',
    dir: 'ltr' as const,
    // The pages are addressed by the hash, so the start is the feed's address under the app's folder.
    start_url: './#/pages/bbs/bbs',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: colours.primary,
    background_color: colours.pageBg,
    categories: ['social'],
    icons: MANIFEST_ICONS,
  };
}
