// What a reader with a keyboard, a screen reader or a larger text size meets on the main pages: a
// visible focus on every stop, every tappable row reached and used by keys, an order of keys that
// follows the form, named popups that take the focus, and pages that hold at double text size.
import { afterAll, describe, expect, it } from 'vitest';
import { samples } from '../../scripts/samples';
import { seriousViolations, settled } from './axe';
import { closeBrowser, DEMO, frame, newPhone, openPage, storeSession, type Phone } from './support';

afterAll(closeBrowser);

const FEED = '/pages/bbs/bbs';
const POST = '/pages/bbs/particulars/particulars';
const NOTICES = '/pages/bbs/message/message';
const MY = '/pages/my/my';

/** The main pages, opened on seeded records where they show one; the login page, which clears the session, last. */
const MAIN = [
  FEED, `${POST}${samples[POST]}`, '/pages/bbs/publish/publish',
  '/pages/bbs/personalCenter/personalCenter?data=2', NOTICES, MY, '/pages/my/property/property',
  '/pages/my/gasstation/gasstation', '/pages/my/gasstation/funinteraction/funinteraction', '/pages/my/seting/seting',
  '/pages/index/index', '/pages/ai/chat/new/new', '/pages/login/login',
];

async function signedIn(phone: Phone): Promise<void> {
  const session = await storeSession(phone, DEMO);
  // The login page clears the storage when it shows: the pages after it get the session back.
  await phone.context.addInitScript(([token, user]) => {
    if (!window.localStorage.getItem('token')) {
      window.localStorage.setItem('token', token);
      window.localStorage.setItem('userInfo', user);
    }
  }, [JSON.stringify({ access_token: session.token }), JSON.stringify(session.user)] as const);
}

/** Opens a page and waits until its first answers are shown. */
async function show(phone: Phone, url: string): Promise<void> {
  await openPage(phone, url);
  await phone.page.waitForFunction(() => !document.querySelector('.page-frame.is-top .van-loading'), undefined, { timeout: 8000 }).catch(() => undefined);
  await settled(phone.page);
  // Lists drawn in sight place their rows once they have measured them: the layout has settled
  // when three frames in a row draw the page's boxes in the same places.
  await phone.page.waitForFunction(() => {
    const top = document.querySelector('.page-frame.is-top');
    const places = Array.from(top?.querySelectorAll('[data-index], p, span, h1, h2, h3') ?? [])
      .map((el) => { const r = el.getBoundingClientRect(); return `${r.top},${r.height}`; }).join(';');
    const w = window as unknown as { lastPlaces?: string; samePlaces?: number };
    w.samePlaces = places === w.lastPlaces ? (w.samePlaces ?? 0) + 1 : 0;
    w.lastPlaces = places;
    return w.samePlaces >= 3;
  }, undefined, { polling: 'raf', timeout: 15000 });
}

interface Stop {
  what: string;
  /** A ring is drawn around it. */
  ring: boolean;
  /** It is on screen, in the page on top, the tab bar or an open popup. */
  seen: boolean;
  /** Nothing (a bar, the next row) lies over its middle. */
  uncovered: boolean;
  matches: boolean;
}

/** Where the focus is, as a reader would be told, and whether it can be seen. */
function stop(phone: Phone, selector = ''): Promise<Stop> {
  return phone.page.evaluate((wanted) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'nothing', ring: false, seen: false, uncovered: false, matches: false };
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const frame = el.closest('.page-frame');
    const middle = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      what: `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`,
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      seen: box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && (frame === null || frame.classList.contains('is-top')),
      uncovered: middle !== null && (el.contains(middle) || middle.contains(el)),
      matches: wanted !== '' && el.matches(wanted),
    };
  }, selector);
}

/** Decodes a screenshot in the page: its RGBA pixels and width. */
async function pixelsOf(phone: Phone, shots: string[]): Promise<void> {
  await phone.page.evaluate(async (all) => {
    const decoded = [];
    for (const base64 of all) {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      decoded.push({ data: context.getImageData(0, 0, bitmap.width, bitmap.height).data, width: bitmap.width, height: bitmap.height });
    }
    (window as unknown as { shots: unknown }).shots = decoded;
  }, shots);
}

/**
 * Which sides of the focused control show its ring on screen: the control drawn with the focus and
 * without it, compared in a band along each edge (a ring outside or inside the edge). A side
 * counts when the drawing changes along most of its length.
 */
