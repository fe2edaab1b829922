import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../harness';
import { COPIED_TEXT, inviteLink, share } from '@/utils/share';
import { createWebWechat } from '@/platform/web/actions';
import type { WechatShareOptions } from '@/platform/ports';

// The web adapters' module also holds the picture preview; its Vant parts are not needed here.
vi.mock('vant', () => ({ showImagePreview: () => undefined }));
vi.mock('vant/es/image-preview/style', () => ({}));

afterEach(() => vi.unstubAllGlobals());

describe('invitation share', () => {
  it('shares the stored user\'s invitation link into a WeChat chat as a web-page link', async () => {
    const h = createHarness({ user: { userId: 7, inviteCode: 'AB12' } });
    await share(h.ctx);
    expect(h.platform.shares).toEqual([{
      scene: 'WXSceneSession',
      type: 0,
      href: 'https://invite.test/#/?inviteCode=AB12',
      title: 'Lumora',
      summary: '多元化和活跃的社区氛围，精彩智能尽在-Lumora',
      imageUrl: 'http://api.test/files/logo.png',
    }]);
    expect(h.platform.feedback.events).toEqual([]);
  });

  it('reads the code from device storage, not from the store', async () => {
    const h = createHarness({ user: { userId: 7, inviteCode: 'OLD1' } });
    h.platform.storage.set('userInfo', { userId: 7, inviteCode: 'NEW2' });
    await share(h.ctx);
    expect(h.platform.shares[0].href).toBe('https://invite.test/#/?inviteCode=NEW2');
  });

  it.each([
    ['A B&c=1', 'https://invite.test/#/?inviteCode=A%20B%26c%3D1'],
    ['', 'https://invite.test/#/?inviteCode='],
  ])('URL-encodes the code %j', (code, link) => {
    expect(inviteLink({ inviteUrl: 'https://invite.test' }, code)).toBe(link);
  });

  it('goes on when the share services cannot be listed, and reports no failure of the share', async () => {
    const h = createHarness({ user: { inviteCode: 'AB12' } });
    h.platform.wechat.shareProviders = async () => {
      throw new Error('no services');
    };
    h.platform.wechat.share = async (o) => {
      h.platform.shares.push(o);
      throw new Error('canceled');
    };
    await expect(share(h.ctx)).resolves.toBeUndefined();
    expect(h.platform.shares).toHaveLength(1);
    expect(h.platform.feedback.events).toEqual([]);
  });

  it('says so when the link was copied for want of a share sheet, and nothing when it was shared or closed', async () => {
    const h = createHarness({ user: { inviteCode: 'AB12' } });
    h.platform.shareOutcome = 'copied';
    await share(h.ctx);
    expect(h.platform.feedback.toasts).toEqual([COPIED_TEXT]);
    expect(COPIED_TEXT).toBe('链接已复制');
    h.platform.shareOutcome = 'cancelled';
    await share(h.ctx);
    h.platform.shareOutcome = 'shared';
    await share(h.ctx);
    expect(h.platform.feedback.toasts).toEqual([COPIED_TEXT]);
  });

  it('without a stored user shares the bare link instead of failing', async () => {
    const h = createHarness();
    await share(h.ctx);
    expect(h.platform.shares[0].href).toBe('https://invite.test/#/?inviteCode=');
  });
});

describe('invitation share on the web', () => {
  const LINK: WechatShareOptions = {
    scene: 'WXSceneSession', type: 0, href: 'https://invite.test/#/?inviteCode=AB12', title: 'Lumora', summary: '简介', imageUrl: 'x.png',
  };

  function web(shareImpl?: (data: ShareData) => Promise<void>) {
    const copied: string[] = [];
    vi.stubGlobal('navigator', shareImpl ? { share: shareImpl } : {});
    const wechat = createWebWechat({ setText: async (t) => void copied.push(t) });
    return { wechat, copied };
  }

  it('uses the Web Share API where there is one', async () => {
    const shared: ShareData[] = [];
    const { wechat, copied } = web(async (data) => void shared.push(data));
    expect(await wechat.shareProviders()).toEqual(['system']);
    expect(await wechat.share(LINK)).toBe('shared');
    expect(shared).toEqual([{ title: 'Lumora', text: '简介', url: LINK.href }]);
    expect(copied).toEqual([]);
  });

  it('copies the link where there is none', async () => {
    const { wechat, copied } = web();
    expect(await wechat.shareProviders()).toEqual([]);
    expect(await wechat.share(LINK)).toBe('copied');
    expect(copied).toEqual([LINK.href]);
  });

  it('copies the link when the share sheet fails, but not when the user closes it', async () => {
    const failing = web(async () => {
      throw Object.assign(new Error('no'), { name: 'NotAllowedError' });
    });
    expect(await failing.wechat.share(LINK)).toBe('copied');
    expect(failing.copied).toEqual([LINK.href]);

    const closed = web(async () => {
      throw Object.assign(new Error('closed'), { name: 'AbortError' });
    });
    expect(await closed.wechat.share(LINK)).toBe('cancelled');
    expect(closed.copied).toEqual([]);
  });
});
