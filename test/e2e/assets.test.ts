import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import { clearFaults, closeBrowser, DEMO, fault, frame, newPhone, openPage, seeToast, signUp, snap, storeSession, type Phone } from './support';

afterAll(closeBrowser);

const PROPERTY = '/pages/my/property/property';
const CODE = '/pages/my/redemptionCode/redemptionCode';
const RECORDS = '/pages/my/exchangerecords/exchangerecords';
const STATION = '/pages/my/gasstation/gasstation';
const GOODS = '/pages/goods/goods';
const PAY_PASSWORD = '/pages/my/paymentPassword/paymentPassword';
const PURCHASES = '/pages/my/gasstation/purchaserecord/purchaserecord';
const INTEREST = '/pages/my/gasstation/funinteraction/funinteraction';
const INVITE = '/pages/my/invite/invite';

/** The result overlay on screen: its text, then "我知道了". */
async function acknowledge(phone: Phone, text: string): Promise<void> {
  const box = phone.page.locator('.lm-result-box:visible');
  await expect.poll(() => box.textContent(), { timeout: 8000 }).toContain(text);
  await box.getByRole('button', { name: '我知道了' }).click();
  await box.waitFor({ state: 'detached' });
}

async function typeDigits(phone: Phone, digits: string): Promise<void> {
  const keyboard = phone.page.locator('.van-number-keyboard:visible');
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

const figures = (phone: Phone) => frame(phone, PROPERTY).locator('.property-amount').allTextContents();

/** A toast with the overlay that reports the same failure: both on screen, the toast above the box. */
async function toastAboveOverlay(phone: Phone, toast: string): Promise<void> {
  const shown = phone.page.locator('.van-toast:visible', { hasText: toast });
  const box = phone.page.locator('.lm-result-box:visible');
  await shown.waitFor();
  await box.waitFor();
  await expect.poll(async () => {
    const [t, b] = [await shown.boundingBox(), await box.boundingBox()];
    return t && b ? t.y > 0 && t.y + t.height <= b.y : false;
  }, { timeout: 3000 }).toBe(true);
}

describe('assets journey', () => {
  it('redeems a seeded code, transfers points, and buys a robot after setting the payment password', async () => {
    const account = await signUp('assets-pass1');
    const phone = await newPhone();
    await storeSession(phone, account);

    // A seeded code, then the exchange records list it.
    await openPage(phone, CODE);
    await frame(phone, CODE).getByPlaceholder('输入兑换码来兑换积分').fill('TRY3000');
    await frame(phone, CODE).getByRole('button', { name: '兑换', exact: true }).click();
    await acknowledge(phone, '兑换成功');
    await frame(phone, CODE).getByRole('button', { name: '兑换记录' }).click();
    await phone.waitForPage(RECORDS);
    await expect.poll(() => frame(phone, RECORDS).locator('.lm-record').allTextContents()).toEqual([expect.stringContaining('兑换3000积分')]);
    // Used once: a second try is refused.
    await phone.page.goBack();
    await phone.waitForPage(CODE);
    await frame(phone, CODE).getByRole('button', { name: '兑换', exact: true }).click();
    await acknowledge(phone, '无效兑换码');

    // Transfer: the figures change on the next show, and the transfer is listed with its 0.9.
    await openPage(phone, PROPERTY);
    await expect.poll(() => figures(phone)).toEqual(['3000', '0']);
    await frame(phone, PROPERTY).getByPlaceholder('请输入兑换数量').fill('100');
    await frame(phone, PROPERTY).getByRole('button', { name: '确认兑换' }).click();
    await acknowledge(phone, '兑换成功');
    expect(await figures(phone)).toEqual(['3000', '0']);
    await expect.poll(() => frame(phone, PROPERTY).locator('.lm-record').first().textContent()).toContain('兑换为Corvex券90.00');
    await frame(phone, PROPERTY).getByRole('button', { name: '账单' }).click();
    await phone.waitForPage('/pages/my/property/order/order');
    await phone.page.goBack();
    await phone.waitForPage(PROPERTY);
    await expect.poll(() => figures(phone)).toEqual(['2900', '90']);
    await snap(phone, 'assets-property');

    // A transfer lost in transport: the client's message and the empty overlay, both readable.
    await fault({ path: '/app/balance/transferToCVX', method: 'POST', status: 500 });
    await frame(phone, PROPERTY).getByPlaceholder('请输入兑换数量').fill('10');
    await frame(phone, PROPERTY).getByRole('button', { name: '确认兑换' }).click();
    await toastAboveOverlay(phone, '请求错误请刷新重试');
    await snap(phone, 'assets-transfer-failed');
    await clearFaults();
    await acknowledge(phone, '');

    // The station: nothing held yet; 星语 costs 500 points.
    await openPage(phone, STATION);
    const station = frame(phone, STATION);
    await expect.poll(() => station.locator('.station-none').textContent()).toBe('当前暂未持有数字人');
    await station.locator('.station-row', { hasText: '星语' }).getByRole('button', { name: '兑换' }).click();
    await phone.waitForPage(GOODS);
    await frame(phone, GOODS).getByRole('button', { name: '兑换' }).click();

    // No payment password yet: set one, come back, and pay with it.
    await phone.waitForPage(PAY_PASSWORD);
    await typeDigits(phone, '246810');
    await seeToast(phone, '设置成功');
    await phone.waitForPage(GOODS);
    await frame(phone, GOODS).getByRole('button', { name: '兑换' }).click();
    await phone.page.locator('.lm-pay-box').waitFor();
    await snap(phone, 'assets-pay-popup');
    await typeDigits(phone, '246810');
    await expect.poll(() => phone.page.locator('.lm-result-box:visible').textContent()).toContain('兑换成功');
    // Back at the station 2000 ms later without a tap.
    await phone.waitForPage(STATION, 8000);
    await expect.poll(() => station.locator('.station-robot-name').allTextContents()).toEqual(['星语']);
    await snap(phone, 'assets-station');

    await station.getByRole('button', { name: '兑换记录' }).click();
    await phone.waitForPage(PURCHASES);
    await expect.poll(() => frame(phone, PURCHASES).locator('.records-row:not(.is-head)').allTextContents())
      .toEqual([expect.stringMatching(/星语1\d{4}-\d{2}-\d{2}持有中/)]);
    await phone.close();
  });

  it.each([
    ['兑换记录', PURCHASES],
    ['释放记录', '/pages/my/gasstation/income/income'],
    ['趣味互动', INTEREST],
  ])('the station\'s "%s" opens %s', async (name, path) => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await openPage(phone, STATION);
    await frame(phone, STATION).getByRole('button', { name }).click();
    await phone.waitForPage(path);
    await phone.close();
  });

  it('invests in the interest account and extracts the income', async () => {
    const phone = await newPhone();
    await storeSession(phone, DEMO);
    await openPage(phone, INTEREST);
    const page = frame(phone, INTEREST);
    await expect.poll(() => page.locator('.fun-figure').allTextContents()).toEqual(['我的投入：1500', '我的收益：55']);
    await page.getByPlaceholder('请输入投入积分').fill('100');
    await page.getByRole('button', { name: '投入' }).click();
    await acknowledge(phone, '投入成功');
    await expect.poll(() => page.locator('.lm-record').first().textContent()).toContain('投入100积分');
    await page.getByRole('button', { name: '提取收益' }).click();
    await acknowledge(phone, '提取成功');
    // Nothing left: the client's toast and the overlay say it both, and both can be read.
    await page.getByRole('button', { name: '提取收益' }).click();
    await toastAboveOverlay(phone, '暂无可提取的收益');
    await snap(phone, 'assets-extract-nothing');
    await acknowledge(phone, '暂无可提取的收益');

    await page.getByRole('tab', { name: '提取记录' }).click();
    // 55 earned: 40 on points held 40 days (15%), 15 on points held 6 days (20%).
    await expect.poll(() => page.locator('.lm-record').first().textContent()).toMatch(/^55.*-9$/);
    await page.getByRole('button', { name: '手续费说明' }).click();
    const help = phone.page.getByRole('dialog', { name: '手续费说明' });
    await expect.poll(() => help.locator('p').allTextContents()).toEqual([
      '手续费说明:',
      '囤积天数≤30天，手续费为20%;',
      '囤积天数大于30天，且≤60天，手续费为15%；',
      '囤积天数大于60天，且≤90天，手续费为10%；',
      '囤积天数大于90天，手续费为5%；',
    ]);
    await snap(phone, 'assets-fee-help');
    await phone.page.locator('.fun-help-box').click();
    await phone.page.locator('.fun-help-box').waitFor({ state: 'detached' });
    await phone.close();
  });

  it('shows the invitation link as a QR code: error correction M, a four-module quiet zone, dark on white', async () => {
    const phone = await newPhone();
    const { user } = await storeSession(phone, DEMO);
    await openPage(phone, INVITE);
    const link = await phone.page.evaluate(() => window.location.origin);
    const text = `${link}/invite/#/?inviteCode=${String(user.inviteCode)}`;
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const canvas = frame(phone, INVITE).locator('canvas[data-canvas-id="qrcode"]');
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(modules.size + 8);

    // The module at the centre of each cell, quiet zone included: true for dark.
    const cells = modules.size + 8;
    const drawn = await canvas.evaluate((c: HTMLCanvasElement, n: number) => {
      const pixels = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const step = c.width / n;
      const dark: boolean[] = [];
      const colours = new Set<string>();
      for (let y = 0; y < n; y++) {
        for (let x = 0; x < n; x++) {
          const at = (Math.floor((y + 0.5) * step) * c.width + Math.floor((x + 0.5) * step)) * 4;
          colours.add(pixels.slice(at, at + 4).join(','));
          dark.push(pixels[at] < 128);
        }
      }
      return { dark, colours: [...colours].sort() };
    }, cells);
    const expected = Array.from({ length: cells * cells }, (_, i) => {
      const x = (i % cells) - 4;
      const y = Math.floor(i / cells) - 4;
      return x >= 0 && y >= 0 && x < modules.size && y < modules.size && modules.get(y, x) === 1;
    });
    expect(drawn.colours).toEqual(['0,0,0,255', '255,255,255,255']);
    expect(drawn.dark).toEqual(expected);
    await expect.poll(() => frame(phone, INVITE).locator('.invite-value.is-code').textContent()).toBe(String(user.inviteCode));
    await snap(phone, 'assets-invite');
    await phone.close();
  });
});
