import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import type { ImMessage } from '@/im/port';
import { respond } from '@fakes';
import { deletenickname, shortName } from '@/pages/liveing/names';
import { playbackAddress, type PlayerPeer } from '@/pages/liveing/player';
import { giftQuestion, STREAM_NOTICES, useLiveing, welcomeLine } from '@/pages/liveing/useLiveing';
import { CHAT_DRAW_INTERVAL_MS, CHAT_KEPT_LINES, CHAT_LET_GO_LINES } from '@/pages/liveing/useRoomChat';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

const ME = { userId: 7, nickname: '阿木同学很长', username: '13800000000', userSig: 'sig' };
const ROOM = { id: 42, createBy: 9, title: '夜跑', chatRoomId: 'live-42', coverImg: 'http://h/c.png?a=1&b=2' };
const ANCHOR = { userId: 9, avatar: 'http://h/a.png', nickname: '林小满', introduction: '咖啡师' };
const GIFTS = [{ id: 3, name: '玫瑰', iconUrl: 'http://h/g3.png', integral: 10 }, { id: 8, name: '火箭', iconUrl: 'http://h/g8.png', integral: 1314 }];
const PULL = 'http://h/live/index.m3u8?token=a&b=c?d';
/** A room detail with only what the contract promises: no chat group of its own. */
const BARE_DETAIL = { id: 42, createBy: 9 };

function answer(h: Harness) {
  const t = h.platform.transport;
  t.ok('GET /live/room/detail', ROOM);
  t.ok('GET /live/room/watchers', [{ avatar: 'http://h/w1.png', nickname: '甲' }, { avatar: 'http://h/w2.png', nickname: '乙' }]);
  t.ok('GET /live/gift', GIFTS);
  t.ok('GET /live/room/liver', ANCHOR);
  t.ok('GET /live/room/hasGz', false);
}

/** Opens the room page as the grid does: the pull address stored, the room handed over once it is open. */
async function openRoom(options: { handover?: boolean; answers?: boolean; detail?: Record<string, unknown> } = {}) {
  const h = createHarness({ user: ME, storage: { PullUrlRmtp: PULL } });
  if (options.answers !== false) answer(h);
  if (options.detail) h.platform.transport.ok('GET /live/room/detail', options.detail);
  const { vm, page } = await h.open('/pages/liveing/liveing?id=42', useLiveing);
  if (options.handover !== false) page.getOpenerEventChannel().emit('indexToliveingData', { data: ROOM });
  await h.flush();
  return { h, vm, page };
}

const message = (fields: Partial<ImMessage> & { payload: ImMessage['payload'] }): ImMessage => ({
  ID: fields.ID ?? `m-${Math.random()}`, flow: 'in', conversationType: 'GROUP', to: 'live-42', from: '5', nick: '唐果果', type: 'TIMTextElem',
  ...fields,
});

