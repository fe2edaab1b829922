import { afterAll, describe, expect, it } from 'vitest';
import { api, closeBrowser, frame, idNumber, newPhone, openPage, pickFromAlbum, png, seeToast, signUp, snap, tokenFor } from './support';

afterAll(closeBrowser);

const MY = '/pages/my/my';
const HUB = '/pages/my/userInfo/userInfo';
const FORM = '/pages/my/myProfile/authentication/authentication';

describe('profile journey', () => {
  it('signs in, edits the nickname and the avatar, and passes real-name verification', async () => {
    const account = await signUp('profile-pass1');
    const token = await tokenFor(account);
    const phone = await newPhone();

    await openPage(phone, '/pages/login/login');
    const login = frame(phone, '/pages/login/login');
    await login.getByPlaceholder('请输入手机号').fill(account.phone);
    await login.getByPlaceholder('请输入密码').fill(account.password);
    const agreement = login.getByRole('checkbox');
    if ((await agreement.getAttribute('aria-checked')) !== 'true') await agreement.click();
    await login.getByRole('button', { name: '登陆' }).click();
    await phone.waitForPage('/pages/bbs/bbs');

    // The my tab shows the fresh details; the login additions are gone from the stored record.
    await phone.page.locator('.app-tabbar').getByText('我的').click();
    await phone.waitForPage(MY);
    const my = frame(phone, MY);
    await expect.poll(() => my.locator('.my-nickname').textContent()).toBe(`用户${account.phone.slice(-4)}`);
    await expect.poll(async () => 'userSig' in JSON.parse((await phone.storage()).userInfo)).toBe(false);

    // Help panel: a tap on its text keeps it, the address is copied, a tap outside closes it.
    await my.getByText('帮助中心').click();
    const panel = phone.page.locator('.my-help-panel');
    await panel.waitFor();
    await panel.getByText('如有问题，请反馈到我们的邮箱：').click();
    await panel.locator('.my-help-email').click();
    await seeToast(phone, '复制成功');
    expect(await panel.isVisible()).toBe(true);
    await phone.page.locator('.my-help-mask').click({ position: { x: 20, y: 20 } });
    await panel.waitFor({ state: 'detached' });

    // Nickname: saved, back on the hub, and shown on the my page.
    await my.getByRole('button', { name: '个人资料' }).click();
    await phone.waitForPage(HUB);
    await frame(phone, HUB).getByText('个人昵称').click();
    const nickPath = '/pages/my/userInfo/nickName/nickName';
    await phone.waitForPage(nickPath);
    const nick = frame(phone, nickPath).getByPlaceholder('请输入您的昵称');
    await expect.poll(() => nick.inputValue()).toBe(`用户${account.phone.slice(-4)}`);
    await nick.fill('晨跑的阿木');
    await frame(phone, nickPath).getByRole('button', { name: '完成' }).click();
    await seeToast(phone, '修改成功');
    await phone.waitForPage(HUB);

    // Avatar: from the album, uploaded and saved; the page shows the stored picture.
    await frame(phone, HUB).getByText('个人头像').click();
    const avatarPath = '/pages/my/userInfo/avatar/avatar';
    await phone.waitForPage(avatarPath);
    await frame(phone, avatarPath).getByRole('button', { name: '更换', exact: true }).click();
    await pickFromAlbum(phone, png(96, [255, 140, 90]));
    await seeToast(phone, '修改成功');
    const details = await api<{ data: { avatar: string; nickname: string } }>('/app/appuser/details', { token });
    expect(details.data.nickname).toBe('晨跑的阿木');
    expect(details.data.avatar).toMatch(/\/uploads\/[^/]+\.png$/);
    await expect.poll(() => frame(phone, avatarPath).locator('img').getAttribute('src')).toBe(details.data.avatar);
    await snap(phone, 'profile-avatar');

    await phone.page.goBack();
    await phone.waitForPage(HUB);
    await phone.page.goBack();
    await phone.waitForPage(MY);
    await expect.poll(() => my.locator('.my-nickname').textContent()).toBe('晨跑的阿木');
    await expect.poll(() => my.locator('.my-avatar img').getAttribute('src')).toBe(details.data.avatar);

    // Real-name verification: a wrong ID number is refused in the backend's words, a valid one passes.
    await my.getByRole('button', { name: '个人资料' }).click();
    await phone.waitForPage(HUB);
    await frame(phone, HUB).getByText('实名认证').click();
    await phone.waitForPage(FORM);
    const form = frame(phone, FORM);
    await form.getByRole('button', { name: '上传照片' }).click();
    await pickFromAlbum(phone, png(64, [120, 160, 220]));
    await expect.poll(() => form.locator('.auth-photo-img').getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/);
    const valid = idNumber('11010519900307123');
    const wrong = valid.slice(0, 17) + (valid[17] === '0' ? '1' : '0');
    await form.getByPlaceholder('填写真实姓名').fill('张小明');
    await form.getByPlaceholder('填写身份证号').fill(wrong);
    await form.getByText('我已阅读并同意《实名认证服务协议》').click();
    await snap(phone, 'profile-authentication');
    await form.getByRole('button', { name: '认证' }).click();
    await seeToast(phone, '身份证号格式不正确');
    expect(await phone.hash()).toBe(`#${FORM}`);

    await form.getByPlaceholder('填写身份证号').fill(valid);
    await form.getByRole('button', { name: '认证' }).click();
    const successPath = '/pages/my/myProfile/authenticationSuccess/authenticationSuccess';
    await phone.waitForPage(successPath);
    await frame(phone, successPath).getByText('认证成功').waitFor();
    await frame(phone, successPath).getByRole('button', { name: '返回' }).click();
    const viewPath = '/pages/my/userInfo/realName/realName';
    await phone.waitForPage(viewPath);
    const view = frame(phone, viewPath);
    await expect.poll(() => view.locator('.lm-row-value').allTextContents()).toEqual(['张小明', valid]);
    await phone.page.waitForTimeout(400); // let the page slide in before the picture
    await snap(phone, 'profile-real-name');

    // Neither the photo nor the number was kept on the device.
    const stored = JSON.stringify(await phone.storage());
    expect(stored).not.toContain(valid);
    expect(stored).not.toContain('iVBOR');
    expect(JSON.parse((await phone.storage()).userInfo).authentication).toBe(1);
    await phone.close();
  });
});
