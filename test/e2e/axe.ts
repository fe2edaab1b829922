// axe-core in the journeys: the rules they hold every page to, named one by one, and a run of those
// rules in the page on screen that lists what a serious or critical violation would cost a reader.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
// Evaluated through the browser's debugging protocol: the built pages' content security policy
// refuses inline scripts, and nothing may come from another host.
const source = readFileSync(require.resolve('axe-core'), 'utf8');

/** WCAG 2.2 A and AA, and axe's best practices. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Every rule those tags hold, by name: a new version of axe-core that brings a rule fails the pin
 * below until the rule is read, added here and passed.
 */
export const AXE_RULES = [
  'accesskeys', 'area-alt', 'aria-allowed-attr', 'aria-allowed-role', 'aria-braille-equivalent', 'aria-command-name',
  'aria-conditional-attr', 'aria-deprecated-role', 'aria-dialog-name', 'aria-hidden-body', 'aria-hidden-focus',
  'aria-input-field-name', 'aria-meter-name', 'aria-progressbar-name', 'aria-prohibited-attr', 'aria-required-attr',
  'aria-required-children', 'aria-required-parent', 'aria-roledescription', 'aria-roles', 'aria-tab-name', 'aria-text',
  'aria-toggle-field-name', 'aria-tooltip-name', 'aria-treeitem-name', 'aria-valid-attr', 'aria-valid-attr-value',
  'audio-caption', 'autocomplete-valid', 'avoid-inline-spacing', 'blink', 'button-name', 'bypass', 'color-contrast',
  'css-orientation-lock', 'definition-list', 'dlitem', 'document-title', 'duplicate-id-aria', 'empty-heading',
  'empty-table-header', 'focus-order-semantics', 'form-field-multiple-labels', 'frame-focusable-content', 'frame-tested',
  'frame-title', 'frame-title-unique', 'heading-order', 'hidden-content', 'html-has-lang', 'html-lang-valid',
  'html-xml-lang-mismatch', 'image-alt', 'image-redundant-alt', 'input-button-name', 'input-image-alt', 'label',
  'label-content-name-mismatch', 'label-title-only', 'landmark-banner-is-top-level', 'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level', 'landmark-main-is-top-level', 'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo', 'landmark-no-duplicate-main', 'landmark-one-main', 'landmark-unique',
  'link-in-text-block', 'link-name', 'list', 'listitem', 'marquee', 'meta-refresh', 'meta-viewport', 'meta-viewport-large',
  'nested-interactive', 'no-autoplay-audio', 'object-alt', 'p-as-heading', 'page-has-heading-one',
  'presentation-role-conflict', 'region', 'role-img-alt', 'scope-attr-valid', 'scrollable-region-focusable', 'select-name',
  'server-side-image-map', 'skip-link', 'summary-name', 'svg-img-alt', 'tabindex', 'table-duplicate-name',
  'table-fake-caption', 'target-size', 'td-has-header', 'td-headers-attr', 'th-has-data-cells', 'valid-lang', 'video-caption',
];

/** The rules this version of axe-core holds under AXE_TAGS. */
export function rulesOfTags(): string[] {
  return axe.getRules(AXE_TAGS).map((rule) => rule.ruleId).sort();
}

/** Waits until the page's transitions and one-off animations have run (a fading page would read as faint text). */
export async function settled(page: Page): Promise<void> {
  // A page's fade is over when the host's transition classes are gone: between the classes going on
  // and the browser starting the transition, there is no animation to see yet.
  await page.waitForFunction(
    () => !document.querySelector('.page-frame[class*="-enter-"], .page-frame[class*="-leave-"]'),
    undefined,
    { timeout: 15000 },
  );
  await page.waitForFunction(
    () => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  ).catch(() => undefined);
}

/** The serious and critical violations of AXE_RULES in the document on screen, one line per element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(source);
  const found = await page.evaluate(async (rules) => {
    const { axe: inPage } = window as unknown as { axe: typeof axe };
    const result = await inPage.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim() })),
    }));
  }, AXE_RULES);
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target}: ${n.summary}`));
}