async function ringSides(phone: Phone): Promise<string[]> {
  const box = await phone.page.evaluate(() => {
    const r = (document.activeElement as HTMLElement).getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
  const view = phone.page.viewportSize() ?? { width: 390, height: 844 };
  const pad = 6;
  const clip = { x: Math.max(0, box.left - pad), y: Math.max(0, box.top - pad) };
  const right = Math.min(view.width, box.left + box.width + pad);
  const bottom = Math.min(view.height, box.top + box.height + pad);
  if (right - clip.x < 4 || bottom - clip.y < 4) return [];
  const area = { ...clip, width: right - clip.x, height: bottom - clip.y };
  const shot = async () => (await phone.page.screenshot({ clip: area, animations: 'disabled', caret: 'hide' })).toString('base64');
  const focused = await shot();
  await phone.page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as unknown as { ringed: HTMLElement }).ringed = el;
    el.blur();
  });
  const plain = await shot();
  await phone.page.evaluate(() => (window as unknown as { ringed: HTMLElement }).ringed.focus({ preventScroll: true }));
  await pixelsOf(phone, [focused, plain]);
  return phone.page.evaluate(([b, c]) => {
    const [a, z] = (window as unknown as { shots: { data: Uint8ClampedArray; width: number; height: number }[] }).shots;
    const scale = a.width / c.width;
    const changed = (x: number, y: number) => {
      const px = Math.round((x - c.x) * scale);
      const py = Math.round((y - c.y) * scale);
      if (px < 0 || py < 0 || px >= a.width || py >= a.height) return false;
      const i = (py * a.width + px) * 4;
      return Math.abs(a.data[i] - z.data[i]) + Math.abs(a.data[i + 1] - z.data[i + 1]) + Math.abs(a.data[i + 2] - z.data[i + 2]) > 60;
    };
    const band = [-4, -3, -2, -1, 0, 1, 2, 3, 4, 5];
    const side = (along: number[], at: (t: number, d: number) => [number, number]) => {
      const hits = along.filter((t) => band.some((d) => changed(...at(t, d)))).length;
      return hits >= along.length * 0.6;
    };
    const xs = Array.from({ length: Math.max(1, Math.floor(b.width) - 16) }, (_, i) => b.left + 8 + i);
    const ys = Array.from({ length: Math.max(1, Math.floor(b.height) - 16) }, (_, i) => b.top + 8 + i);
    const shown: string[] = [];
    if (side(xs, (x, d) => [x, b.top - d])) shown.push('top');
    if (side(xs, (x, d) => [x, b.top + b.height - 1 + d])) shown.push('bottom');
    if (side(ys, (y, d) => [b.left - d, y])) shown.push('left');
    if (side(ys, (y, d) => [b.left + b.width - 1 + d, y])) shown.push('right');
    return shown;
  }, [box, area] as const);
}

/** Presses Tab (or Shift+Tab) until the focus is on `selector`; the stops passed on the way. */
async function tabTo(phone: Phone, selector: string, backwards = false, most = 40): Promise<Stop[]> {
  const passed: Stop[] = [];
  for (let i = 0; i < most; i++) {
    await phone.page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    const now = await stop(phone, selector);
    passed.push(now);
    if (now.matches) return passed;
  }
  throw new Error(`no stop on ${selector} after ${most} presses: ${passed.map((s) => s.what).join(' → ')}`);
}

describe('keyboard journey', () => {
  it('on the main pages every stop of the keys is on screen and ringed', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const faults: string[] = [];
    for (const url of MAIN) {
      await show(phone, url);
      for (let i = 0; i < 14; i++) {
        await phone.page.keyboard.press('Tab');
        const now = await stop(phone);
        // Past the page's last control the browser's own bar has the focus.
        if (now.what === 'nothing') break;
        if (!now.ring || !now.seen) faults.push(`${url.split('?')[0]}: ${now.what}${now.ring ? '' : ' has no ring'}${now.seen ? '' : ' is out of sight'}`);
        else if (!now.uncovered) faults.push(`${url.split('?')[0]}: ${now.what} is covered`);
        else {
          await still(phone);
          const sides = await ringSides(phone);
          if (sides.length < 4) faults.push(`${url.split('?')[0]}: ${now.what} shows its ring on ${sides.join(', ') || 'no side'}`);
        }
      }
    }
    expect(faults).toEqual([]);
    await phone.close();
  }, 180000);

  it('opens a post from its text in the feed, a comment\'s sheet from the comment, a post from a notice, and the my tab', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    await show(phone, FEED);
    await tabTo(phone, '.lm-post-text');
    const text = await phone.page.evaluate(() => document.activeElement?.textContent ?? '');
    await phone.page.keyboard.press('Enter');
    await phone.waitForPage(POST);
    await expect.poll(() => frame(phone, POST).locator('.lm-post-text').textContent()).toBe(text);

    // On a post with comments (the feed's first may have none, other journeys post too): the
    // comment's sheet opens with the focus in it; Escape closes it and gives the focus back.
    await show(phone, `${POST}${samples[POST]}`);
    await tabTo(phone, '.post-comment-body');
    const comment = await phone.page.evaluate(() => document.activeElement?.textContent ?? '');
    await phone.page.keyboard.press('Enter');
    const sheet = phone.page.getByRole('dialog', { name: 'Lumora体验官' });
    await sheet.waitFor();
    await expect.poll(() => stop(phone, '.post-sheet-item').then((s) => s.what)).toContain('回复');
    await phone.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.textContent ?? '')).toBe(comment);

    await show(phone, NOTICES);
    await tabTo(phone, '.notice-row');
    await phone.page.keyboard.press(' ');
    await phone.waitForPage(POST);

    // The tab bar follows the feed, which grows as the keys go down it: it is reached backwards.
    await show(phone, FEED);
    await tabTo(phone, '.app-tabbar [role="tab"]:not([aria-selected="true"])', true);
    await phone.page.keyboard.press('Enter');
    await phone.waitForPage(MY);
    await phone.close();
  });

  it('goes through a form before its send: the post\'s text and pictures, then "发表"; the question, then "发送"', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    await show(phone, '/pages/bbs/publish/publish');
    // The text area has the focus on opening; the bar's "取消" comes before it, "发表" after the pictures.
    expect((await stop(phone, 'textarea')).matches).toBe(true);
    const ahead = await tabTo(phone, 'button.publish-send');
    expect(ahead.map((s) => s.what)).toEqual([expect.stringContaining('添加图片'), expect.stringContaining('发表')]);
    await tabTo(phone, 'textarea', true);
    const behind = await tabTo(phone, 'button', true);
    expect(behind.map((s) => s.what)).toEqual([expect.stringContaining('取消')]);

    await show(phone, '/pages/ai/chat/new/new');
    expect((await stop(phone, 'input.chat-input')).matches).toBe(true);
    expect((await tabTo(phone, 'button.chat-send')).length).toBe(1);
    await tabTo(phone, 'input.chat-input', true);
    const bar = await tabTo(phone, '.lm-navbar-back', true);
    expect(bar.map((s) => s.what)).toEqual([expect.stringContaining('更换背景'), expect.stringContaining('返回')]);
    await phone.close();
  });
});