describe('room page: loading', () => {
  it('asks for the room, its viewers, the gifts, the anchor and the follow, in that order', async () => {
    const { h, vm } = await openRoom();
    expect(h.platform.transport.sent.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)}`)).toEqual([
      'GET /live/room/detail {"id":"42"}',
      'GET /live/room/watchers {"roomId":"42"}',
      'GET /live/gift {}',
      'GET /live/room/liver {"liveRoomId":"42"}',
      'GET /live/room/hasGz {"liverId":"9"}',
    ]);
    expect(vm.state.liveData.room).toEqual(ROOM);
    expect(vm.state.liveData.user).toEqual({ ...ANCHOR, deletenickname: '林小满...' });
    expect(vm.state.giftList).toEqual(GIFTS);
    expect(vm.state.watchersUser).toEqual(['http://h/w1.png', 'http://h/w2.png']);
    expect(vm.state.userInfoData).toMatchObject({ userId: 7 });
    expect(vm.state.token).toEqual({ access_token: 'tok-1' });
    expect(vm.state.careStatus).toBe(false);
    expect(welcomeLine(ANCHOR.nickname)).toBe('欢迎来到林小满的直播间，我每场都是 精心准备希望能够带来欢乐，展示不 一样的直播');
  });

  it('a failed room detail ends the sequence there', async () => {
    const h = createHarness({ user: ME });
    h.platform.transport.refuse('GET /live/room/detail', '直播间不存在');
    await h.open('/pages/liveing/liveing?id=42', useLiveing);
    expect(h.platform.transport.sent.map((r) => r.path)).toEqual(['/live/room/detail']);
    expect(h.platform.feedback.toasts).toEqual(['直播间不存在']);
    // No anchor: the welcome line leaves the name out cleanly.
    expect(welcomeLine('')).toBe('欢迎来到直播间，我每场都是 精心准备希望能够带来欢乐，展示不 一样的直播');
  });

  it('builds the playback address with the pull address encoded, the window size and the cover of a handover already there', async () => {
    const h = createHarness({ user: ME, storage: { PullUrlRmtp: PULL } });
    answer(h);
    // The window size answers only after the handover has arrived.
    let size: () => void = () => undefined;
    h.platform.system.getInfo = () => new Promise((resolve) => {
      size = () => resolve({ statusBarHeight: 20, windowWidth: 390, windowHeight: 844, platform: 'android' });
    });
    h.model('/pages/liveing/liveing', useLiveing);
    const pushed = h.ctx.nav.push('/pages/liveing/liveing?id=42');
    await h.flush();
    h.stack.top?.getOpenerEventChannel().emit('indexToliveingData', { data: ROOM });
    size();
    await pushed;
    await h.flush();
    const vm = h.vmOf<ReturnType<typeof useLiveing>>(h.stack.top as never);
    expect(vm.state.webviewSrc).toBe(`hybrid/html/video.html?t=1700000000000&PullUrlRmtp=${encodeURIComponent(PULL)}`
      + `&width=390&height=844&posterImage=${encodeURIComponent(ROOM.coverImg)}`);
    const query = new URLSearchParams(vm.state.webviewSrc.split('?').slice(1).join('?'));
    expect([...query.keys()]).toEqual(['t', 'PullUrlRmtp', 'width', 'height', 'posterImage']);
    expect(query.get('PullUrlRmtp')).toBe(PULL);
    expect(query.get('posterImage')).toBe(ROOM.coverImg);
    expect(h.im.calls).toContainEqual({ op: 'joinGroup', args: { groupID: 'live-42' } });
  });

  it('a handover after loading still joins the chat group, but the address keeps an empty poster', async () => {
    const h = createHarness({ user: ME, storage: { PullUrlRmtp: PULL } });
    answer(h);
    h.platform.transport.ok('GET /live/room/detail', BARE_DETAIL);
    const { vm, page } = await h.open('/pages/liveing/liveing?id=42', useLiveing);
    await h.flush();
    expect(vm.state.webviewSrc.endsWith('&posterImage=')).toBe(true);
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toEqual([]);
    page.getOpenerEventChannel().emit('indexToliveingData', { data: { ...ROOM, coverImg: 'null' } });
    await h.flush();
    expect(vm.state.chatRoomId).toBe('live-42');
    expect(vm.state.posterImage).toBe('');
    expect(vm.state.webviewSrc.endsWith('&posterImage=')).toBe(true);
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toEqual([{ op: 'joinGroup', args: { groupID: 'live-42' } }]);
  });

  it('without a handover (a reload, a link) joins the chat group the room detail names, once', async () => {
    const { h, vm, page } = await openRoom({ handover: false });
    expect(vm.state.chatRoomId).toBe('live-42');
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toEqual([{ op: 'joinGroup', args: { groupID: 'live-42' } }]);
    h.im.deliver([message({ ID: 'after-reload', payload: { text: '又回来了' } })]);
    vm.state.content = '刷新之后';
    await vm.handelSend();
    await vi.advanceTimersByTimeAsync(200);
    expect(vm.state.message.map((m) => m.text)).toEqual(['又回来了', '刷新之后']);
    expect(h.im.calls.find((c) => c.op === 'sendMessage')?.args).toMatchObject({ to: 'live-42' });
    // A handover of the same room later joins nothing more.
    page.getOpenerEventChannel().emit('indexToliveingData', { data: ROOM });
    await h.flush();
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toHaveLength(1);
  });

  it('a handover without a group (a search result) leaves the join to the room detail', async () => {
    const h = createHarness({ user: ME, storage: { PullUrlRmtp: PULL } });
    answer(h);
    let detail: () => void = () => undefined;
    h.platform.transport.on('GET /live/room/detail', () => new Promise((resolve) => {
      detail = () => resolve(respond({ code: 0, msg: 'ok', data: ROOM }));
    }));
    const { vm, page } = await h.open('/pages/liveing/liveing?id=42', useLiveing);
    page.getOpenerEventChannel().emit('indexToliveingData', { data: { id: 42, title: '夜跑', userName: '林小满', coverImg: 'http://h/c.png' } });
    await h.flush();
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toEqual([]);
    detail();
    await h.flush();
    expect(vm.state.chatRoomId).toBe('live-42');
    expect(h.im.calls.filter((c) => c.op === 'joinGroup')).toEqual([{ op: 'joinGroup', args: { groupID: 'live-42' } }]);
  });

  it('writes the query of the playback page in its order', () => {
    expect(playbackAddress('hybrid/html/video.html', { t: 5, PullUrlRmtp: 'a&b?c=d', width: 1, height: 2, posterImage: '' }))
      .toBe('hybrid/html/video.html?t=5&PullUrlRmtp=a%26b%3Fc%3Dd&width=1&height=2&posterImage=');
  });
});

describe('room page: names', () => {
  it.each([
    ['abcdef', 'abcd...'],
    ['abcd', 'abcd'],
    ['abcde', 'abcd...'],
    ['', ''],
  ])('a sender "%s" is shown as "%s"', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });

  it.each([
    ['ab', 'ab...'],
    ['abc', 'abc...'],
    ['林小满的直播', '林小满...'],
  ])('an anchor "%s" reads "%s" in the header', (name, shown) => {
    expect(deletenickname(name)).toBe(shown);
  });
});

describe('room page: receiving the chat', () => {
  it('shows every message of an event, once per frame, under the shortened name or the ID', async () => {
    const { h, vm } = await openRoom();
    h.im.deliver([
      message({ nick: 'abcdef', payload: { text: '第一条' } }),
      message({ nick: '', ID: 'XYZ123456', payload: { text: '第二条' } }),
      message({ nick: 'abcd', payload: { text: '第三条' } }),
    ]);
    h.im.deliver([message({ nick: '乙', payload: { text: '第四条' } })]);
    // Nothing is drawn until the frame.
    expect(vm.state.message).toEqual([]);
    const steps = vm.state.srcollTopNum;
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => [e.nickname, e.text])).toEqual([
      ['abcd...', '第一条'], ['XYZ1...', '第二条'], ['abcd', '第三条'], ['乙', '第四条'],
    ]);
    expect(vm.state.srcollTopNum).toBe(steps + 1);
    expect(h.platform.frames).toEqual([]);
  });

  it('in a busy room draws at most every 100 ms, each time all that came meanwhile', async () => {
    const { h, vm } = await openRoom();
    h.im.deliver([message({ payload: { text: '一' } })]);
    h.platform.drawFrame();
    h.im.deliver([message({ payload: { text: '二' } })]);
    h.im.deliver([message({ payload: { text: '三' } })]);
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => e.text)).toEqual(['一']);
    vi.advanceTimersByTime(99);
    expect(h.platform.frames).toEqual([]);
    vi.advanceTimersByTime(1);
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => e.text)).toEqual(['一', '二', '三']);
  });

  it('ignores what is not for this room: other groups, own messages, other conversations; and a message seen twice', async () => {
    const { h, vm } = await openRoom();
    const twice = message({ ID: 'same-id', payload: { text: '只一次' } });
    h.im.deliver([
      message({ to: 'live-1', payload: { text: '别的房间' } }),
      message({ flow: 'out', payload: { text: '自己的' } }),
      message({ conversationType: 'C2C', payload: { text: '私聊' } }),
      twice,
    ]);
    h.im.deliver([twice]);
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => e.text)).toEqual(['只一次']);
  });

  it('a member-join notice adds "来了" and reloads the viewers', async () => {
    const { h, vm } = await openRoom();
    h.platform.transport.ok('GET /live/room/watchers', [{ avatar: 'http://h/w3.png', nickname: '丙' }]);
    h.im.deliver([message({ nick: '', ID: 'joiner-1', type: 'TIMGroupTipElem', payload: { operationType: 1, userIDList: ['5'] } })]);
    await h.flush();
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => [e.nickname, e.text])).toEqual([['join...', '来了']]);
    expect(h.platform.transport.find('GET /live/room/watchers')).toHaveLength(2);
    expect(vm.state.watchersUser).toEqual(['http://h/w3.png']);
  });

  it('keeps the newest lines: once a batch more than it keeps has come, the oldest go', async () => {
    const { h, vm } = await openRoom();
    const texts = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`);
    const full = CHAT_KEPT_LINES + CHAT_LET_GO_LINES;
    h.im.deliver(texts(1, full - 1).map((text) => message({ payload: { text } })));
    h.platform.drawFrame();
    expect(vm.state.message).toHaveLength(full - 1);
    h.im.deliver([message({ payload: { text: `第${full}条` } })]);
    vi.advanceTimersByTime(CHAT_DRAW_INTERVAL_MS);
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => e.text)).toEqual(texts(full - CHAT_KEPT_LINES + 1, full));
  });

  it('before the room\'s group is known no group message is taken', async () => {
    const { h, vm } = await openRoom({ handover: false, detail: BARE_DETAIL });
    h.im.deliver([message({ payload: { text: '太早' } })]);
    h.platform.drawFrame();
    expect(vm.state.message).toEqual([]);
  });
});

