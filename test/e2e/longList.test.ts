import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { api, closeBrowser, DEMO, fault, frame, newPhone, openPage, push, signUp, storeSession, tokenFor, type Phone } from './support';

afterAll(closeBrowser);

// A post with hundreds of comments: the page draws only the rows in sight, and a closed page
// leaves nothing behind.

const FEED = '/pages/bbs/bbs';
const POST = '/pages/bbs/particulars/particulars';
const COMMENTS = 300;

/** A new author's post with `COMMENTS` comments by another new account: the newest post of the feed. */
async function longPost() {
  const author = await signUp();
  const commenter = await signUp();
  const token = await tokenFor(commenter);
  const { data: postId } = await api<{ data: number }>('/app/post', { method: 'POST', token: await tokenFor(author), json: { content: '很长的讨论', imgIds: '' } });
  for (let i = 0; i < COMMENTS; i++) {
    await api('/app/post/reply', { method: 'POST', token, json: { content: `评论 #${i}`, postId, atUserId: '', atUserName: '' } });
  }
  const { data: who } = await api<{ data: { userId: number; nickname: string } }>('/app/appuser/details', { token });
  return { author, postId, commenter: who };
}

const scroller = `document.querySelector('.page-frame.is-top .page-scroll')`;

/** Scrolls the post to its end until the last comment is in and "没有更多了" shows. */
async function scrollToLastComment(phone: Phone): Promise<void> {
  const post = frame(phone, POST);
  await expect.poll(async () => {
    await phone.page.evaluate(`(() => { const s = ${scroller}; s.scrollTop = s.scrollHeight; })()`);
    return post.locator('.lm-paging-note', { hasText: '没有更多了' }).count();
  }, { timeout: 60000, interval: 100 }).toBe(1);
}

/** The text of the comment at the middle of the screen. */
const commentInSight = (phone: Phone) => phone.page.evaluate(() =>
  document.elementFromPoint(220, 420)?.closest('.post-comment')?.querySelector('.post-comment-text')?.textContent ?? '');