/** The number keyboard answers a real one's digits and Backspace, and Enter on its keys: the dots of `boxes` count them. */
async function typesByKeys(phone: Phone, boxes: string): Promise<void> {
  const dots = () => phone.page.locator(`${boxes} i`).evaluateAll((all) => all.filter((d) => getComputedStyle(d).visibility === 'visible').length);
  await phone.page.keyboard.press('1');
  await phone.page.keyboard.press('2');
  await expect.poll(dots).toBe(2);
  await phone.page.keyboard.press('Backspace');
  await expect.poll(dots).toBe(1);
  await phone.page.locator('.van-number-keyboard:visible').getByRole('button', { name: '7', exact: true }).focus();
  await phone.page.keyboard.press('Enter');
  await expect.poll(dots).toBe(2);
}

describe('the number keyboard', () => {
  it('is named and answers a real keyboard from its first paint, before any late piece has come', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    // The popup watcher and the other late pieces never come in this run.
    await phone.page.route(/\/assets\/popups-[^/]*\.js$/, () => undefined);
    await openPage(phone, '/pages/my/paymentPassword/paymentPassword');
    const keyboard = phone.page.locator('.van-number-keyboard');
    // Named as it is drawn: once the keys are there at all, their names are too.
    await keyboard.locator('.van-key').first().waitFor({ state: 'attached' });
    for (const key of ['删除', '收起键盘', '7']) await expect(keyboard.getByRole('button', { name: key, exact: true }).count()).resolves.toBe(1);
    await typesByKeys(phone, '.van-password-input.pay-boxes');
    await phone.close();
  });
});

describe('popups', () => {
  it('are named by what they show, take the focus, close on Escape and pass axe-core; toasts are status messages', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const barriers: string[] = [];
    const check = async (where: string) => barriers.push(...(await seriousViolations(phone.page)).map((line) => `${where}: ${line}`));

    // Opened by a tap, named by what they show, holding the focus, closed by Escape, which gives it back.
    const closable: [url: string, opener: string, name: string][] = [
      [`${POST}${samples[POST]}`, '分享', '分享'],
      ['/pages/my/seting/seting', '清除缓存', '确认清空缓存么'],
      ['/pages/my/userInfo/avatar/avatar', '更换图片', '拍照、从手机相册选择、取消'],
    ];
    for (const [url, opener, name] of closable) {
      await show(phone, url);
      await frame(phone, url.split('?')[0]).getByRole('button', { name: opener }).click();
      const popup = phone.page.getByRole('dialog', { name });
      await popup.waitFor();
      await expect.poll(() => phone.page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
      await check(name);
      await phone.page.keyboard.press('Escape');
      await popup.waitFor({ state: 'hidden' });
      await expect.poll(() => stop(phone).then((s) => s.what)).toContain(opener);
    }

    await show(phone, '/pages/my/property/property');
    await frame(phone, '/pages/my/property/property').getByRole('button', { name: '确认兑换' }).click();
    await expect(phone.page.getByRole('status').filter({ hasText: '请填写正确数量' }).waitFor()).resolves.toBeUndefined();
    await expect(phone.page.getByRole('dialog').count()).resolves.toBe(0);

    await show(phone, `/pages/goods/goods${samples['/pages/goods/goods']}`);
    await frame(phone, '/pages/goods/goods').getByRole('button', { name: '兑换' }).click();
    await phone.page.getByRole('dialog', { name: '请输入支付密码' }).waitFor();
    for (const key of ['删除', '收起键盘']) await phone.page.locator('.van-number-keyboard').getByRole('button', { name: key }).waitFor();
    await check('pay popup');
    await typesByKeys(phone, '.lm-pay-popup .van-password-input');

    await show(phone, `/pages/ai/chat/history/hisChat/hisChat${samples['/pages/ai/chat/history/hisChat/hisChat']}`);
    await tabTo(phone, '.chat-bubble.is-answer');
    await phone.page.keyboard.press('Enter');
    await phone.page.getByRole('dialog', { name: '复制' }).waitFor();
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('复制');
    await check('copy tooltip');

    expect(barriers).toEqual([]);
    await phone.close();
  });
});

