import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, fillLogin, frame, newPhone, openPage, signUp, snap, storeSession, type Phone } from './support';

afterAll(closeBrowser);

const samples = join(import.meta.dirname, '..', '..', 'server', 'files', 'samples');

const FEED = '/pages/bbs/bbs';
const POST = '/pages/bbs/particulars/particulars';
const CENTRE = '/pages/bbs/personalCenter/personalCenter';

async function signIn(phone: Phone, number: string, password: string): Promise<void> {
  await openPage(phone, '/pages/login/login');
  await fillLogin(phone, number, password);
  await phone.waitForPage(FEED);
}

describe('social circle journey', () => {
  it('publishes a post with two pictures, comments, answers and likes it; another account follows its author', async () => {
    const author = await signUp();
    const nickname = `用户${author.phone.slice(-4)}`;
    const text = `山里的早晨 ${Date.now()}`;
    const phone = await newPhone();
    await signIn(phone, author.phone, author.password);

    // Publish with two pictures, uploaded one after the other.
    await frame(phone, FEED).getByRole('button', { name: '发表图文', exact: true }).click();
    await phone.waitForPage('/pages/bbs/publish/publish');
    const publish = frame(phone, '/pages/bbs/publish/publish');
    await publish.getByPlaceholder('快来发表你的新鲜事...').fill(text);
    const chooser = phone.page.waitForEvent('filechooser');
    await publish.getByRole('button', { name: '添加图片', exact: true }).click();
    await (await chooser).setFiles([join(samples, 'p1.png'), join(samples, 'p4.png')]);
    await expect.poll(() => publish.locator('.publish-cell.is-success').count(), { timeout: 15000 }).toBe(2);
    await expect(publish.locator('.publish-mask').count()).resolves.toBe(0);
    await publish.getByRole('button', { name: '发表', exact: true }).click();
    await phone.waitForPage(FEED);

    // It is the first post of the recommended feed, with its two pictures, and no follow control on one's own post.
    const feed = frame(phone, FEED);
    const first = feed.locator('.lm-post').first();
    await expect.poll(() => first.locator('.lm-post-text').textContent()).toBe(text);
    await expect(first.locator('.lm-pictures-cell').count()).resolves.toBe(2);
    await expect(first.locator('.lm-post-follow').count()).resolves.toBe(0);
    await snap(phone, 'social-feed');

    // Open it and comment.
    await first.locator('.lm-post-text').click();
    await phone.waitForPage(POST);
    const post = frame(phone, POST);
    await expect.poll(() => post.locator('.lm-post-text').first().textContent()).toBe(text);
    await post.getByRole('button', { name: '评论', exact: true }).click();
    const input = post.getByPlaceholder('友善评论，友善发言');
    await input.fill('第一条评论');
    await post.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => post.locator('.post-comment-text').allTextContents()).toEqual(['第一条评论']);
    await expect.poll(() => post.locator('.post-tab').textContent()).toBe('评论 1');

    // Answer it from its sheet: the answer names the answered author after "@".
    await post.locator('.post-comment-body').first().click();
    await post.getByRole('button', { name: '回复', exact: true }).click();
    await input.fill('自己回自己');
    await post.getByRole('button', { name: '发送', exact: true }).click();
    await expect.poll(() => post.locator('.post-comment-text').allTextContents()).toEqual(['第一条评论', '自己回自己']);
    await expect(post.locator('.post-comment').nth(1).locator('.post-comment-at-name').textContent()).resolves.toBe(nickname);

    // Like it: the counter and the icon follow the server.
    await post.getByRole('button', { name: '赞', exact: true }).click();
    await expect.poll(() => post.locator('.post-likes').textContent()).toBe('点赞1');
    await expect(post.locator('.post-foot-action.on img').getAttribute('src')).resolves.toBe('/static/bbs/upvote.png');
    await snap(phone, 'social-post');
    await phone.close();

    // Another account follows the author from the feed.
    const fan = await signUp();
    const fanName = `用户${fan.phone.slice(-4)}`;
    const other = await newPhone();
    await storeSession(other, fan);
    await openPage(other, FEED);
    const theirFeed = frame(other, FEED);
    const row = theirFeed.locator('.lm-post').filter({ hasText: text });
    await row.waitFor();
    await expect(row.locator('.lm-post-follow').textContent()).resolves.toBe('+关注');
    await row.locator('.lm-post-follow').click();
    await expect.poll(() => row.locator('.lm-post-follow').textContent()).toBe('已关注');

    // The author's centre counts the new fan, and the fans page lists them.
    await row.getByRole('button', { name: '作者主页', exact: true }).click();
    await other.waitForPage(CENTRE);
    const centre = frame(other, CENTRE);
    await expect.poll(() => centre.locator('.centre-nickname').textContent()).toBe(nickname);
    const fansCounter = centre.locator('.centre-counter').filter({ hasText: 'Pelin粉丝' });
    await expect.poll(() => fansCounter.locator('strong').textContent()).toBe('1');
    await expect(centre.locator('.lm-post').count()).resolves.toBe(1);
    await fansCounter.click();
    await other.waitForPage('/pages/bbs/fans/fans');
    const fans = frame(other, '/pages/bbs/fans/fans');
    await expect.poll(() => fans.locator('.lm-user-row-name').allTextContents()).toEqual([fanName]);
    await expect(fans.locator('.lm-user-row-label').first().textContent()).resolves.toBe('已关注');
    await snap(other, 'social-fans');

    await other.close();
  });
});