describe('room page: sending', () => {
  it('refuses an empty text', async () => {
    const { h, vm } = await openRoom();
    vm.state.content = '   ';
    await vm.handelSend();
    expect(h.platform.feedback.toasts).toEqual(['请填写内容后发送']);
    expect(h.im.calls.filter((c) => c.op === 'sendMessage')).toEqual([]);
  });

  it('sends a group text, adds it under the own shortened name and returns to rest', async () => {
    const { h, vm } = await openRoom();
    vm.handleFocus();
    expect([vm.state.fullWidth, vm.state.textareafocus, vm.state.textareaplaceholder]).toEqual([500, true, '友善评论，友善发言']);
    vm.state.content = '大家好';
    await vm.handelSend();
    expect(h.im.calls.filter((c) => c.op === 'sendMessage')).toEqual([
      { op: 'sendMessage', args: { to: 'live-42', conversationType: 'GROUP', payload: { text: '大家好' } } },
    ]);
    expect(vm.state.message.map((e) => [e.nickname, e.text])).toEqual([['阿木同学...', '大家好']]);
    expect(h.platform.feedback.toasts).toEqual(['发送成功']);
    expect([vm.state.content, vm.state.fullWidth, vm.state.textareafocus, vm.state.textareaplaceholder]).toEqual(['', 400, false, '说点什么...']);
    expect(h.platform.keyboardHidden).toBe(1);
  });

  it('a line that came just before the send and still waits for its frame is shown before the own line, once', async () => {
    const { h, vm } = await openRoom();
    h.im.deliver([message({ nick: '乙', payload: { text: '刚到的' } })]);
    vm.state.content = '我的';
    await vm.handelSend();
    h.platform.drawFrame();
    vi.advanceTimersByTime(1000);
    h.platform.drawFrame();
    expect(vm.state.message.map((e) => [e.nickname, e.text])).toEqual([['乙', '刚到的'], ['阿木同学...', '我的']]);
  });

  it('keeps the text when the IM client refuses, and sends once however often it is tapped', async () => {
    const { h, vm } = await openRoom();
    vm.state.content = '第一句';
    h.im.queue.sendMessage = [{ error: { code: 10007, message: '不在群组中' } }];
    await Promise.all([vm.handelSend(), vm.handelSend(), vm.handelSend()]);
    expect(h.im.calls.filter((c) => c.op === 'sendMessage')).toHaveLength(1);
    expect(h.platform.feedback.toasts).toEqual(['发送失败']);
    expect(vm.state.content).toBe('第一句');
    expect(vm.state.message).toEqual([]);
  });

  it('takes the username when there is no nickname', async () => {
    const h = createHarness({ user: { userId: 7, nickname: '', username: '13800000000' } });
    answer(h);
    const { vm, page } = await h.open('/pages/liveing/liveing?id=42', useLiveing);
    page.getOpenerEventChannel().emit('indexToliveingData', { data: ROOM });
    vm.state.content = '嗨';
    await vm.handelSend();
    expect(vm.state.message.map((e) => e.nickname)).toEqual(['1380...']);
  });

  it('after a sign-out by the service says so and sends nothing', async () => {
    const { h, vm } = await openRoom();
    h.im.kickOut();
    vm.state.content = '还在吗';
    await vm.handelSend();
    expect(vm.state.kicked).toBe(true);
    expect(h.platform.feedback.toasts).toEqual(['账号在其他设备登录', '账号在其他设备登录']);
    expect(h.im.calls.filter((c) => c.op === 'sendMessage')).toEqual([]);
    expect(vm.state.content).toBe('还在吗');
  });

  it('signed out by the service before entering, the join signs in again and the chat takes sends', async () => {
    const { h, vm, page } = await openRoom({ handover: false, detail: BARE_DETAIL });
    h.im.kickOut();
    expect(vm.state.kicked).toBe(true);
    h.im.queue.joinGroup = [{ error: { code: 2800, message: '未登录' } }];
    h.platform.transport.ok('GET /live/tencent/userSig', 'sig-2');
    page.getOpenerEventChannel().emit('indexToliveingData', { data: ROOM });
    await h.flush();
    expect(h.im.calls.map((c) => c.op)).toEqual(['joinGroup', 'login', 'joinGroup']);
    expect(vm.state.kicked).toBe(false);
    vm.state.content = '又回来了';
    await vm.handelSend();
    expect(h.im.calls.filter((c) => c.op === 'sendMessage')).toHaveLength(1);
    expect(h.platform.feedback.toasts).toEqual(['账号在其他设备登录', '发送成功']);
  });

  it('the keyboard drives the mode: opening types, closing drops the unsent text', async () => {
    const { h, vm } = await openRoom();
    h.platform.keyboardHeight(320);
    expect([vm.state.fullWidth, vm.state.textareafocus]).toEqual([500, true]);
    vm.state.content = '没发出去';
    h.platform.keyboardHeight(0);
    expect([vm.state.content, vm.state.fullWidth, vm.state.textareafocus, vm.state.textareaplaceholder]).toEqual(['', 400, false, '说点什么...']);
    expect(h.platform.keyboardHidden).toBe(1);
  });
});