describe('a long post', () => {
  it('draws only the comments in sight, pages to the last one, answers a comment deep in the list and keeps its place', async () => {
    const { postId, commenter } = await longPost();
    const reader = await signUp();
    const phone = await newPhone();
    await storeSession(phone, reader);
    await openPage(phone, `${POST}?data=${encodeURIComponent(JSON.stringify({ id: postId }))}`);
    const post = frame(phone, POST);
    await expect.poll(() => post.locator('.post-tab').textContent()).toBe(`评论 ${COMMENTS}`);

    await scrollToLastComment(phone);
    await expect(post.locator('.post-comment-text').last().textContent()).resolves.toBe(`评论 #${COMMENTS - 1}`);
    // Every comment is in the list, a screenful or two of them drawn.
    expect(await post.locator('.post-comment').count()).toBeLessThan(40);

    // Halfway down, the rows in sight are the comments of that place, in order.
    await phone.page.evaluate(`(() => { const s = ${scroller}; s.scrollTop = s.scrollHeight / 2; })()`);
    await expect.poll(() => commentInSight(phone)).toMatch(/^评论 #\d+$/);
    const inSight = await commentInSight(phone);
    const n = Number(inSight.slice(4));
    expect(n).toBeGreaterThan(COMMENTS / 3);
    expect(n).toBeLessThan((COMMENTS * 2) / 3);
    const texts = await post.locator('.post-comment-text').allTextContents();
    const numbers = texts.map((t) => Number(t.slice(4)));
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));

    // Another page opened over it and closed again: the same comments are in sight.
    const top = await phone.page.evaluate(`${scroller}.scrollTop`);
    await push(phone, '/pages/bbs/search/search');
    await phone.page.goBack();
    await phone.waitForPage(POST);
    expect(await phone.page.evaluate(`${scroller}.scrollTop`)).toBe(top);
    await expect.poll(() => commentInSight(phone)).toBe(inSight);

    // The comment in sight answers: the sheet, "回复", and the answer names its author.
    await post.locator('.post-comment-text', { hasText: new RegExp(`^${inSight}$`) }).click();
    await post.getByRole('button', { name: '回复', exact: true }).click();
    const sent = phone.page.waitForRequest((r) => r.url().endsWith('/app/post/reply') && r.method() === 'POST');
    await post.getByPlaceholder('友善评论，友善发言').fill('回到中间那条');
    await post.getByRole('button', { name: '发送', exact: true }).click();
    expect((await sent).postDataJSON()).toMatchObject({ content: '回到中间那条', atUserId: commenter.userId, atUserName: commenter.nickname });
    await expect.poll(() => post.locator('.post-tab').textContent()).toBe(`评论 ${COMMENTS + 1}`);
    await phone.close();
  });

  it('closed again and again, after all its comments or while a page of them is on its way, leaves nothing behind', async () => {
    const { author } = await longPost();
    const phone = await newPhone();
    await storeSession(phone, author);
    await openPage(phone, FEED);
    const cdp = await phone.context.newCDPSession(phone.page);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      return { nodes, listeners: jsEventListeners };
    };

    // Waits with locators only: an element handle would keep the closed page alive itself.
    const openAndClose = async (when: 'all loaded' | 'loading', closing: 'arrow' | 'browser') => {
      await frame(phone, FEED).locator('.lm-post-text').first().click();
      await phone.waitForPage(POST);
      const post = frame(phone, POST);
      if (when === 'all loaded') {
        await scrollToLastComment(phone);
      } else {
        await post.locator('.post-comment').first().waitFor();
        await fault({ path: '/app/post/replyList', delayMs: 1500 });
        await phone.page.evaluate(`(() => { const s = ${scroller}; s.scrollTop = s.scrollHeight; })()`);
        await post.locator('.lm-paging-note', { hasText: '加载中...' }).waitFor();
      }
      if (closing === 'arrow') await post.getByRole('button', { name: '返回', exact: true }).click();
      else await phone.page.goBack();
      await phone.waitForPage(FEED);
      await phone.page.waitForFunction((p) => document.querySelector(`.page-frame[data-path="${p}"]`) === null, POST);
      // The late answer has come and gone.
      if (when === 'loading') await phone.page.waitForTimeout(2000);
    };

    // Pictures on their way when their rows went keep them for a moment: a level is the lowest
    // count of a few seconds, and each closing has a few seconds to come back to it.
    const lowest = async () => {
      let low = await counters();
      for (let i = 0; i < 6; i++) {
        await phone.page.waitForTimeout(500);
        const now = await counters();
        if (now.nodes < low.nodes) low = now;
      }
      return low;
    };
    const backTo = (level: { nodes: number; listeners: number }, slack: { nodes: number; listeners: number }, message: string) =>
      expect.poll(counters, { timeout: 8000, interval: 500, message }).toSatisfy((now: { nodes: number; listeners: number }) =>
        now.nodes <= level.nodes + slack.nodes && now.listeners <= level.listeners + slack.listeners);

    // The first visit brings what stays for good (the page's code and styles), much less than a page.
    const feed = await lowest();
    await openAndClose('all loaded', 'arrow');
    await backTo(feed, { nodes: 60, listeners: 20 }, 'closed the first time');
    const level = await lowest();
    const rounds = [['all loaded', 'browser'], ['loading', 'arrow'], ['all loaded', 'arrow'], ['loading', 'browser']] as const;
    for (const [when, closing] of rounds) {
      await openAndClose(when, closing);
      await backTo(level, { nodes: 20, listeners: 5 }, `closed with the ${closing}, ${when}`);
    }
    await phone.close();
  });
});

/**
 * Vue's reactive dependencies alive after garbage collection: the instances of the class of one
 * that the root component's render depends on.
 */
