import { describe, expect, it } from 'vitest';
import { createHarness } from '../harness';
import { expectRefusedRequest, type RequestRow } from './requestRows';
import { postPictures } from '@/net/social';
import { idFromQuery } from '@/lib/ids';
import { listOf, pageOf } from '@/lib/record';

const rows: RequestRow[] = [
  ['bbs (feed)', (a) => a.social.bbs({ current: 2 }), 'GET', '/app/post/page', { current: '2' }, {}, false],
  ['bbs (a user)', (a) => a.social.bbs({ userId: 7, current: 1 }), 'GET', '/app/post/page', { userId: '7', current: '1' }, {}, false],
  ['pageDetail', (a) => a.social.pageDetail(31), 'GET', '/app/post/31', {}, {}, false],
  ['bbsFocus', (a) => a.social.bbsFocus({ current: 1, userId: 7 }), 'GET', '/app/post/focus', { current: '1', userId: '7' }, {}, false],
  ['commentList', (a) => a.social.commentList({ current: 3, size: 10, postId: 31 }), 'GET', '/app/post/replyList', { current: '3', size: '10', postId: '31' }, {}, false],
  ['focusList', (a) => a.social.focusList({ userId: 7 }), 'GET', '/app/bbsuser/followUsers', { userId: '7' }, {}, false],
  ['fans', (a) => a.social.fans({ current: 1, userId: 7 }), 'GET', '/app/bbsuser/myFans', { current: '1', userId: '7' }, {}, false],
  ['searchName', (a) => a.social.searchName({ nickname: '小 鹿&' }), 'GET', '/app/appuser/searchByNickname', { nickname: '小 鹿&' }, {}, false],
  ['personalCenter', (a) => a.social.personalCenter({ userId: 7 }), 'GET', '/app/bbsuser', { userId: '7' }, {}, false],
  ['focusOn', (a) => a.social.focusOn({ follow: 12 }), 'POST', '/app/bbsuser/follow', {}, 'follow=12', false],
  ['addPost', (a) => a.social.addPost({ content: '你好', imgIds: '4,5,6' }), 'POST', '/app/post', {}, { content: '你好', imgIds: '4,5,6' }, true],
  ['postComments', (a) => a.social.postComments({ content: '好', postId: 31, atUserId: '', atUserName: '' }), 'POST', '/app/post/reply', {},
    { content: '好', postId: 31, atUserId: '', atUserName: '' }, true],
  ['likeCount', (a) => a.social.likeCount({ postId: 31 }), 'POST', '/app/post/zan', {}, 'postId=31', true],
  ['removeComment', (a) => a.social.removeComment(88), 'DELETE', '/app/post/reply', { id: '88' }, '', true],
  ['removePeson', (a) => a.social.removePeson(31), 'DELETE', '/app/post', { id: '31' }, '', true],
  ['myNotice', (a) => a.social.myNotice({ current: 2, pageSize: 10 }), 'GET', '/app/post/myNotice', { current: '2', pageSize: '10' }, {}, true],
];

describe('social requests', () => {
  it.each(rows)('%s', async (...row) => {
    await expectRefusedRequest(row);
  });

  it('uploads sends one picture in the field "file" to the single-file path, with 60 s', async () => {
    const h = createHarness({ user: { userId: 7 } });
    h.platform.transport.ok('UPLOAD /app/resource/upload', { ossId: 9, url: 'http://f/9.png' });
    await expect(h.ctx.api.social.uploads('blob:one')).resolves.toMatchObject({ data: { ossId: 9, url: 'http://f/9.png' } });
    const [sent] = h.platform.transport.sent;
    expect(sent.path).toBe('/app/resource/upload');
    expect(sent.upload).toMatchObject({ filePath: 'blob:one', name: 'file', formData: {}, timeout: 60000 });
    expect(sent.header.Authorization).toBe('Bearer tok-1');
  });

  it('a failed upload rejects after the client toast', async () => {
    const h = createHarness({ user: { userId: 7 } });
    h.platform.transport.refuse('UPLOAD /app/resource/upload', '仅支持图片文件');
    await expect(h.ctx.api.social.uploads('blob:x')).rejects.toMatchObject({ msg: '仅支持图片文件' });
    expect(h.platform.feedback.toasts).toEqual(['仅支持图片文件']);
  });
});

describe('reading social answers', () => {
  it.each([
    [{ records: [{ id: 1 }], total: 11 }, { records: [{ id: 1 }], total: 11 }],
    [{ records: [], total: 0 }, { records: [], total: 0 }],
    [null, { records: [], total: 0 }],
    [{ records: 'x', total: 'many' }, { records: [], total: 0 }],
    [[1, 2], { records: [], total: 0 }],
    [{ records: [null, { id: 2 }, 'x', 3], total: 4 }, { records: [{ id: 2 }], total: 4 }],
  ])('page %j reads as %j', (data, expected) => {
    expect(pageOf(data)).toEqual(expected);
  });

  it.each([
    [[{ id: 1 }, null, [], 'x', { id: 2 }], [{ id: 1 }, { id: 2 }]],
    [{ records: [{ id: 1 }] }, []],
    [null, []],
  ])('list %j reads as %j', (data, expected) => {
    expect(listOf(data)).toEqual(expected);
  });

  it('post pictures skip entries without an address; a post without files has none', () => {
    expect(postPictures({ files: [{ ossId: 1, url: 'a' }, { ossId: 2 }, null, { ossId: 3, url: 'c' }] })).toEqual(['a', 'c']);
    expect(postPictures({})).toEqual([]);
    expect(postPictures({ files: null })).toEqual([]);
  });

  it.each([
    ['{"id":31,"content":"x"}', '31'],
    ['{"id":"77"}', '77'],
    ['{"content":"x"}', ''],
    ['not json', ''],
    ['null', ''],
    [undefined, ''],
  ])('the id of the record %j is %j', (text, id) => {
    expect(idFromQuery(text)).toBe(id);
  });
});
