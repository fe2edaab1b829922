import { describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../harness';
import { respond } from '@fakes';
import { base64Of, useAuthentication } from '@/pages/my/myProfile/authentication/useAuthentication';
import { useAuthenticationSuccess } from '@/pages/my/myProfile/authenticationSuccess/useAuthenticationSuccess';

const FORM = '/pages/my/myProfile/authentication/authentication';
const SUCCESS = '/pages/my/myProfile/authenticationSuccess/authenticationSuccess';
const PHOTO = 'data:image/png;base64,iVBORw0KGgo+AAA/AB==';
const ID = '11010519491231002X';

async function openForm() {
  const h = createHarness({ user: { userId: 7, authentication: 0 } });
  h.platform.dataUrls.set('blob:face', PHOTO);
  h.model(SUCCESS, () => ({}));
  const { vm } = await h.open(FORM, useAuthentication);
  return { h, vm };
}

async function takePhoto(h: Harness, vm: ReturnType<typeof useAuthentication>, sheet = 1) {
  h.platform.feedback.sheetAnswers.push(sheet);
  h.platform.pictureAnswers.push(['blob:face']);
  await vm.handlePhoto();
}

describe('verification form: the photo', () => {
  it('shows the local path at once, then the data URL, and keeps the Base64 text without its header', async () => {
    const { h, vm } = await openForm();
    let shownFirst = '';
    h.platform.image.toDataUrl = async (path) => {
      shownFirst = vm.state.faceImgs;
      return h.platform.dataUrls.get(path) as string;
    };
    await takePhoto(h, vm);
    expect(shownFirst).toBe('blob:face');
    expect(vm.state.faceImgs).toBe(PHOTO);
    expect(vm.state.userInfo.faceImg).toBe('iVBORw0KGgo+AAA/AB==');
    expect(h.platform.feedback.sheets).toEqual([['拍照', '从手机相册选择']]);
  });

  it.each([[0, 'camera'], [1, 'album']])('sheet entry %i takes one picture from the %s', async (index, source) => {
    const { h, vm } = await openForm();
    await takePhoto(h, vm, index);
    expect(h.platform.pictureRequests).toEqual([{ count: 1, sources: [source] }]);
  });

  it('removes line breaks from the shown data URL and from the Base64 text', async () => {
    const { h, vm } = await openForm();
    h.platform.dataUrls.set('blob:face', 'data:image/jpeg;base64,/9j/\r\n4AAQ\nSk==');
    await takePhoto(h, vm);
    expect(vm.state.faceImgs).toBe('data:image/jpeg;base64,/9j/4AAQSk==');
    expect(vm.state.userInfo.faceImg).toBe('/9j/4AAQSk==');
  });

  it('a canceled sheet or camera leaves the photo as it was', async () => {
    const { h, vm } = await openForm();
    await takePhoto(h, vm);
    h.platform.feedback.sheetAnswers.push(null);
    await vm.handlePhoto();
    h.platform.feedback.sheetAnswers.push(0);
    await vm.handlePhoto();
    expect(vm.state.faceImgs).toBe(PHOTO);
    expect(vm.state.userInfo.faceImg).toBe('iVBORw0KGgo+AAA/AB==');
  });

  it('a picture that cannot be read shows the tile again', async () => {
    const { h, vm } = await openForm();
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:unreadable']);
    await vm.handlePhoto();
    expect(vm.state.faceImgs).toBe('');
    expect(vm.state.userInfo.faceImg).toBe('');
  });

  it('a photo removed while it was being read stays removed', async () => {
    const { h, vm } = await openForm();
    let release: () => void = () => undefined;
    h.platform.image.toDataUrl = () => new Promise((resolve) => {
      release = () => resolve(PHOTO);
    });
    h.platform.feedback.sheetAnswers.push(1);
    h.platform.pictureAnswers.push(['blob:face']);
    const taking = vm.handlePhoto();
    await h.flush();
    vm.removePhoto();
    release();
    await taking;
    expect(vm.state.faceImgs).toBe('');
    expect(vm.state.userInfo.faceImg).toBe('');
  });

  it('base64Of keeps everything after the first comma only', () => {
    expect(base64Of('data:image/png;base64,AB,CD')).toBe('AB,CD');
    expect(base64Of('no header')).toBe('');
  });
});

describe('verification form: submitting', () => {
  type Fill = { photo?: boolean; realName?: string; idNumber?: string; agree?: boolean };
  async function filled({ photo = true, realName = '张三', idNumber = ID, agree = true }: Fill) {
    const { h, vm } = await openForm();
    if (photo) await takePhoto(h, vm);
    vm.state.userInfo.realName = realName;
    vm.state.userInfo.idNumber = idNumber;
    if (agree) vm.handleAgree(true);
    return { h, vm };
  }

  it.each<[string, Fill, string]>([
    ['an empty form', { photo: false, realName: '', idNumber: '', agree: false }, '请上传人身核验照片'],
    ['no photo but everything else', { photo: false }, '请上传人身核验照片'],
    ['a photo, no name, no number', { realName: '', idNumber: '' }, '请填写姓名'],
    ['a name of blanks', { realName: '   ' }, '请填写姓名'],
    ['a photo and a name but no number', { idNumber: '' }, '请填写身份证号'],
    ['all three but no tick', { agree: false }, '请勾选协议后提交'],
    ['missing number and no tick', { idNumber: '', agree: false }, '请填写身份证号'],
  ])('%s shows only "%s" and sends nothing', async (_case, fill, toast) => {
    const { h, vm } = await filled(fill);
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual([toast]);
    expect(h.platform.transport.sent).toEqual([]);
    expect(h.top()).toBe(FORM);
  });

  it('removing the photo and submitting asks for the photo again', async () => {
    const { h, vm } = await filled({});
    vm.removePhoto();
    expect(vm.state.faceImgs).toBe('');
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual(['请上传人身核验照片']);
  });

  it('unticking the agreement empties it again', async () => {
    const { h, vm } = await filled({});
    expect(vm.state.value).toBe('true');
    vm.handleAgree(false);
    expect(vm.state.value).toBe('');
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual(['请勾选协议后提交']);
  });

  it('sends the three fields as JSON, silenced, and opens the success page', async () => {
    const { h, vm } = await filled({});
    await vm.handelSubmit();
    await h.flush();
    const sent = h.platform.transport.last('POST /app/appuser/authenticate');
    expect(sent?.data).toEqual({ faceImg: 'iVBORw0KGgo+AAA/AB==', realName: '张三', idNumber: ID });
    expect(sent?.header['Content-Type']).toBeUndefined();
    expect(h.top()).toBe(SUCCESS);
    expect(h.platform.feedback.toasts).toEqual([]);
  });

  it('a refusal shows the envelope\'s msg once and leaves the form as it was', async () => {
    const { h, vm } = await filled({ idNumber: '110105194912310021' });
    h.platform.transport.refuse('POST /app/appuser/authenticate', '身份证号格式不正确');
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual(['身份证号格式不正确']);
    expect(h.top()).toBe(FORM);
    expect(vm.state.userInfo).toEqual({ faceImg: 'iVBORw0KGgo+AAA/AB==', realName: '张三', idNumber: '110105194912310021' });
    expect(vm.state.faceImgs).toBe(PHOTO);
  });

  it('an HTTP failure shows the client\'s toast only', async () => {
    const { h, vm } = await filled({});
    h.platform.transport.on('POST /app/appuser/authenticate', respond({}, 500));
    await vm.handelSubmit();
    expect(h.platform.feedback.toasts).toEqual(['请求错误请刷新重试']);
    expect(h.top()).toBe(FORM);
  });

  it('keeps the photo and the number out of device storage', async () => {
    const { h, vm } = await filled({});
    await vm.handelSubmit();
    await h.flush();
    const stored = [...h.platform.storage.data.values()].join('');
    expect(stored).not.toContain(ID);
    expect(stored).not.toContain('iVBORw0KGgo');
    expect(h.ctx.store.realName.realName).toBeNull();
  });
});

describe('verification result page', () => {
  const RECORD = { realName: '张三', idNumber: ID };
  const FRESH = { userId: 7, nickname: '阿木', authentication: 1 };

  async function openSuccess(setup: (h: Harness) => void) {
    const h = createHarness({ user: { userId: 7, authentication: 0, userSig: 'sig' } });
    setup(h);
    h.model('/pages/my/userInfo/realName/realName', () => ({}));
    const { vm } = await h.open(SUCCESS, useAuthenticationSuccess);
    return { h, vm };
  }

  it('asks for the real-name record and the user details, then fills both stores', async () => {
    const { h } = await openSuccess((x) => {
      x.platform.transport.ok('GET /app/appuser/realName', RECORD);
      x.platform.transport.ok('GET /app/appuser/details', FRESH);
    });
    expect(h.platform.transport.sent.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /app/appuser/realName', 'GET /app/appuser/details']);
    expect(h.ctx.store.realName.realName).toEqual(RECORD);
    expect(h.ctx.store.userInfo.userInfo).toEqual(FRESH);
  });

  it('waits for both answers: nothing is stored while one is still out', async () => {
    let answerDetails: () => void = () => undefined;
    const { h } = await openSuccess((x) => {
      x.platform.transport.ok('GET /app/appuser/realName', RECORD);
      x.platform.transport.on('GET /app/appuser/details', () => new Promise((resolve) => {
        answerDetails = () => resolve(respond({ code: 0, msg: 'ok', data: FRESH }));
      }));
    });
    expect(h.ctx.store.realName.realName).toBeNull();
    answerDetails();
    await h.flush();
    expect(h.ctx.store.realName.realName).toEqual(RECORD);
  });

  it('a null record is stored as null', async () => {
    const { h } = await openSuccess((x) => {
      x.ctx.store.realName.setRealNameMethod({ realName: '旧', idNumber: '旧' });
      x.platform.transport.ok('GET /app/appuser/realName', null);
      x.platform.transport.ok('GET /app/appuser/details', FRESH);
    });
    expect(h.ctx.store.realName.realName).toBeNull();
    expect(h.ctx.store.userInfo.userInfo).toEqual(FRESH);
  });

  it.each([
    ['the real-name query', 'GET /app/appuser/realName'],
    ['the user details', 'GET /app/appuser/details'],
  ])('when %s fails neither store changes', async (_case, failing) => {
    const { h } = await openSuccess((x) => {
      x.platform.transport.ok('GET /app/appuser/realName', RECORD);
      x.platform.transport.ok('GET /app/appuser/details', FRESH);
      x.platform.transport.on(failing, respond({}, 500));
    });
    expect(h.ctx.store.realName.realName).toBeNull();
    expect(h.ctx.store.userInfo.userInfo).toEqual({ userId: 7, authentication: 0, userSig: 'sig' });
  });

  it('"返回" pushes the real-name view on top of the result page', async () => {
    const { h, vm } = await openSuccess(() => undefined);
    vm.handleBack();
    await h.flush();
    expect(h.stack.pages.map((p) => p.path)).toEqual([SUCCESS, '/pages/my/userInfo/realName/realName']);
  });
});