/** Texts on the page on top that are cut short, cut off, spill out of their box or run over each other. */
function unreadTexts(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    const frame = document.querySelector('.page-frame.is-top');
    if (!frame) return ['no page on top'];
    const cut: string[] = [];
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT);
    const done = new Set<Element>();
    /** Each text's letters, and the fixed bar it belongs to (the page scrolls under those). */
    const letters: { el: Element; text: string; bar: Element | null; left: number; right: number; top: number; bottom: number }[] = [];
    const barOf = (el: Element) => {
      for (let box: Element | null = el; box && box !== frame; box = box.parentElement) if (getComputedStyle(box).position === 'fixed') return box;
      return null;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || !text || done.has(el) || el.closest('.lm-visually-hidden, [aria-hidden="true"]')) continue;
      // The feed shows a post's text on one line, cut with an ellipsis: the post page has it in full.
      if (el.closest('.lm-post-text.clamp')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const shown = {
        left: Math.min(...lines.map((r) => r.left)), right: Math.max(...lines.map((r) => r.right)),
        top: Math.min(...lines.map((r) => r.top)), bottom: Math.max(...lines.map((r) => r.bottom)),
      };
      // A line's box is taller than its letters; that much may pass a box's edge unseen.
      const slack = Math.max(2, (lines[0].height - parseFloat(getComputedStyle(el).fontSize)) / 2);
      // A carousel keeps the slides beside the one shown out of sight, and slides them across.
      const sliding = el.closest('.van-swipe') !== null;
      if (!sliding) {
        const bar = barOf(el);
        for (const line of lines) letters.push({ el, text, bar, left: line.left, right: line.right, top: line.top + slack, bottom: line.bottom - slack });
      }
      let why = '';
      for (let box: Element | null = el; box && box !== frame && !why; box = box.parentElement) {
        const style = getComputedStyle(box);
        const edge = box.getBoundingClientRect();
        if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) why = 'cut with an ellipsis';
        else if (style.webkitLineClamp !== 'none' && box.scrollHeight > box.clientHeight + 1) why = 'cut after its lines';
        else if (!sliding && ['hidden', 'clip'].includes(style.overflowX) && (shown.left < edge.left - 1 || shown.right > edge.right + 1)) why = `cut across by .${box.className}`;
        else if (['hidden', 'clip'].includes(style.overflowY) && (shown.top < edge.top - slack || shown.bottom > edge.bottom + slack)) why = `cut off by .${box.className}`;
      }
      const own = el.getBoundingClientRect();
      if (!why && (shown.top < own.top - slack || shown.bottom > own.bottom + slack)) why = 'spills out of its box';
      if (why) {
        done.add(el);
        cut.push(`"${text.slice(0, 16)}" ${why}`);
      }
    }
    for (const [i, a] of letters.entries()) {
      for (const b of letters.slice(i + 1)) {
        if (a.el === b.el || a.bar !== b.bar) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 2 && down > 2) cut.push(`"${a.text.slice(0, 16)}" runs over "${b.text.slice(0, 16)}"`);
      }
    }
    return cut;
  });
}

/** Fields on the page on top whose placeholder hint is wider than the field shows. */
function cutHints(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    const frame = document.querySelector('.page-frame.is-top');
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const cut: string[] = [];
    for (const field of Array.from(frame?.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]') ?? [])) {
      if (!field.placeholder || field.value || field.offsetParent === null) continue;
      const style = getComputedStyle(field, '::placeholder');
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      // A text area wraps its hint onto more lines when it is tall enough for them.
      const lines = field instanceof HTMLTextAreaElement ? Math.max(1, Math.floor((field.clientHeight - parseFloat(own.paddingTop) - parseFloat(own.paddingBottom)) / parseFloat(own.lineHeight || style.fontSize))) : 1;
      if (context.measureText(field.placeholder).width > room * lines + 1) cut.push(`the hint "${field.placeholder}" is cut`);
    }
    return cut;
  });
}

describe('double text size', () => {
  it('the main pages show every text in full and apart with the browser\'s text size doubled, and their texts grow', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const sizes = async () => {
      await show(phone, MY);
      return phone.page.evaluate(() => ['.my-nickname', '.my-section-title', '.app-tabbar .van-tabbar-item__text']
        .map((selector) => parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize)));
    };
    const normal = await sizes();
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await phone.page.reload();
    expect(await sizes()).toEqual(normal.map((size) => expect.closeTo(2 * size, 0)));

    const faults: string[] = [];
    // The main pages, then the lists of names and the forms whose texts grew out of their boxes.
    const withQuery = (path: string) => `${path}${samples[path] ?? ''}`;
    const more = ['/pages/liveing/charts/charts', '/pages/bbs/fans/fans', '/pages/bbs/myFocus/myFocus', '/pages/liveing/userInfo/fans/fans',
      '/pages/liveing/userInfo/like/like', '/pages/my/updatePassword/updatePassword', '/pages/my/updateUserPassword/updateUserPassword',
      '/pages/register/register', '/pages/my/updatePhone/updatePhone', '/pages/my/redemptionCode/redemptionCode',
      '/pages/goods/placeAnOrder/placeAnOrder'].map(withQuery);
    for (const url of [...MAIN.slice(0, -1), ...more, MAIN[MAIN.length - 1]]) {
      await show(phone, url);
      faults.push(...(await unreadTexts(phone)).map((line) => `${url.split('?')[0]}: ${line}`));
      faults.push(...(await cutHints(phone)).map((line) => `${url.split('?')[0]}: ${line}`));
    }
    expect(faults).toEqual([]);
    await phone.close();
  }, 180000);
});

/**
 * The accessible name of each text field on the page on top, read with its placeholder taken
 * away: a hint that goes once the reader types is no name.
 */
