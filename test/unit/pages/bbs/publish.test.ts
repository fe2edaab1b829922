import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { usePublish } from '@/pages/bbs/publish/usePublish';
import { respond } from '@fakes';
import type { TransportResponse } from '@/platform/ports';
import { ME } from './fixtures';

type Vm = ReturnType<typeof usePublish>;

interface Pending {
  path: string;
  answer(response: TransportResponse): void;
}

/** The publish page with uploads that answer only when the test says so. */
async function openPublish(): Promise<{ h: Harness; vm: Vm; pending: Pending[] }> {
  const h = createHarness({ user: ME });
  const pending: Pending[] = [];
  h.platform.transport.on('UPLOAD /app/resource/upload', (req) => new Promise<TransportResponse>((resolve) => {
    pending.push({ path: req.upload?.filePath ?? '', answer: resolve });
  }));
  h.platform.transport.ok('POST /app/post');
  h.model('/pages/bbs/bbs', () => ({}));
  const { vm } = await h.open('/pages/bbs/publish/publish', usePublish);
  return { h, vm, pending };
}

const stored = (ossId: number) => respond({ code: 0, msg: 'ok', data: { ossId, url: `http://f/${ossId}.png`, name: `${ossId}.png` } });

/** Answers the oldest waiting upload and lets the page go on. */
async function answer(h: Harness, pending: Pending[], response: TransportResponse): Promise<string> {
  const next = pending.shift();
  if (!next) throw new Error('no upload is waiting');
  next.answer(response);
  await h.flush();
  return next.path;
}

/** Chooses pictures and lets the page start on them; their uploads go on in the background. */
async function choose(h: Harness, vm: Vm, paths: string[]): Promise<void> {
  h.platform.pictureAnswers.push(paths);
  void vm.choosePictures();
  await h.flush();
}

const published = (h: Harness) => h.platform.transport.find('POST /app/post').map((r) => r.data);
const grid = (vm: Vm) => vm.state.fileList1.map((e) => [e.url, e.status, e.message]);

describe('publishing a post', () => {
  it('an empty text sends nothing, even with three pictures', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2', 'blob:3']);
    for (const id of [1, 2, 3]) await answer(h, pending, stored(id));
    await vm.handelSubmit();
    expect(published(h)).toEqual([]);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a text alone is sent with imgIds "" and the app switches to the circle tab', async () => {
    const { h, vm } = await openPublish();
    vm.state.content = '今天天气不错';
    await vm.handelSubmit();
    await h.flush();
    expect(published(h)).toEqual([{ content: '今天天气不错', imgIds: '' }]);
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/bbs/bbs']);
  });

  it('a refused post shows nothing and keeps the page with its text and pictures', async () => {
    const { h, vm, pending } = await openPublish();
    h.platform.transport.refuse('POST /app/post', '内容违规');
    await choose(h, vm, ['blob:1']);
    await answer(h, pending, stored(4));
    vm.state.content = '留着';
    await vm.handelSubmit();
    expect(h.top()).toBe('/pages/bbs/publish/publish');
    expect([vm.state.content, vm.state.fileList1.length, vm.state.id]).toEqual(['留着', 1, '4']);
    expect(h.platform.feedback.toasts).toEqual([]);
  });
});

describe('sending once, and not before the pictures', () => {
  it('"发表" during an upload waits, visibly, and sends the post with every picture once they are stored', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2']);
    await answer(h, pending, stored(4));
    vm.state.content = '等图片';
    const sent = vm.handelSubmit();
    await h.flush();
    expect(vm.state).toMatchObject({ sending: true, waiting: true });
    expect(published(h)).toEqual([]);
    await answer(h, pending, stored(5));
    await sent;
    await h.flush();
    expect(published(h)).toEqual([{ content: '等图片', imgIds: '4,5' }]);
    expect(h.top()).toBe('/pages/bbs/bbs');
  });

  it('taps on "发表" while the post is on its way send one post', async () => {
    const { h, vm } = await openPublish();
    let release: (r: TransportResponse) => void = () => undefined;
    h.platform.transport.on('POST /app/post', () => new Promise<TransportResponse>((resolve) => { release = resolve; }));
    vm.state.content = '只发一次';
    const taps = [vm.handelSubmit(), vm.handelSubmit(), vm.handelSubmit()];
    await h.flush();
    expect(published(h)).toHaveLength(1);
    release(respond({ code: 0, msg: 'ok', data: null }));
    await Promise.all(taps);
    expect(published(h)).toHaveLength(1);
  });

  it('a post that ends in a sign-out is offered again to the same user, once', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1']);
    await answer(h, pending, stored(4));
    vm.state.content = '差点丢了';
    h.platform.transport.on('POST /app/post', respond({ code: 424, msg: '过期' }, 424));
    await vm.handelSubmit();
    await h.flush();
    expect(h.top()).toBe('/pages/login/login');
    // Never on the device: the sign-out cleared it.
    expect(h.platform.storage.data.size).toBe(0);

    h.platform.storage.set('userInfo', ME);
    h.ctx.store.userInfo.setInfoMethod(ME);
    await h.ctx.nav.reLaunch('/pages/bbs/publish/publish');
    await h.flush();
    const again = h.vmOf<Vm>(h.stack.top!);
    expect([again.state.content, again.state.id, again.state.fileList1.map((e) => e.url)]).toEqual(['差点丢了', '4', ['http://f/4.png']]);
    expect(h.platform.feedback.lastToast()).toBe('已恢复未发表的内容');

    // Taken once: the next opening starts empty.
    await h.ctx.nav.reLaunch('/pages/bbs/publish/publish');
    await h.flush();
    expect(h.vmOf<Vm>(h.stack.top!).state.content).toBe('');
  });

  it('another user signing in on the same phone never sees the draft', async () => {
    const { h, vm } = await openPublish();
    vm.state.content = '别人的草稿';
    h.ctx.signOut();
    await h.flush();
    h.ctx.store.userInfo.setInfoMethod({ userId: 99, nickname: '另一位' });
    await h.ctx.nav.reLaunch('/pages/bbs/publish/publish');
    await h.flush();
    expect(h.vmOf<Vm>(h.stack.top!).state.content).toBe('');
    h.ctx.store.userInfo.setInfoMethod(ME);
    await h.ctx.nav.reLaunch('/pages/bbs/publish/publish');
    await h.flush();
    expect(h.vmOf<Vm>(h.stack.top!).state.content).toBe('');
  });
});

