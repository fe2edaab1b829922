// What a browser asks of a manifest before it offers to install the app, checked on the one the
// build writes and on the icon files it names.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { themeColours, webManifest } from '@/app/webManifest';

const root = join(import.meta.dirname, '..', '..', '..');
const theme = readFileSync(join(root, 'src', 'app', 'theme.css'), 'utf8');
const manifest = webManifest(themeColours(theme));

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('names the app, opens it standalone and upright at the feed, inside its own scope', () => {
    expect(manifest.name).toBe('Lumora');
    // Launchers cut names longer than about 12 characters.
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    expect(manifest.display).toBe('standalone');
    expect(manifest.orientation).toBe('portrait');
    expect(manifest.lang).toBe('zh-CN');
    const scope = new URL(manifest.scope, 'https://app.test/web/manifest.webmanifest').href;
    const start = new URL(manifest.start_url, 'https://app.test/web/manifest.webmanifest');
    expect(start.href.startsWith(scope)).toBe(true);
    expect(start.hash).toBe('#/pages/bbs/bbs');
  });

  it('takes its colours from the theme, as the page does', () => {
    expect(manifest.theme_color).toBe('#624fee');
    expect(manifest.background_color).toBe('#f5f6fa');
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1]).toBe(manifest.theme_color);
    expect(() => themeColours(':root { --lm-page-bg: #fff; }')).toThrow('--lm-primary');
  });

  it('has icons of 192 and 512 pixels for any shape and for masking, each file of the size it says', () => {
    const sizes = (purpose: string) => manifest.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes).sort();
    expect(sizes('any')).toEqual(['192x192', '512x512']);
    expect(sizes('maskable')).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(pngSize(join(root, 'static', icon.src.replace(/^static\//, ''))), icon.src).toEqual([width, height]);
    }
    // The page's own touch icon for the systems that do not read the manifest.
    const page = readFileSync(join(root, 'index.html'), 'utf8');
    const touch = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(page)?.[1];
    expect(touch && pngSize(join(root, touch))).toEqual([180, 180]);
  });
});