async function fieldNames(phone: Phone, path: string): Promise<{ field: string; name: string }[]> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Accessibility.enable');
  const top = `.page-frame.is-top[data-path="${path}"]`;
  const fields = `${top} input:not([type="hidden"]):not([type="checkbox"]):not([type="file"]), ${top} textarea`;
  const count = await phone.page.locator(fields).count();
  const names: { field: string; name: string }[] = [];
  for (let i = 0; i < count; i++) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const el = document.querySelectorAll(${JSON.stringify(fields)})[${i}]; el.dataset.hint = el.placeholder; el.removeAttribute('placeholder'); return el; })()`,
    });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
    const hint = await phone.page.locator(fields).nth(i).evaluate((el: HTMLInputElement) => {
      el.placeholder = el.dataset.hint ?? '';
      return el.placeholder;
    });
    names.push({ field: hint, name: String(nodes[0]?.name?.value ?? '').trim() });
  }
  await cdp.detach();
  return names;
}

describe('names', () => {
  it('every text field keeps a name without its placeholder, and a field with a visible label is named by it', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    // The login page clears the session as it shows: it comes last.
    const pages = [
      '/pages/register/register', '/pages/my/updatePhone/updatePhone',
      '/pages/my/myProfile/authentication/authentication', '/pages/ai/chat/new/new',
      `/pages/ai/chat/history/hisChat/hisChat${samples['/pages/ai/chat/history/hisChat/hisChat']}`,
      '/pages/bbs/publish/publish', '/pages/bbs/search/search', '/pages/liveing/search/search',
      '/pages/my/userInfo/nickName/nickName', '/pages/my/userInfo/briefIntroduction/briefIntroduction',
      '/pages/my/property/property', '/pages/my/redemptionCode/redemptionCode', '/pages/goods/extract/extract', '/pages/login/login',
    ];
    const unnamed: string[] = [];
    for (const url of pages) {
      await show(phone, url);
      await frame(phone, url.split('?')[0]).locator('input, textarea').first().waitFor({ state: 'attached' });
      const names = await fieldNames(phone, url.split('?')[0]);
      for (const { field, name } of names) if (!name) unnamed.push(`${url.split('?')[0]}: "${field}"`);
    }
    expect(unnamed).toEqual([]);
    // The extract page's field stands beside the word "提取": a voice that says it finds the field.
    await show(phone, '/pages/goods/extract/extract');
    expect((await fieldNames(phone, '/pages/goods/extract/extract')).map((f) => f.name)).toEqual([expect.stringContaining('提取')]);
    await phone.close();
  }, 120000);
});

/** Notes every transition that starts in the page: what moves, on what, and for how long. */
async function recordTransitions(phone: Phone): Promise<void> {
  await phone.context.addInitScript(() => {
    const runs: { property: string; on: string; seconds: number }[] = [];
    (window as unknown as { transitions: typeof runs }).transitions = runs;
    document.addEventListener('transitionrun', (event) => {
      const el = event.target as Element;
      const style = getComputedStyle(el);
      const names = style.transitionProperty.split(',').map((s) => s.trim());
      const at = Math.max(0, names.indexOf(event.propertyName));
      const seconds = parseFloat(style.transitionDuration.split(',')[at] ?? style.transitionDuration.split(',')[0]);
      runs.push({ property: event.propertyName, on: typeof el.className === 'string' ? el.className : '', seconds });
    }, true);
  });
}

const transitions = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { transitions: { property: string; on: string; seconds: number }[] }).transitions.splice(0));
/** Waits until nothing in the page is moving (a page's slide or fade has ended). */
/** Enters the first room of the room list, as a tap does; the room page's frame. */
async function enterRoom(phone: Phone) {
  const ROOM = '/pages/liveing/liveing';
  await show(phone, '/pages/index/index');
  await frame(phone, '/pages/index/index').locator('.room-cell').first().click();
  await phone.waitForPage(ROOM);
  return frame(phone, ROOM);
}

const still = (phone: Phone) => phone.page.waitForFunction(() => document.getAnimations().filter((a) => a.playState === 'running').length === 0);

describe('reduced motion', () => {
  it('pages fade in place instead of sliding, the splash stands still and likes fade where they appear', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    await recordTransitions(phone);
    const slides = (runs: { property: string; on: string }[]) => runs.filter((r) => r.on.includes('page-') && r.property === 'transform');
    const openPost = async () => {
      await show(phone, FEED);
      await still(phone);
      await transitions(phone);
      await frame(phone, FEED).locator('.lm-post-text').first().click();
      await phone.waitForPage(POST);
      await still(phone);
      return transitions(phone);
    };
    // With motion allowed the post slides in; the recorder sees it.
    expect(slides(await openPost()).length).toBeGreaterThan(0);

    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    const reduced = await openPost();
    expect(slides(reduced)).toEqual([]);
    expect(reduced.filter((r) => r.on.includes('page-')).map((r) => `${r.property} ${r.seconds}s`)).toContain('opacity 0.15s');

    await openPage(phone, '/pages/start/start');
    const splash = frame(phone, '/pages/start/start').locator('img');
    await expect.poll(() => splash.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\/splash-still\.svg$/);
    const picture = await (await fetch(await splash.evaluate((img: HTMLImageElement) => img.currentSrc))).text();
    expect(picture).toContain('<svg');
    expect(picture).not.toMatch(/<animate|@keyframes/);

    // A like in a room fades where it appears, in well under the rise's 5 s.
    await enterRoom(phone);
    await transitions(phone);
    await frame(phone, '/pages/liveing/liveing').getByRole('button', { name: '点赞' }).click();
    await phone.page.locator('.lm-like-float').first().waitFor({ state: 'attached' });
    await expect.poll(async () => (await phone.page.evaluate(() => (window as unknown as { transitions: { on: string }[] }).transitions.filter((r) => r.on.includes('lm-like-float')).length))).toBeGreaterThan(0);
    const likes = (await transitions(phone)).filter((r) => r.on.includes('lm-like-float'));
    expect(likes.map((r) => r.property)).not.toContain('transform');
    expect(Math.max(...likes.map((r) => r.seconds))).toBeLessThan(1);
    await phone.close();
  }, 60000);

  it('the station\'s carousel stands still under reduced motion and by its pause key, turns by the arrows, and turns by itself once played', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    await phone.page.emulateMedia({ reducedMotion: 'reduce' });
    const STATION = '/pages/my/gasstation/gasstation';
    await show(phone, STATION);
    const page = frame(phone, STATION);
    const toggle = page.getByRole('button', { name: '暂停轮播' });
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    const shown = () => page.locator('.van-swipe__indicator--active').evaluate((dot) => Array.from(dot.parentElement?.children ?? []).indexOf(dot));
    expect(await shown()).toBe(0);
    // Two turns' time (each turn is 2 s): still on the first.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 4500)));
    expect(await shown()).toBe(0);

    // Keys: the arrows turn it by hand, from its pause key.
    await toggle.focus();
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(shown).toBe(1);
    await phone.page.keyboard.press('ArrowLeft');
    await expect.poll(shown).toBe(0);

    // Played, and left by the keys and the pointer, it turns by itself.
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(shown, { timeout: 6000 }).toBe(1);
    await phone.close();
  }, 60000);
});

describe('focus in overlays', () => {
  /** Whether the focus is inside what `selector` names. */
  const inside = (phone: Phone, selector: string) => phone.page.evaluate((s) => document.activeElement?.closest(s) !== null && document.activeElement?.closest(s) !== undefined, selector);
  /** Presses Tab and Shift+Tab a few times; where the focus went outside `selector`. */
  async function tabsStayIn(phone: Phone, selector: string): Promise<string[]> {
    const out: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await phone.page.keyboard.press(key);
      if (!(await inside(phone, selector))) out.push(`${key} → ${(await stop(phone)).what}`);
    }
    return out;
  }

  it('the picture preview is named, pages by the arrows, keeps the keys inside and closes on Escape', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    await show(phone, FEED);
    const cell = frame(phone, FEED).getByRole('button', { name: '查看图片 1/2' }).first();
    await cell.focus();
    await phone.page.keyboard.press('Enter');
    const preview = phone.page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await expect.poll(() => inside(phone, '.van-image-preview')).toBe(true);
    await expect.poll(() => preview.getByRole('img').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('alt')))).toEqual(['图片 1 / 2', '图片 2 / 2']);
    const index = preview.locator('.van-image-preview__index');
    expect(await index.textContent()).toBe('1 / 2');
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => index.textContent()).toBe('2 / 2');
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => index.textContent()).toBe('1 / 2');
    await phone.page.keyboard.press('ArrowLeft');
    await expect.poll(() => index.textContent()).toBe('2 / 2');
    expect(await tabsStayIn(phone, '.van-image-preview')).toEqual([]);
    expect(await seriousViolations(phone.page)).toEqual([]);
    await phone.page.keyboard.press('Escape');
    await preview.waitFor({ state: 'hidden' });
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('查看图片 1/2');
    // Opened again, it starts where it was asked to.
    await phone.page.keyboard.press('Enter');
    await preview.waitFor();
    await expect.poll(() => index.textContent()).toBe('1 / 2');
    await phone.page.keyboard.press('Escape');
    await preview.waitFor({ state: 'hidden' });
    await phone.close();
  });

  it('the payment password, the result box and the tooltip menus keep the keys inside and close on Escape; a live follow keeps the focus', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const GOODS = '/pages/goods/goods';
    await show(phone, `${GOODS}${samples[GOODS]}`);
    await frame(phone, GOODS).getByRole('button', { name: '兑换' }).click();
    const pay = phone.page.getByRole('dialog', { name: '请输入支付密码' });
    await pay.waitFor();
    await expect.poll(() => inside(phone, '.lm-pay-popup')).toBe(true);
    expect(await tabsStayIn(phone, '.lm-pay-popup')).toEqual([]);
    await phone.page.keyboard.press('Escape');
    await pay.waitFor({ state: 'hidden' });
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('兑换');

    // A purchase's result takes the focus on "我知道了", keeps it, and gives it back on Escape.
    const CODES = '/pages/my/redemptionCode/redemptionCode';
    await show(phone, CODES);
    await frame(phone, CODES).getByRole('textbox', { name: '兑换码' }).fill('NOSUCHCODE');
    await frame(phone, CODES).getByRole('button', { name: '兑换', exact: true }).focus();
    await phone.page.keyboard.press('Enter');
    const result = phone.page.getByRole('alertdialog', { name: '无效兑换码' });
    await result.waitFor();
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('我知道了');
    expect(await tabsStayIn(phone, '.lm-result-box')).toEqual([]);
    await phone.page.keyboard.press('Escape');
    await result.waitFor({ state: 'hidden' });
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('兑换');

    const HISTORY = '/pages/ai/chat/history/history';
    for (const [url, opener, item] of [
      [`/pages/ai/chat/history/hisChat/hisChat${samples['/pages/ai/chat/history/hisChat/hisChat']}`, '.chat-bubble.is-answer', '复制'],
      [HISTORY, '.van-popover__wrapper [tabindex="0"], .van-popover__wrapper button', '删除'],
    ] as const) {
      await show(phone, url);
      await tabTo(phone, opener);
      const before = (await stop(phone)).what;
      await phone.page.keyboard.press('Enter');
      const menu = phone.page.getByRole('dialog', { name: item });
      await menu.waitFor();
      await expect.poll(() => stop(phone).then((s) => s.what)).toContain(item);
      await phone.page.keyboard.press('Escape');
      await menu.waitFor({ state: 'hidden' });
      await expect.poll(() => stop(phone).then((s) => s.what)).toBe(before);
    }

    const FANS = '/pages/liveing/userInfo/fans/fans';
    await show(phone, `${FANS}${samples[FANS]}`);
    const care = frame(phone, FANS).locator('.live-users-care').first();
    const label = (await care.textContent())?.trim();
    await care.focus();
    await phone.page.keyboard.press('Enter');
    await expect.poll(() => care.textContent().then((t) => t?.trim())).not.toBe(label);
    await expect.poll(() => care.getAttribute('aria-busy')).not.toBe('true');
    expect((await stop(phone, '.live-users-care')).matches).toBe(true);
    await phone.close();
  }, 60000);
});

interface Reading {
  text: string;
  /** The least contrast between the text's colour and any point behind its letters. */
  ratio: number;
  /** What the text needs: 4.5, or 3 for large text. */
  needs: number;
}

/**
 * Measures a text's contrast from the screen: the page drawn with the text and without it (its
 * colour made transparent) over the text's lines. The text's colour is read where the two differ
 * most (a letter's middle, so opacity and blending count), the background at every point.
 */
async function contrastOf(phone: Phone, target: ReturnType<Phone['page']['locator']>): Promise<Reading> {
  const handle = await target.elementHandle();
  if (!handle) throw new Error('no such text');
  const lines = await handle.evaluate((el) => {
    el.scrollIntoView({ block: 'center' });
    const style = getComputedStyle(el);
    // A field's text (or placeholder) is inside its padding.
    const field = el.matches('input, textarea');
    const box = el.getBoundingClientRect();
    const inner = new DOMRect(box.left + parseFloat(style.paddingLeft), box.top + parseFloat(style.paddingTop),
      box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight), box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom));
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = field ? [inner] : Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    return {
      text: (field ? (el as HTMLInputElement).value || (el as HTMLInputElement).placeholder : el.textContent ?? '').trim().slice(0, 20),
      large: size >= 24 || (bold && size >= 18.66),
      clip: {
        x: Math.min(...rects.map((r) => r.left)), y: Math.min(...rects.map((r) => r.top)),
        width: Math.max(...rects.map((r) => r.right)) - Math.min(...rects.map((r) => r.left)),
        height: Math.max(...rects.map((r) => r.bottom)) - Math.min(...rects.map((r) => r.top)),
      },
    };
  });
  const shot = async () => (await phone.page.screenshot({ clip: lines.clip, animations: 'disabled', caret: 'hide' })).toString('base64');
  const drawn = await shot();
  const saved = await handle.evaluate((el) => {
    const all = [el, ...Array.from(el.querySelectorAll<HTMLElement | SVGElement>('*'))] as (HTMLElement | SVGElement)[];
    const before = all.map((e) => e.getAttribute('style'));
    for (const e of all) {
      for (const property of ['color', '-webkit-text-fill-color', 'stroke', 'fill']) e.style.setProperty(property, 'transparent', 'important');
      e.style.setProperty('text-shadow', 'none', 'important');
    }
    return before;
  });
  const bare = await shot();
  await handle.evaluate((el, before) => {
    [el, ...Array.from(el.querySelectorAll('*'))].forEach((e, i) => (before[i] === null ? e.removeAttribute('style') : e.setAttribute('style', before[i] as string)));
  }, saved);
  const ratio = await phone.page.evaluate(async ([a, b]) => {
    const pixels = async (base64: string) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    };
    const [withText, without] = [await pixels(a), await pixels(b)];
    const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    const luminance = (d: Uint8ClampedArray, i: number) => 0.2126 * channel(d[i]) + 0.7152 * channel(d[i + 1]) + 0.0722 * channel(d[i + 2]);
    const contrast = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    let ink = -1;
    let most = 1;
    for (let i = 0; i < withText.length; i += 4) {
      const apart = contrast(luminance(withText, i), luminance(without, i));
      if (apart > most) [most, ink] = [apart, luminance(withText, i)];
    }
    if (ink < 0) return 0;
    let least = Infinity;
    for (let i = 0; i < without.length; i += 4) least = Math.min(least, contrast(ink, luminance(without, i)));
    return Math.round(least * 100) / 100;
  }, [drawn, bare] as const);
  return { text: lines.text, ratio, needs: lines.large ? 3 : 4.5 };
}

describe('contrast from pixels', () => {
  it('texts on the brand gradient, on tints and on pictures read at 4.5:1 (3:1 when large) at every point behind them', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const texts: [url: string, selectors: string[]][] = [
      [MY, ['.my-nickname', '.my-profile-link']],
      ['/pages/my/invite/invite', ['.invite-share span']],
      ['/pages/my/gasstation/gasstation', ['.lm-navbar-title', '.station-buy', '.station-caption', '.station-banner-text small', '.station-banner-text strong']],
      ['/pages/my/gasstation/funinteraction/funinteraction', ['.fun-figure', '.fun-figure strong', '.fun-hint']],
      [`/pages/liveing/charts/charts${samples['/pages/liveing/charts/charts']}`, ['.charts-slot-name', '.charts-line']],
      ['/pages/ai/ai', ['.ai-robot-caption']],
      [`/pages/ai/chat/history/hisChat/hisChat${samples['/pages/ai/chat/history/hisChat/hisChat']}`, ['.chat-bubble.is-answer', '.chat-send']],
      ['/pages/my/property/property', ['.lm-main-button']],
      ['/pages/my/task/task', ['.lm-navbar-title']],
      // Last: the login page clears the session.
      ['/pages/login/login', ['.login-button']],
    ];
    const low: string[] = [];
    for (const [url, selectors] of texts) {
      await show(phone, url);
      await still(phone);
      for (const selector of selectors) {
        const target = frame(phone, url.split('?')[0]).locator(selector).first();
        await target.waitFor({ timeout: 5000 }).catch(() => low.push(`${url.split('?')[0]} ${selector}: not shown`));
        if (low.at(-1)?.endsWith('not shown')) continue;
        const reading = await contrastOf(phone, target);
        if (reading.ratio < reading.needs) low.push(`${url.split('?')[0]} ${selector} "${reading.text}": ${reading.ratio} < ${reading.needs}`);
      }
    }
    expect(low).toEqual([]);
    await phone.close();
  }, 120000);

  it('texts over live video read on a white picture too: the welcome line, the viewer count, the chat box\'s hint', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const room = await enterRoom(phone);
    await room.locator('.live-welcome').waitFor();
    // The worst picture: white at every point behind the controls.
    await room.evaluate((el) => {
      for (const box of [el as HTMLElement, ...Array.from(el.querySelectorAll<HTMLElement>('.page-scroll, .page-scroll > *'))]) box.style.setProperty('background', '#fff', 'important');
      for (const video of Array.from(el.querySelectorAll<HTMLElement>('iframe, video'))) video.style.setProperty('visibility', 'hidden');
    });
    await still(phone);
    const low: string[] = [];
    for (const selector of ['.live-welcome', '.live-viewer-badge', '.live-input']) {
      const reading = await contrastOf(phone, room.locator(selector).first());
      if (reading.ratio < reading.needs) low.push(`${selector} "${reading.text}": ${reading.ratio} < ${reading.needs}`);
    }
    expect(low).toEqual([]);
    await phone.close();
  });
});

describe('live room by keys', () => {
  it('no stop in the picture, the chat log reachable, the chat box hands the keys on, and the gift shelf follows its "礼物" and closes on Escape', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    const room = await enterRoom(phone);
    await room.locator('.playback-frame').waitFor();
    await still(phone);

    // From the top of the room to its chat box: never into the picture, through the chat log.
    await room.locator('.live-anchor-who').focus();
    await phone.page.keyboard.press('Shift+Tab');
    expect((await stop(phone)).what).not.toMatch(/^iframe/);
    await room.locator('.live-anchor-who').focus();
    const passed = await tabTo(phone, '.live-input');
    expect(passed.map((s) => s.what).filter((what) => what.startsWith('iframe') || what === 'nothing')).toEqual([]);
    expect(passed.map((s) => s.what)).toContainEqual(expect.stringContaining('chat-scroller'));

    // Leaving the empty box goes on to the row's first icon, not to the page.
    await phone.page.keyboard.press('Tab');
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('点赞');

    await tabTo(phone, '[aria-label="礼物"]');
    await phone.page.keyboard.press('Enter');
    await room.locator('.live-shelf').waitFor();
    // The gifts come after the row's buttons, never before the one that opens them.
    expect((await tabTo(phone, '.live-gift')).map((s) => s.what)).toEqual([expect.stringContaining('分享'), expect.stringContaining('live-gift')]);
    await phone.page.keyboard.press('Escape');
    await room.locator('.live-shelf').waitFor({ state: 'detached' });
    await expect.poll(() => stop(phone).then((s) => s.what)).toContain('礼物');
    await phone.close();
  }, 60000);
});

describe('feed by keys', () => {
  it('every stop clear of the bars, and turning to the next ten posts keeps the focus on the list and says the page', async () => {
    const phone = await newPhone();
    await signedIn(phone);
    await show(phone, FEED);
    await still(phone);
    const list = frame(phone, FEED).locator('.bbs-list');
    const firstPost = () => list.locator('.lm-post-text').first().textContent();
    const first = await firstPost();
    const faults: string[] = [];
    // The next ten are asked for once the keys reach the list's end: no key is pressed until they are shown.
    let asked: Promise<unknown> | null = null;
    phone.page.on('request', (request) => {
      if (request.url().includes('/app/post/page') && new URL(request.url()).searchParams.get('current') === '2') asked = request.response();
    });
    let turned = false;
    for (let i = 0; i < 150 && !turned; i++) {
      await phone.page.keyboard.press('Tab');
      const now = await stop(phone);
      if (asked) {
        await asked;
        await expect.poll(firstPost).not.toBe(first);
        turned = true;
        break;
      }
      if (now.what === 'nothing') faults.push(`stop ${i}: the focus fell to the page`);
      else if (!now.uncovered) faults.push(`stop ${i}: ${now.what} is under a bar`);
    }
    expect(faults).toEqual([]);
    expect(turned).toBe(true);
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.closest('.bbs-list') !== null)).toBe(true);
    await expect.poll(() => frame(phone, FEED).getByRole('status').textContent()).toBe('第2页');
    await phone.page.keyboard.press('Tab');
    expect(await phone.page.evaluate(() => document.activeElement?.closest('.bbs-list') !== null)).toBe(true);
    await phone.close();
  }, 90000);
});

describe('privacy policy', () => {
  it('is read to its end by keys and grows with the reader\'s text size', async () => {
    const phone = await newPhone();
    const POLICY = '/pages/xieyi/xieyi';
    await show(phone, POLICY);
    await frame(phone, POLICY).locator('iframe').waitFor();
    const policy = () => {
      const found = phone.page.frames().find((f) => f.url().includes('/files/policy.html'));
      if (!found) throw new Error('no policy frame');
      return found;
    };
    await expect.poll(() => policy().evaluate(() => document.readyState)).toBe('complete');
    let inside = false;
    for (let i = 0; i < 8 && !inside; i++) {
      await phone.page.keyboard.press('Tab');
      inside = await policy().evaluate(() => document.activeElement?.tagName === 'MAIN');
    }
    expect(inside).toBe(true);
    const end = () => policy().evaluate(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight - 1);
    expect(await end()).toBe(false);
    // The key's scroll glides: the end is waited for.
    for (let i = 0; i < 40 && !(await end()); i++) await phone.page.keyboard.press('PageDown');
    await expect.poll(end).toBe(true);

    const size = () => policy().evaluate(() => parseFloat(getComputedStyle(document.querySelector('p') as Element).fontSize));
    const normal = await size();
    // The sandboxed frame runs in a process of its own, which takes the text size by its own session.
    const cdp = await phone.context.newCDPSession(policy());
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await expect.poll(size).toBeCloseTo(2 * normal, 0);
    await phone.close();
  });
});