describe('room page: gifts and the follow', () => {
  it('asks before a gift; cancelling sends nothing, confirming sends it to the room\'s anchor', async () => {
    const { h, vm } = await openRoom();
    vm.toggleGifts();
    expect(vm.state.bottomTopShow).toBe(true);
    h.platform.feedback.modalAnswers.push(false, true);
    await vm.handelGift(GIFTS[1]);
    expect(h.platform.feedback.modals.at(-1)).toMatchObject({ content: '您确定花费1314积分为主播送出一个火箭吗？', cancelText: '取消', confirmText: '确认' });
    expect(h.platform.transport.find('POST /live/gift')).toEqual([]);
    await vm.handelGift(GIFTS[0]);
    expect(h.platform.transport.last('POST /live/gift')?.form).toEqual({ id: '3', userId: '9', liveId: '42', num: '1' });
    expect(h.platform.feedback.toasts).toEqual(['赠送成功']);
    expect(vm.state.bottomTopShow).toBe(true);
    expect(vm.state.message).toEqual([]);
    expect(giftQuestion({ integral: 1, name: '小心心' })).toBe('您确定花费1积分为主播送出一个小心心吗？');
  });

  it('a refused gift shows its message and keeps the shelf; taps during a gift count once', async () => {
    const { h, vm } = await openRoom();
    vm.toggleGifts();
    h.platform.transport.refuse('POST /live/gift', '积分不足');
    await Promise.all([vm.handelGift(GIFTS[1]), vm.handelGift(GIFTS[1])]);
    expect(h.platform.feedback.modals).toHaveLength(1);
    expect(h.platform.transport.find('POST /live/gift')).toHaveLength(1);
    expect(h.platform.feedback.toasts).toEqual(['积分不足', '积分不足']);
    expect(vm.state.bottomTopShow).toBe(true);
  });

  it('the follow button toggles on the server and shows the status read again', async () => {
    const { h, vm } = await openRoom();
    expect(vm.state.careStatus).toBe(false);
    h.platform.transport.ok('GET /live/room/hasGz', true);
    await vm.handelCare();
    expect(h.platform.transport.last('GET /live/room/gz')?.query).toEqual({ liverId: '9' });
    expect(vm.state.careStatus).toBe(true);
    h.platform.transport.ok('GET /live/room/hasGz', false);
    await vm.handelCare();
    expect(vm.state.careStatus).toBe(false);
    expect(h.platform.feedback.toasts).toEqual(['关注成功', '关注成功']);
    expect(h.platform.transport.find('GET /live/room/gz')).toHaveLength(2);

    h.platform.transport.refuse('GET /live/room/gz', '不能关注自己');
    await vm.handelCare();
    expect(vm.state.careStatus).toBe(false);
    expect(h.platform.feedback.toasts.at(-1)).toBe('不能关注自己');
  });

  it('opens the audience, ranking and reward pages for the room, and closes both popups together', async () => {
    const { h, vm } = await openRoom();
    vm.openAudience();
    await h.flush();
    expect(h.top()).toBe('/pages/index/audience/audience');
    expect(h.stack.top?.query).toEqual({ roomId: '42' });
    await h.ctx.nav.back();
    vm.openCharts();
    await h.flush();
    expect([h.top(), h.stack.top?.query]).toEqual(['/pages/liveing/charts/charts', { roomId: '42' }]);
    await h.ctx.nav.back();
    vm.openReward();
    await h.flush();
    expect([h.top(), h.stack.top?.query]).toEqual(['/pages/liveing/reward/reward', { liveId: '42' }]);
    await h.ctx.nav.back();
    vm.openAnchor();
    vm.openShare();
    vm.closePopups();
    expect([vm.state.userInfoShow, vm.state.shareShow]).toEqual([false, false]);
    vm.handleShare();
    await h.flush();
    expect(h.platform.shares).toHaveLength(1);
  });
});