async function reactiveDeps(phone: Phone, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { result: prototype } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      const root = document.querySelector('#app')._vnode.component;
      for (const effect of [root.effect, ...root.scope.effects]) if (effect && effect.deps) return Object.getPrototypeOf(effect.deps.dep);
      throw new Error('no reactive dependency found');
    })()`,
  });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId as string });
  const { result } = await cdp.send('Runtime.callFunctionOn', { objectId: objects.objectId as string, functionDeclaration: 'function () { return this.length; }', returnByValue: true });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId as string });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.objectId as string });
  return result.value as number;
}

// The page the rounds start from: one that asks for nothing when it shows again.
const BASE = '/pages/my/seting/seting';

describe('a long session', () => {
  it('opening and closing a post, a user page, the points and bill, an AI chat and a live room many times keeps no reactive state', async () => {
    const { data: feed } = await api<{ data: { records: { id: number; createUser: { userId: number } }[] } }>('/app/post/page?current=1', { token: await tokenFor(DEMO) });
    const [post] = feed.records;
    const { data: rooms } = await api<{ data: { records: unknown[] } }>('/live/room?current=1', { token: await tokenFor(DEMO) });
    const phone = await newPhone();
    await storeSession(phone, await signUp());
    await openPage(phone, BASE);
    const cdp = await phone.context.newCDPSession(phone.page);

    const back = async (path: string) => {
      await phone.page.evaluate(() => (window as unknown as { __lumora: { ctx: { nav: { back(): Promise<void> } } } }).__lumora.ctx.nav.back());
      await phone.waitForPage(BASE);
      await phone.page.waitForFunction((p) => document.querySelector(`.page-frame[data-path="${p}"]`) === null, path);
    };
    const visit = async (url: string, ready: string) => {
      await push(phone, url);
      const path = url.split('?')[0];
      await frame(phone, path).locator(ready).first().waitFor();
      await back(path);
    };
    const enterRoom = async () => {
      await phone.page.evaluate(async (room) => {
        const { ctx } = (window as unknown as { __lumora: { ctx: { nav: { push(url: string): Promise<{ eventChannel: { emit(name: string, data: unknown): void } }> } } } }).__lumora;
        const { eventChannel } = await ctx.nav.push(`/pages/liveing/liveing?id=${(room as { id: number }).id}`);
        eventChannel.emit('indexToliveingData', { data: room });
      }, rooms.records[0]);
      await phone.waitForPage('/pages/liveing/liveing');
      await frame(phone, '/pages/liveing/liveing').locator('.live-anchor-name').waitFor();
      await back('/pages/liveing/liveing');
    };
    const round = async () => {
      await visit(`${POST}?id=${post.id}`, '.lm-post');
      await visit(`/pages/bbs/personalCenter/personalCenter?data=${post.createUser.userId}`, '.lm-post');
      await visit('/pages/my/property/property', 'button');
      await visit('/pages/ai/chat/new/new', '.chat-page');
      await enterRoom();
    };

    // The first rounds bring what stays for good: the pages' code, the shared popups. A piece that
    // arrives late (a warm-up under load) adds its state once, to one window; what a round keeps
    // adds to both.
    for (let i = 0; i < 3; i++) await round();
    const ROUNDS = 15;
    const counts = [await reactiveDeps(phone, cdp)];
    for (let window = 0; window < 2; window++) {
      for (let i = 0; i < ROUNDS; i++) await round();
      counts.push(await reactiveDeps(phone, cdp));
    }
    const growth = Math.min(counts[1] - counts[0], counts[2] - counts[1]);
    // A dependency kept per opened page would add 5 a round, 75 a window.
    expect(growth, `dependencies ${counts.join(', ')} after 3, ${3 + ROUNDS} and ${3 + 2 * ROUNDS} rounds`).toBeLessThan(ROUNDS);
    await phone.close();
  });
});
