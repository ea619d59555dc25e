import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, screenshot, settled, startServer, storedEntries, topPage, type Phone, type TestServer } from '../harness.js';

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, '../..');

interface MemberRecord {
  user_name: string;
  face_uri: string;
  sex: string;
  birthday: string;
  id_card_a_full: string;
  id_card_b_full: string;
}

let dir: string;
let server: TestServer;
let phone: Phone & { token: string };

beforeAll(async () => {
  // the database lives where the operator tool can read it after the journey
  dir = mkdtempSync(join(tmpdir(), 'hengan-profile-'));
  server = await startServer({ DATABASE_URL: join(dir, 'app.sqlite') });
  phone = await openSignedInPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
const record = async () => (await server.api<{ user_info: MemberRecord }>('AppApi/Ucenter/my_info', { token: phone.token })).data.user_info;
const photo = (r: number, g: number, b: number, width = 320, height = 200) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();

/** Taps what opens the browser's file chooser and gives it a picture. */
async function pick(tap: () => Promise<void>, name: string, buffer: Buffer) {
  const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
}

it('a member changes avatar, name, sex and birthday and sees them after coming back', async () => {
  const { page } = phone;
  await topPage(phone.page, 'pages/index/nav_index').waitFor();
  await page.locator('.shell__bar').getByText('个人中心').click();
  await topPage(page).locator('.center__avatar').click();
  const info = topPage(phone.page, 'pages/account/set_info');
  await info.waitFor();
  const value = (row: string) => info.locator(`[data-row="${row}"] .cell-row__value`);
  await expect.poll(() => value('mobile').textContent()).toBe('13800000000');

  await pick(() => info.locator('[data-row="face"]').click(), 'me.jpg', await photo(255, 140, 90, 400, 400));
  await page.getByText('头像修改成功').waitFor();
  await expect.poll(async () => (await record()).face_uri).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  const face = (await record()).face_uri;
  await expect.poll(() => info.locator('.info__face').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400);

  await info.locator('[data-row="name"]').click();
  const name = topPage(phone.page, 'pages/account/info_change');
  await name.waitFor();
  await expect.poll(() => name.locator('.page-frame__title').textContent()).toBe('姓名');
  await name.locator('input').fill('  ');
  await name.getByText('保存').click();
  await page.getByText('请输入姓名').waitFor();
  await name.locator('input').fill('林晓梅');
  await name.getByText('保存').click();
  await info.waitFor();
  await expect.poll(() => value('name').textContent()).toBe('林晓梅');

  await info.locator('[data-row="sex"]').click();
  await page.locator('.sex__option', { hasText: '女' }).click();
  await expect.poll(() => value('sex').textContent()).toBe('女');

  await info.locator('[data-row="birthday"]').click();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  await settled(page);
  await screenshot(page, 'profile-birthday-picker');
  // two years before this year, the last the picker offers
  const year = new Date().getFullYear() - 2;
  const years = picker.locator('.van-picker-column').first();
  await years.getByText(`${year}年`).click();
  await expect.poll(() => years.locator('.van-picker-column__item--selected').textContent()).toBe(`${year}年`);
  await picker.getByText('确认').click();
  await expect.poll(async () => (await record()).birthday).toMatch(new RegExp(`^${year}-\\d{2}-\\d{2}$`));
  await expect.poll(() => value('birthday').textContent()).toBe((await record()).birthday);

  // back to the personal centre and in again: everything reloads from the server
  await info.locator('.page-frame__back').click();
  await topPage(phone.page, 'pages/index/nav_index').waitFor();
  await expect.poll(() => topPage(page).locator('.center__user').textContent()).toBe('林晓梅');
  await topPage(page).locator('.center__avatar').click();
  await info.waitFor();
  await expect.poll(() => Promise.all(['name', 'sex', 'birthday'].map((row) => value(row).textContent()))).toEqual(['林晓梅', '女', (await record()).birthday]);
  expect(await info.locator('.info__face').getAttribute('src')).toBe(face);
  await settled(page);
  await screenshot(page, 'profile-set-info');
});

it('uploads both identity photos and saves them; they are served to their owner only', async () => {
  const { page } = phone;
  const info = topPage(phone.page, 'pages/account/set_info');
  await info.getByText('身份认证').click();
  const auth = topPage(phone.page, 'pages/account/auth');
  await auth.waitFor();
  await pick(() => auth.locator('[data-side="1"]').click(), 'front.jpg', await photo(200, 220, 245, 856, 540));
  await pick(() => auth.locator('[data-side="2"]').click(), 'back.jpg', await photo(245, 225, 200, 856, 540));
  await expect.poll(() => auth.locator('.auth__photo').count()).toBe(2);
  await expect.poll(() => auth.locator('.auth__photo').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([856, 856]);
  await settled(page);
  await screenshot(page, 'profile-auth');
  await auth.getByText('保存').click();
  await info.waitFor();
  await page.getByText('身份证照片已保存').waitFor();

  const stored = await record();
  for (const link of [stored.id_card_a_full, stored.id_card_b_full]) {
    expect(link).toMatch(/\/identity\/[0-9a-f]{32}\.jpg\?m=\d+&e=\d+&s=/);
    expect((await fetch(link)).status).toBe(200);
    expect((await fetch(link.split('?')[0]!)).status).toBe(403);
    expect((await fetch(link.replace('/identity/', '/uploads/').split('?')[0]!)).status).toBe(404);
  }

  // coming back shows the stored photos
  await info.getByText('身份认证').click();
  await auth.waitFor();
  await expect.poll(() => auth.locator('.auth__photo').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([856, 856]);
  await auth.locator('.page-frame__back').click();
  await info.waitFor();
  await info.locator('.page-frame__back').click();
  await topPage(phone.page, 'pages/index/nav_index').waitFor();
});

it('sends feedback from the settings; the operator lists it', async () => {
  const { page } = phone;
  await topPage(page).locator('.center__settings').click();
  const settings = topPage(phone.page, 'pages/account/settings');
  await settings.waitFor();
  await expect.poll(() => settings.locator('.cell-row__value').textContent()).toBe('林晓梅');
  await settings.getByText('意见反馈').click();
  const feedback = topPage(phone.page, 'pages/account/feedback');
  await feedback.waitFor();
  await expect.poll(() => feedback.locator('.feedback__type--selected').textContent()).toBe('功能异常');
  await feedback.locator('.feedback__type', { hasText: '支付问题' }).click();
  await feedback.locator('textarea').fill('付款后订单状态没有马上更新');
  await settled(page);
  await screenshot(page, 'profile-feedback');
  await feedback.getByText('提交反馈').click();
  await settings.waitFor();
  await page.getByText('感谢您的反馈').waitFor();

  const listed = await run(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', 'feedback:list', '--json'], {
    cwd: repo,
    env: { ...process.env, DATABASE_URL: join(dir, 'app.sqlite'), UPLOAD_DIR: join(dir, 'uploads') },
  });
  expect(listed.stderr).toBe('');
  expect(JSON.parse(listed.stdout)).toEqual([{ id: expect.any(Number), mobile: '13800000000', category: '支付问题', text: '付款后订单状态没有马上更新', time: expect.any(String) }]);
});

it('"退出" signs out: only the token goes, and the start gate opens the sign-in screen', async () => {
  const { page } = phone;
  const settings = topPage(phone.page, 'pages/account/settings');
  const logouts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('AppApi/AppAccount/logout')) logouts.push(request.url());
  });
  const dialog = page.locator('.van-dialog', { hasText: '确认退出登录？' });
  await settings.getByText('退出').click();
  await dialog.getByText('取消').click();
  // the answer is taken at the tap; by the time the dialog has faded out, nothing was sent
  await dialog.waitFor({ state: 'hidden' });
  expect(logouts).toEqual([]);
  expect((await storedEntries(page)).token).toBe(phone.token);
  expect((await record()).user_name).toBe('林晓梅');
  await settings.getByText('退出').click();
  await dialog.getByText('确定').click();
  await topPage(phone.page, 'pages/index/index').waitFor();
  expect(logouts).toHaveLength(1);
  await topPage(phone.page, 'pages/account/login_password').waitFor({ timeout: 5000 });
  const entries = await storedEntries(page);
  expect(entries.token).toBeUndefined();
  expect(entries).toMatchObject({ firstEnter: true, user_id: expect.any(Number), inviteCode: expect.any(String) });
  expect((await server.api('AppApi/Ucenter/my_info', { token: phone.token })).code).toBe('20001');
});