describe('room page: playback bridge', () => {
  const APP = 'http://app.test';
  function frame() {
    const source = { name: 'frame' } as unknown as MessageEventSource;
    const posted: { command: unknown; target: string }[] = [];
    const peer: PlayerPeer = { source, origin: APP, post: (command, target) => posted.push({ command, target }) };
    return { source, posted, peer };
  }

  it('asks the frame to play one second after the view is up, and again on each "play" from it', async () => {
    const { vm } = await openRoom();
    const { source, posted, peer } = frame();
    vm.attachPlayer(peer);
    vi.advanceTimersByTime(999);
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(posted).toEqual([{ command: { action: 'Vplay' }, target: APP }]);
    vm.handleFrameMessage({ origin: APP, source, data: { action: 'play' } });
    vm.handleFrameMessage({ origin: APP, source, data: { action: 'play' } });
    expect(posted).toHaveLength(3);
  });

  it('ignores a message from another origin, another window or of another shape', async () => {
    const { vm } = await openRoom();
    const { source, posted, peer } = frame();
    vm.attachPlayer(peer);
    vm.handleFrameMessage({ origin: 'https://evil.example', source, data: { action: 'play' } });
    vm.handleFrameMessage({ origin: APP, source: { other: true } as unknown as MessageEventSource, data: { action: 'play' } });
    vm.handleFrameMessage({ origin: APP, source, data: 'play' });
    vm.handleFrameMessage({ origin: APP, source, data: { action: 'Vplay' } });
    expect(posted).toEqual([]);
  });
});

