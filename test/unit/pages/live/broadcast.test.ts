// Opening a room, pushing it and ending it: the open-room page, the push page and the result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { respond } from '@fakes';
import type { TransportResponse } from '@/platform/ports';
import type { ImMessage } from '@/im/port';
import { PUSH_PAGE_SETTINGS, type PushOutcome } from '@/platform/pusher';
import { systemBack } from '@/host/systemBack';
import { useOpenLiveing } from '@/pages/liveing/openLiveing/useOpenLiveing';
import { CAMERA_TEXTS, END_QUESTION, rewritePushUrl, usePlugFlow } from '@/pages/liveing/plugFlow/usePlugFlow';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const ME = { userId: 7, nickname: '阿木同学很长', username: '13800000000', avatar: 'http://h/me.png', coverImg: 'http://h/cover.png' };
const OPENED = { id: 42, title: '夜跑', chatRoomId: 'live-42', coverImg: 'http://h/cover.png' };
const MY_LIVE = { id: 42, pushUrl: 'rtmp://live.test/live/room42?key=k1' };
const ANCHOR = { userId: 7, avatar: 'http://h/me.png', nickname: '阿木同学很长', introduction: '' };

describe('open-room page', () => {
  async function open(user: Record<string, unknown> = ME) {
    const h = createHarness({ user });
    h.platform.transport.ok('POST /live/room', OPENED);
    const { vm } = await h.open('/pages/liveing/openLiveing/openLiveing', useOpenLiveing);
    return { h, vm };
  }

  it.each([
    ['a title and a live cover', ME, '周末夜跑', { title: '周末夜跑', coverImg: 'http://h/cover.png' }],
    ['an empty title: the nickname', ME, '', { title: '阿木同学很长', coverImg: 'http://h/cover.png' }],
    ['no live cover: the avatar', { ...ME, coverImg: null }, '夜跑', { title: '夜跑', coverImg: 'http://h/me.png' }],
  ])('creates the room with %s', async (_, user, title, form) => {
    const { h, vm } = await open(user);
    vm.state.title = title;
    await vm.handelCreate();
    const sent = h.platform.transport.last('POST /live/room');
    expect(sent?.header['content-type'] ?? sent?.header['Content-Type']).toMatch(/x-www-form-urlencoded/);
    expect(sent?.form).toEqual(form);
  });

  it('uploads a new cover and sends it; the user record keeps its own', async () => {
    const { h, vm } = await open();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:local-1']);
    h.platform.transport.ok('UPLOAD /app/resource/upload', { url: 'http://f/new.png' });
    await vm.handleCover();
    expect(h.platform.pictureRequests).toEqual([{ count: 1, sources: ['album'] }]);
    expect(vm.state.cover.coverImg).toBe('http://f/new.png');
    expect(h.platform.feedback.toasts).toEqual(['上传成功']);
    await vm.handelCreate();
    expect(h.platform.transport.last('POST /live/room')?.form?.coverImg).toBe('http://f/new.png');
    expect(h.ctx.store.userInfo.userInfo.coverImg).toBe('http://h/cover.png');
  });

  it('a failed upload tells "上传失败" after the client and keeps the cover; a dismissed sheet does nothing', async () => {
    const { h, vm } = await open();
    await vm.handleCover();
    expect(h.platform.transport.find('UPLOAD /app/resource/upload')).toEqual([]);
    h.platform.feedback.sheetAnswers.push(0);
    h.platform.pictureAnswers.push(['blob:local-2']);
    h.platform.transport.refuse('UPLOAD /app/resource/upload', '仅支持图片文件');
    await vm.handleCover();
    expect(h.platform.feedback.toasts).toEqual(['仅支持图片文件', '上传失败']);
    expect(vm.state.cover.coverImg).toBe('http://h/cover.png');
  });

  it('going back while the room is being created opens no push page, no camera and no toast once it is made, and closes that room', async () => {
    const h = createHarness({ user: ME });
    await h.open('/pages/index/index', () => ({}));
    h.model('/pages/liveing/openLiveing/openLiveing', useOpenLiveing);
    h.model('/pages/liveing/plugFlow/plugFlow', usePlugFlow);
    await h.ctx.nav.push('/pages/liveing/openLiveing/openLiveing');
    await h.flush();
    const vm = h.vmOf<ReturnType<typeof useOpenLiveing>>(h.stack.top!);
    let release: (r: TransportResponse) => void = () => undefined;
    h.platform.transport.on('POST /live/room', () => new Promise((resolve) => { release = resolve; }));
    const creating = vm.handelCreate();
    await h.flush();
    await h.ctx.nav.back();
    release(respond({ code: 0, msg: 'ok', data: OPENED }));
    await creating;
    await h.flush();
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/index/index']);
    expect(h.platform.pusher.calls).toEqual([]);
    expect(h.platform.feedback.toasts).toEqual([]);
    expect(h.platform.transport.last('POST /live/room/close')?.form).toEqual({ roomId: String(OPENED.id) });
  });

  it('hands the new room to the push page once it is open, and creates once however often it is tapped', async () => {
    const { h, vm } = await open();
    let handed: unknown = null;
    h.model('/pages/liveing/plugFlow/plugFlow', (page) => {
      page.getOpenerEventChannel().on('indexToliveingData', (payload) => {
        handed = payload;
      });
    });
    await Promise.all([vm.handelCreate(), vm.handelCreate()]);
    await h.flush();
    expect(h.platform.transport.find('POST /live/room')).toHaveLength(1);
    expect(h.platform.feedback.toasts).toEqual(['创建成功']);
    expect(h.top()).toBe('/pages/liveing/plugFlow/plugFlow');
    expect(handed).toEqual({ data: OPENED });
  });

  it('a refused room tells "创建失败" and stays with its title', async () => {
    const { h, vm } = await open();
    h.platform.transport.refuse('POST /live/room', '标题包含无效字符');
    vm.state.title = '夜跑';
    await vm.handelCreate();
    expect(h.platform.feedback.toasts).toEqual(['标题包含无效字符', '创建失败']);
    expect(h.top()).toBe('/pages/liveing/openLiveing/openLiveing');
    expect(vm.state.title).toBe('夜跑');
    expect(vm.state.creating).toBe(false);
  });
});

