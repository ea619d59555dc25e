import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

let server: TestServer;
let phone: Phone;
let token: string;
let inviteCode: string;

beforeAll(async () => {
  server = await startServer();
  const signedIn = await openSignedInPhone(server);
  ({ token, inviteCode } = signedIn);
  phone = signedIn;
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.baseUrl).origin });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const HOLDER = { name: '赵丽', mobile: '13612345678', cardNo: '11010519491231002X' };
/** how the insurance orders show the number: its first 6 and last 4 characters only */
const MASKED_CARD_NO = '110105********002X';

it('a member buys a partner policy in its page, sees it in the insurance orders, and copies the invite code', async () => {
  const { page } = phone;
  const shell = page.locator('[data-page="pages/index/nav_index"]');
  await page.locator('[data-page="pages/index/nav_index"].page-frame--top').waitFor();

  await shell.locator('button[data-tab="3"]').click();
  const row = shell.locator('.chaoshi__row', { hasText: '安心综合意外险（一年期）' });
  await row.waitFor();
  await expect.poll(() => shell.locator('.chaoshi__row').count()).toBe(4);
  await expect.poll(() => shell.locator('.chaoshi__pic').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
  await settled(page);
  await screenshot(page, 'chaoshi-tab');

  await row.click();
  const detail = page.locator('[data-page="pages/pub/anxinbaodan_detail"].page-frame--top');
  await detail.waitFor();
  await expect.poll(() => detail.locator('.page-frame__title').textContent()).toBe('安心综合意外险（一年期）');
  const partner = detail.frameLocator('iframe');
  await partner.locator('h1', { hasText: '安心综合意外险（一年期）' }).waitFor();
  await partner.locator('input[name="holder_name"]').fill(HOLDER.name);
  await partner.locator('input[name="holder_mobile"]').fill(HOLDER.mobile);
  await partner.locator('input[name="holder_card_no"]').fill('110105194912310021');
  await partner.getByText('立即投保').click();
  await partner.getByText('身份证号校验位不正确，请核对后重新输入').waitFor();
  await settled(page);
  await screenshot(page, 'partner-page-refused');

  await partner.locator('input[name="holder_card_no"]').fill(HOLDER.cardNo);
  await partner.getByText('立即投保').click();
  const dialog = page.locator('.van-dialog').filter({ hasText: 'toubao_95303_result' });
  await dialog.waitFor();
  const shown = JSON.parse((await dialog.locator('.van-dialog__message').textContent()) ?? '');
  expect(shown).toMatchObject({ type: 'toubao_95303_result', status: 'success', product_name: '安心综合意外险（一年期）', premiums: '128.00' });
  expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0);
  await settled(page);
  await screenshot(page, 'partner-page-dialog');
  await dialog.getByText('确定').click();
  await partner.locator('#done h2', { hasText: '投保成功' }).waitFor();

  const held = await server.api<{ count_all: number; toubao_95303_policy_list: Array<{ holder_name: string; holder_card_no: string }> }>('AppApi/Order95303/my_toubao_95303_policy_list', {
    token,
    offset: 0,
  });
  expect(held.data.count_all).toBe(4);
  expect(held.data.toubao_95303_policy_list[0]).toMatchObject({ holder_name: HOLDER.name, holder_card_no: MASKED_CARD_NO });

  await detail.locator('.page-frame__back').click();
  await page.locator('[data-page="pages/index/nav_index"].page-frame--top').waitFor();
  await shell.locator('button[data-tab="4"]').click();
  await shell.locator('.center__code', { hasText: `分享码：${inviteCode}` }).waitFor();
  await expect.poll(() => shell.locator('.center__service').textContent()).toBe('henganhe-kefu');
  await settled(page);
  await screenshot(page, 'center-tab');

  await shell.getByText('保险订单', { exact: true }).click();
  const orders = page.locator('[data-page="pages/account/baoxian_order"].page-frame--top');
  await orders.waitFor();
  const first = orders.locator('.orders__card').first();
  await first.waitFor();
  const text = (await first.textContent())?.replace(/\s+/g, '') ?? '';
  expect(text).toContain('安心综合意外险（一年期）');
  expect(text).toContain(`投保人：${HOLDER.name}`);
  expect(text).toContain(`手机号：${HOLDER.mobile}`);
  expect(text).toContain(`身份证号：${MASKED_CARD_NO}`);
  await expect.poll(() => orders.locator('.orders__card').count()).toBe(4);
  await settled(page);
  await screenshot(page, 'baoxian-order');

  await orders.locator('.page-frame__back').click();
  await page.locator('[data-page="pages/index/nav_index"].page-frame--top').waitFor();
  await shell.locator('.center__copy').click();
  await page.locator('.van-toast', { hasText: '复制成功' }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviteCode);
  await expect(topPage(page).getAttribute('data-page')).resolves.toBe('pages/index/nav_index');
});