describe('room page: a stream that cannot be watched', () => {
  const APP = 'http://app.test';
  const source = { name: 'frame' } as unknown as MessageEventSource;
  const notice = (reason: unknown, origin = APP) => ({ origin, source, data: { action: 'notice', reason } });

  it('tells a full room until the stream plays, and an unplayable address for good; other notices change nothing', async () => {
    const { vm } = await openRoom();
    vm.attachPlayer({ source, origin: APP, post: () => undefined });
    vm.handleFrameMessage(notice('full', 'https://evil.example'));
    vm.handleFrameMessage(notice('bored'));
    expect(vm.state.streamNotice).toBeNull();
    vm.handleFrameMessage(notice('full'));
    expect(STREAM_NOTICES[vm.state.streamNotice ?? 'unplayable'].title).toBe('直播间人数已满');
    vm.handleFrameMessage({ origin: APP, source, data: { action: 'play' } });
    expect(vm.state.streamNotice).toBeNull();
    vm.handleFrameMessage(notice('unplayable'));
    expect(vm.state.streamNotice).toBe('unplayable');
  });
});

describe('room page: the end of the broadcast', () => {
  const APP = 'http://app.test';
  const source = { name: 'frame' } as unknown as MessageEventSource;
  const lost = { origin: APP, source, data: { action: 'lost' } };

  it('the IM service\'s notice that the room\'s group was dismissed ends it: no stream, input, gifts or viewers', async () => {
    const { h, vm } = await openRoom();
    vm.attachPlayer({ source, origin: APP, post: () => undefined });
    vm.toggleGifts();
    h.im.dismissGroup('live-7');
    expect(vm.state.ended).toBe(false);
    h.im.dismissGroup('live-42');
    expect(vm.state).toMatchObject({ ended: true, bottomTopShow: false, watchersUser: [] });
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a lost stream asks for the room once in a while; a room that says it has ended ends the page\'s broadcast', async () => {
    const { h, vm } = await openRoom();
    vm.attachPlayer({ source, origin: APP, post: () => undefined });
    const details = () => h.platform.transport.find('GET /live/room/detail').length;
    expect(details()).toBe(1);
    vm.handleFrameMessage(lost);
    await h.flush();
    expect(details()).toBe(2);
    expect(vm.state.ended).toBe(false);
    // The player retries and says so again soon: no second look within the interval.
    vm.handleFrameMessage(lost);
    vm.handleFrameMessage({ ...lost, origin: 'https://evil.example' });
    await h.flush();
    expect(details()).toBe(2);
    vi.advanceTimersByTime(5000);
    h.platform.transport.ok('GET /live/room/detail', { ...ROOM, live: 0, pullUrlRmtp: '' });
    vm.handleFrameMessage(lost);
    await h.flush();
    expect(h.platform.transport.last('GET /live/room/detail')?.query).toEqual({ id: '42' });
    expect(vm.state.ended).toBe(true);
  });

  it('a room that has ended before it was entered shows the end at once and asks for no viewers', async () => {
    const h = createHarness({ user: ME, storage: { PullUrlRmtp: PULL } });
    answer(h);
    h.platform.transport.ok('GET /live/room/detail', { ...ROOM, live: 0 });
    const { vm } = await h.open('/pages/liveing/liveing?id=42', useLiveing);
    await h.flush();
    expect(vm.state.ended).toBe(true);
    expect(h.platform.transport.find('GET /live/room/watchers')).toEqual([]);
    // The anchor and the follow still load.
    expect(vm.state.liveData.user.nickname).toBe('林小满');
  });
});

describe('room page: closing', () => {
  it('ends the message handler, the keyboard subscription and the group membership with the page', async () => {
    const { h, vm } = await openRoom();
    expect(h.im.listenerCount()).toBe(1);
    await h.ctx.nav.back();
    await h.flush();
    expect(h.im.listenerCount()).toBe(0);
    expect(h.im.calls.filter((c) => c.op === 'quitGroup')).toEqual([{ op: 'quitGroup', args: { groupID: 'live-42' } }]);
    h.platform.keyboardHeight(300);
    expect(vm.state.textareafocus).toBe(false);
  });

  it('a join that ends after the page closed leaves the group at once', async () => {
    const h = createHarness({ user: ME });
    answer(h);
    let admit: () => void = () => undefined;
    h.im.joinGroup = (o) => {
      h.im.calls.push({ op: 'joinGroup', args: o });
      return new Promise((resolve) => {
        admit = () => resolve({ code: 0, data: { status: 'JoinedSuccess', group: { groupID: o.groupID } } });
      });
    };
    await h.stack.launch('/pages/bbs/bbs');
    h.model('/pages/liveing/liveing', useLiveing);
    const { eventChannel } = await h.ctx.nav.push('/pages/liveing/liveing?id=42');
    eventChannel.emit('indexToliveingData', { data: ROOM });
    await h.flush();
    await h.ctx.nav.back();
    admit();
    await h.flush();
    expect(h.im.calls.filter((c) => c.op === 'quitGroup')).toEqual([{ op: 'quitGroup', args: { groupID: 'live-42' } }]);
  });

  it('a member-join notice before the room detail reloads the viewers for the room of the query', async () => {
    const h = createHarness({ user: ME });
    let detail: (v: unknown) => void = () => undefined;
    h.platform.transport.on('GET /live/room/detail', () => new Promise((resolve) => {
      detail = () => resolve(respond({ code: 0, msg: 'ok', data: ROOM }));
    }));
    const { page } = await h.open('/pages/liveing/liveing?id=42', useLiveing);
    page.getOpenerEventChannel().emit('indexToliveingData', { data: ROOM });
    h.im.deliver([message({ payload: { operationType: 1 } })]);
    await h.flush();
    expect(h.platform.transport.last('GET /live/room/watchers')?.query).toEqual({ roomId: '42' });
    detail(null);
  });
});