describe('push address', () => {
  it.each([
    ['android', 'rtmp://live.test/live/room42?key=k1', 'webrtc://live.test/live/room42?key=k1'],
    ['ios', 'rtmp://live.test/live/room42?key=k1', 'rtmp://live.test/live/room42?key=k1'],
    ['web', 'webrtc://a/b://c', 'rtmp://a/b://c'],
  ])('on %s %s is pushed to %s', (platform, url, pushed) => {
    expect(rewritePushUrl(url, platform)).toBe(pushed);
  });
});

type PushVm = ReturnType<typeof usePlugFlow>;

/** The push page as the open-room page leaves it: below it the open-room page, the room handed over. */
async function openPush(options: { platform?: string; myLive?: unknown; handover?: boolean; preview?: PushOutcome } = {}) {
  const h = createHarness({ user: ME });
  if (options.platform) h.platform.systemInfo = { ...h.platform.systemInfo, platform: options.platform };
  if (options.preview) h.platform.pusher.answers.startPreview.push(options.preview);
  const t = h.platform.transport;
  t.ok('GET /live/room/myLive', options.myLive === undefined ? MY_LIVE : options.myLive);
  t.ok('GET /live/room/liver', ANCHOR);
  t.ok('GET /live/room/watchers', [{ avatar: 'http://h/w1.png', nickname: '甲' }]);
  await h.open('/pages/liveing/openLiveing/openLiveing', () => undefined);
  h.model('/pages/liveing/plugFlow/plugFlow', usePlugFlow);
  const { eventChannel } = await h.ctx.nav.push('/pages/liveing/plugFlow/plugFlow');
  if (options.handover !== false) eventChannel.emit('indexToliveingData', { data: OPENED });
  await h.flush();
  const page = h.stack.top;
  if (!page) throw new Error('no page');
  return { h, vm: h.vmOf<PushVm>(page), page };
}

const chatLine = (fields: Partial<ImMessage> & { payload: ImMessage['payload'] }): ImMessage => ({
  ID: fields.ID ?? `m-${Math.random()}`, flow: 'in', conversationType: 'GROUP', to: 'live-42', from: '5', nick: '唐果果', type: 'TIMTextElem',
  ...fields,
});