describe('the picture grid', () => {
  it('three pictures show "上传中" at once and finish one after another, in the order chosen', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2', 'blob:3']);
    expect(h.platform.pictureRequests).toEqual([{ count: 10, sources: ['camera', 'album'] }]);
    expect(grid(vm)).toEqual([
      ['blob:1', 'uploading', '上传中'], ['blob:2', 'uploading', '上传中'], ['blob:3', 'uploading', '上传中'],
    ]);
    // One upload at a time.
    expect(pending.map((p) => p.path)).toEqual(['blob:1']);

    await answer(h, pending, stored(4));
    expect(grid(vm)[0]).toEqual(['http://f/4.png', 'success', '']);
    expect(grid(vm)[1]).toEqual(['blob:2', 'uploading', '上传中']);
  });

  it('removing the second of three uploaded pictures publishes the first and the third', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2', 'blob:3']);
    for (const id of [4, 5, 6]) await answer(h, pending, stored(id));
    expect(vm.state.id).toBe('4,5,6');
    vm.removePicture(vm.state.fileList1[1].key);
    expect(vm.state.id).toBe('4,6');
    expect(vm.state.imgIds.map((p) => p.ossId)).toEqual([4, 6]);
    vm.state.content = '两张';
    await vm.handelSubmit();
    expect(published(h)).toEqual([{ content: '两张', imgIds: '4,6' }]);
  });

  it('a failed upload marks its entry, the later pictures are still uploaded, and it is never published', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2', 'blob:3']);
    await answer(h, pending, stored(4));
    await answer(h, pending, respond({ code: 1, msg: '仅支持图片文件', data: null }));
    expect(h.platform.feedback.toasts).toEqual(['仅支持图片文件']);
    expect(grid(vm)[1]).toEqual(['blob:2', 'failed', '上传失败']);
    expect(await answer(h, pending, stored(6))).toBe('blob:3');
    expect(grid(vm)[2]).toEqual(['http://f/6.png', 'success', '']);
    vm.state.content = '失败的不发';
    await vm.handelSubmit();
    expect(published(h)).toEqual([{ content: '失败的不发', imgIds: '4,6' }]);
  });

  it('a transport failure and an answer without an ossId also mark the entry failed', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2']);
    await answer(h, pending, respond('', 502));
    await answer(h, pending, respond({ code: 0, msg: 'ok', data: { url: 'http://f/x.png' } }));
    expect(grid(vm).map((e) => e[1])).toEqual(['failed', 'failed']);
    expect(vm.state.id).toBe('');
  });

  it('an entry removed while its upload is under way drops its answer; the others land on their own entries', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2']);
    await choose(h, vm, ['blob:3']); // a second choice while the first is still uploading
    expect(pending.map((p) => p.path)).toEqual(['blob:1', 'blob:3']);
    vm.removePicture(vm.state.fileList1[0].key);
    await answer(h, pending, stored(4)); // blob:1, removed
    await answer(h, pending, stored(6)); // blob:3
    expect(grid(vm)).toEqual([['blob:2', 'uploading', '上传中'], ['http://f/6.png', 'success', '']]);
    await answer(h, pending, stored(5)); // blob:2
    expect(grid(vm)).toEqual([['http://f/5.png', 'success', ''], ['http://f/6.png', 'success', '']]);
    expect(vm.state.id).toBe('6,5');
  });

  it('a picture removed before its turn is not uploaded at all', async () => {
    const { h, vm, pending } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2', 'blob:3']);
    vm.removePicture(vm.state.fileList1[1].key);
    await answer(h, pending, stored(4));
    expect(await answer(h, pending, stored(6))).toBe('blob:3');
    expect(pending).toEqual([]);
    expect(vm.state.id).toBe('4,6');
  });

  it('the grid holds at most 10: a choice asks only for what is left, and a full grid asks for nothing', async () => {
    const { h, vm } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5', 'blob:6', 'blob:7']);
    await choose(h, vm, ['blob:8', 'blob:9', 'blob:10', 'blob:11']);
    expect(h.platform.pictureRequests.map((r) => r.count)).toEqual([10, 3]);
    expect(vm.state.fileList1).toHaveLength(10);
    await vm.choosePictures();
    expect(h.platform.pictureRequests).toHaveLength(2);
  });

  it('a tap on a thumbnail previews the grid from it', async () => {
    const { h, vm } = await openPublish();
    await choose(h, vm, ['blob:1', 'blob:2']);
    vm.previewPicture(1);
    expect(h.platform.previews).toEqual([{ urls: ['blob:1', 'blob:2'], current: 1 }]);
  });
});