async function startBroadcast(h: Harness, vm: PushVm) {
  await vm.handelStart();
  await h.flush();
}

describe('push page: preparation', () => {
  it('joins the room group, reads its room, anchor and viewers, and previews the camera with the page settings', async () => {
    const { h, vm } = await openPush();
    expect(h.im.calls).toContainEqual({ op: 'joinGroup', args: { groupID: 'live-42' } });
    expect(h.platform.transport.sent.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`)).toEqual([
      'GET /live/room/myLive {}',
      'GET /live/room/liver {"liveRoomId":"42"}',
      'GET /live/room/watchers {"roomId":"42"}',
    ]);
    expect(vm.state.liveRomData).toEqual({ id: 42, pushUrl: 'rtmp://live.test/live/room42?key=k1' });
    expect(vm.state.user.deletenickname).toBe('阿木同学...');
    expect(vm.state.watchersUser).toEqual(['http://h/w1.png']);
    expect(vm.state.liveIng).toBe(false);
    expect(h.platform.pusher.elementId).toBe('livePusher');
    expect(h.platform.pusher.settings).toEqual(PUSH_PAGE_SETTINGS);
    expect(h.platform.pusher.state.previewing).toBe(true);
  });

  it('pushes to the rewritten address on Android and starts the broadcast', async () => {
    const { h, vm } = await openPush({ platform: 'android' });
    await startBroadcast(h, vm);
    expect(h.platform.pusher.calls.filter((c) => c.startsWith('start:'))).toEqual(['start:webrtc://live.test/live/room42?key=k1']);
    expect(vm.state.liveIng).toBe(true);
  });

  it('a failed start shows nothing and keeps the preparation; without a push address nothing can start', async () => {
    const { h, vm } = await openPush();
    h.platform.pusher.answers.start.push({ ok: false, reason: 'unsupported address' });
    await startBroadcast(h, vm);
    expect(vm.state.liveIng).toBe(false);
    expect(h.platform.feedback.toasts).toEqual([]);

    const bare = await openPush({ myLive: { id: 42 } });
    expect(bare.vm.state.liveRomData).toEqual({});
    bare.h.platform.pusher.answers.start.push({ ok: false, reason: 'unsupported address' });
    await startBroadcast(bare.h, bare.vm);
    expect(bare.h.platform.pusher.calls).toContain('start:');
    expect(bare.vm.state.liveIng).toBe(false);
  });

  it('without a handover (a reload) joins the chat group of its own room', async () => {
    const { h, vm } = await openPush({ handover: false, myLive: { ...MY_LIVE, chatRoomId: 'live-42' } });
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toEqual([{ op: 'joinGroup', args: { groupID: 'live-42' } }]);
    await startBroadcast(h, vm);
    vm.state.content = '刷新回来了';
    await vm.handelSend();
    expect(h.im.calls.find((c) => c.op === 'sendMessage')?.args).toMatchObject({ to: 'live-42', payload: { text: '刷新回来了' } });
    expect(h.platform.feedback.toasts).toEqual(['发送成功']);
  });

  it.each([
    ['NotAllowedError', '无法使用摄像头和麦克风'],
    ['NotFoundError', '没有找到摄像头或麦克风'],
    ['NotReadableError', '摄像头或麦克风正被占用'],
  ])('a camera that cannot be opened (%s) is told on the preparation screen until a retry opens it', async (reason, title) => {
    const { h, vm } = await openPush({ preview: { ok: false, reason } });
    expect(vm.state.camera && CAMERA_TEXTS[vm.state.camera].title).toBe(title);
    // Starting asks for the camera again; still refused, still told, nothing pushed.
    h.platform.pusher.answers.start.push({ ok: false, reason });
    await startBroadcast(h, vm);
    expect(vm.state).toMatchObject({ liveIng: false });
    expect(vm.state.camera && CAMERA_TEXTS[vm.state.camera].title).toBe(title);
    vm.retryCamera();
    await h.flush();
    expect(vm.state.camera).toBeNull();
    expect(h.platform.pusher.state.previewing).toBe(true);
    // A failure of the push itself is not the camera's.
    h.platform.pusher.answers.start.push({ ok: false, reason: 'TypeError' });
    await startBroadcast(h, vm);
    expect(vm.state.camera).toBeNull();
  });

  it('collects the messages of the preparation for the broadcast screen', async () => {
    const { h, vm } = await openPush();
    h.im.deliver([chatLine({ nick: 'abcdef', payload: { text: '等开播' } })]);
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => `${e.nickname}${e.text}`)).toEqual(['abcd...等开播']);
    await startBroadcast(h, vm);
    expect(vm.state.message.map((e) => `${e.nickname}${e.text}`)).toEqual(['abcd...等开播']);
  });

  it('a member joining reloads the viewers of the own room', async () => {
    const { h } = await openPush();
    h.im.deliver([chatLine({ nick: '乙', payload: { operationType: 1 } })]);
    await h.flush();
    expect(h.platform.transport.find('GET /live/room/watchers').map((r) => r.query)).toEqual([{ roomId: '42' }, { roomId: '42' }]);
  });

  it('the system back leaves the preparation and lets the camera go, the handler and the group with it', async () => {
    const { h, vm } = await openPush();
    expect(systemBack(h.stack)).toBe('stay');
    await h.flush();
    expect(h.top()).toBe('/pages/liveing/openLiveing/openLiveing');
    expect(h.platform.pusher.state.previewing).toBe(false);
    expect(h.im.calls).toContainEqual({ op: 'quitGroup', args: { groupID: 'live-42' } });
    expect(h.platform.feedback.modals).toEqual([]);
    // The handler is gone with the page.
    expect(h.im.listenerCount()).toBe(0);
    h.im.deliver([chatLine({ payload: { text: '晚了' } })]);
    h.platform.drawFrame();
    expect(vm.state.message).toEqual([]);
  });
});

describe('push page: broadcast', () => {
  it('opens the anchor popup at once and fills its counters from data.data', async () => {
    const { h, vm } = await openPush();
    let answer = (): void => undefined;
    h.platform.transport.on('GET /live/room/liverInfo', () => new Promise((resolve) => {
      answer = () => resolve({ statusCode: 200, header: {}, data: { code: 0, msg: 'ok', data: { data: { interest: 3, like: 5, fans: 8 } } } });
    }));
    await startBroadcast(h, vm);
    vm.openAnchor();
    expect(vm.state.userInfoShow).toBe(true);
    expect(h.platform.transport.last('GET /live/room/liverInfo')?.query).toEqual({ userId: '7' });
    answer();
    await h.flush();
    expect(vm.state.liver).toEqual({ interest: 3, like: 5, fans: 8 });
    vm.openFans();
    await h.flush();
    expect(h.stack.top?.url).toBe('/pages/liveing/userInfo/fans/fans?id=7');
  });

  it('"继续直播" closes the popup and changes nothing else', async () => {
    const { h, vm } = await openPush();
    await startBroadcast(h, vm);
    vm.openEnd();
    vm.continueLive();
    expect(vm.state.userlogooutShow).toBe(false);
    expect(vm.state.liveIng).toBe(true);
    expect(h.platform.transport.find('POST /live/room/close')).toEqual([]);
    expect(h.platform.pusher.state.pushing).not.toBeNull();
  });

  it('"关闭直播" stops the pusher, then closes the room, then the result replaces the page over the open-room page', async () => {
    const { h, vm } = await openPush();
    // The push's session is ended while the room's key still lets it be.
    let pushingAtClose: string | null | undefined;
    h.platform.transport.on('POST /live/room/close', () => {
      pushingAtClose = h.platform.pusher.state.pushing;
      return respond({ code: 0, msg: '', data: null });
    });
    await startBroadcast(h, vm);
    vm.openEnd();
    await vm.handelClose();
    await h.flush();
    expect(h.platform.transport.last('POST /live/room/close')?.form).toEqual({ roomId: '42' });
    expect(pushingAtClose).toBeNull();
    expect(h.platform.pusher.calls.slice(-2)).toEqual(['stop', 'stopPreview']);
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/liveing/openLiveing/openLiveing', '/pages/liveing/result/result']);
    await h.ctx.nav.back();
    expect(h.top()).toBe('/pages/liveing/openLiveing/openLiveing');
  });

  it('a room the service ended while on the air stops the push and shows the result; its own end is not done twice', async () => {
    const { h, vm } = await openPush();
    h.im.dismissGroup('live-42');
    await h.flush();
    // Not yet on the air: nothing to end.
    expect(h.top()).toBe('/pages/liveing/plugFlow/plugFlow');
    await startBroadcast(h, vm);
    h.im.dismissGroup('live-7');
    await h.flush();
    expect(h.top()).toBe('/pages/liveing/plugFlow/plugFlow');
    h.im.dismissGroup('live-42');
    await h.flush();
    expect(h.platform.pusher.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(h.stack.pages.map((p) => p.path)).toEqual(['/pages/liveing/openLiveing/openLiveing', '/pages/liveing/result/result']);

    // "关闭直播" itself dismisses the group: the notice meanwhile replaces nothing more.
    const again = await openPush();
    await startBroadcast(again.h, again.vm);
    again.h.platform.transport.on('POST /live/room/close', () => {
      again.h.im.dismissGroup('live-42');
      return respond({ code: 0, msg: '直播已结束', data: null });
    });
    await again.vm.handelClose();
    await again.h.flush();
    expect(again.h.platform.pusher.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(again.h.stack.pages.map((p) => p.path)).toEqual(['/pages/liveing/openLiveing/openLiveing', '/pages/liveing/result/result']);
  });

  it('a failing roomClose pushes again and keeps the popup open', async () => {
    const { h, vm } = await openPush();
    h.platform.transport.refuse('POST /live/room/close', '只能关闭自己的直播间');
    await startBroadcast(h, vm);
    vm.openEnd();
    await vm.handelClose();
    expect(h.platform.feedback.toasts).toEqual(['只能关闭自己的直播间']);
    expect(h.platform.pusher.calls.slice(-2)).toEqual(['stop', 'start:rtmp://live.test/live/room42?key=k1']);
    expect(h.platform.pusher.state.pushing).toBe('rtmp://live.test/live/room42?key=k1');
    expect(vm.state.userlogooutShow).toBe(true);
    expect(h.top()).toBe('/pages/liveing/plugFlow/plugFlow');
  });

  it('a refused roomClose whose push cannot start again goes back to "开始直播"', async () => {
    const { h, vm } = await openPush();
    h.platform.transport.refuse('POST /live/room/close', '只能关闭自己的直播间');
    await startBroadcast(h, vm);
    vm.openEnd();
    h.platform.pusher.answers.start.push({ ok: false, reason: 'network' });
    await vm.handelClose();
    expect(h.platform.pusher.state.pushing).toBeNull();
    expect(vm.state.liveIng).toBe(false);
    expect(vm.state.userlogooutShow).toBe(false);
    expect(h.top()).toBe('/pages/liveing/plugFlow/plugFlow');
  });

  it('a pusher that fails to stop keeps the page', async () => {
    const { h, vm } = await openPush();
    h.platform.transport.ok('POST /live/room/close', null);
    await startBroadcast(h, vm);
    h.platform.pusher.answers.stop.push({ ok: false, reason: 'busy' });
    await vm.handelClose();
    expect(h.top()).toBe('/pages/liveing/plugFlow/plugFlow');
    expect(h.platform.transport.find('POST /live/room/close')).toEqual([]);
  });

  it.each([
    [false, 'plugFlow', 0],
    [true, 'result', 1],
  ])('the system back asks "确定结束直播吗？"; confirmed %s ends on the %s page', async (confirm, _, closes) => {
    const { h, vm } = await openPush();
    h.platform.transport.ok('POST /live/room/close', null);
    await startBroadcast(h, vm);
    h.platform.feedback.modalAnswers.push(confirm);
    expect(systemBack(h.stack)).toBe('stay');
    // A second press while asking asks nothing more.
    systemBack(h.stack);
    await h.flush();
    expect(h.platform.feedback.modals.map((m) => m.content)).toEqual([END_QUESTION]);
    expect(h.platform.transport.find('POST /live/room/close')).toHaveLength(closes);
    expect(h.top()).toBe(confirm ? '/pages/liveing/result/result' : '/pages/liveing/plugFlow/plugFlow');
    expect(h.platform.pusher.state.pushing === null).toBe(confirm);
  });
});
