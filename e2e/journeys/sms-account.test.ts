import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, screenshot, settled, shellReady, startServer, storageWrites, storedEntries, topPage, type Phone, type TestServer } from '../harness.js';

const MOBILE = '13900000123';
const NEW_MOBILE = '13900000456';

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  // codes go to the same number several times in a row: no 60 s wait between sends here
  server = await startServer({ SMS_RESEND_SECONDS: '0' });
  phone = await openPhone(server, {});
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});
const hash = () => phone.page.evaluate(() => location.hash);
const invitePopup = () => phone.page.getByText('—— 新人有礼——');

/** On the code screen: types the code the server sent and confirms; the set-password screen opens. */
async function confirmCode(mobile: string) {
  const screen = topPage(phone.page, 'pages/account/msg_code');
  await screen.waitFor();
  await expect.poll(() => screen.locator('.code__again').textContent()).toMatch(/^重新发送\d{1,2}s$/);
  await screen.locator('input[name="code"]').fill(await server.smsCode(mobile));
  await screen.getByText('下一步').click();
  await topPage(phone.page, 'pages/account/set_pwd').waitFor();
}

/** Signs out as the app does at its core: the token goes, and the next start routes to sign-in. */
async function signOut() {
  await phone.page.evaluate(() => localStorage.removeItem('token'));
  await phone.page.reload();
  await topPage(phone.page, 'pages/account/login_password').waitFor();
}

it('a first launch opens the welcome screen; registering with an invite code ends on the home shell with the invite pop-up', async () => {
  const { page } = phone;
  await topPage(phone.page, 'pages/account/first_login').waitFor();
  expect(await hash()).toBe('#/pages/account/first_login');
  expect((await storedEntries(page)).firstEnter).toBe(true);
  await screenshot(page, 'sms-welcome');

  const demo = await server.api<{ user_info: { id_str: string } }>('AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' });
  const inviteCode = demo.data.user_info.id_str;
  const welcome = topPage(phone.page, 'pages/account/first_login');
  await welcome.locator('input[name="inviteCode"]').fill(inviteCode);
  await welcome.locator('input[name="mobile"]').fill(MOBILE);
  await welcome.getByText('下一步').click();
  await topPage(phone.page, 'pages/account/msg_code').waitFor();
  expect(await hash()).toBe(`#/pages/account/msg_code?userMobile=${MOBILE}&type=0&id_str=${inviteCode}&fromFirstLogin=true`);
  await expect.poll(() => topPage(phone.page, 'pages/account/msg_code').textContent()).toContain(MOBILE);
  await settled(page);
  await screenshot(page, 'sms-code');

  await confirmCode(MOBILE);
  const stored = await storedEntries(page);
  expect(String(stored.token).length).toBeGreaterThan(20);
  expect(stored.inviteCode).toMatch(/^[A-Z2-9]{8}$/);
  expect(stored.inviteCode).not.toBe(inviteCode);
  expect(stored.user_id).toBeTruthy();

  const setPwd = topPage(phone.page, 'pages/account/set_pwd');
  await setPwd.locator('input[name="password"]').fill('abcdefgh');
  await setPwd.getByText('登录', { exact: true }).click();
  await page.getByText('至少8个字符，不能全是字母或数字').nth(1).waitFor();
  await settled(page);
  await screenshot(page, 'sms-set-password');
  await setPwd.locator('input[name="password"]').fill('abc12345');
  await setPwd.getByText('登录', { exact: true }).click();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0&fromFirstLogin=true');
  await page.getByText('密码设置成功').waitFor();

  await invitePopup().waitFor();
  await page.getByText('密码设置成功').waitFor({ state: 'hidden' });
  await settled(page);
  await screenshot(page, 'sms-home-invite');
  await page.getByText('立即领取').click();
  await invitePopup().waitFor({ state: 'hidden' });
  expect((await storedEntries(page)).firstToMain).toBe(true);
  expect(await server.api('AppApi/AppAccount/login', { mobile: MOBILE, password: 'abc12345' })).toMatchObject({ code: '0' });
});

it('signed out, the member signs in by SMS code and skips the password; the invite pop-up does not come again', async () => {
  const { page } = phone;
  await signOut();
  await topPage(page).getByText('验证码登录').click();
  const login = topPage(phone.page, 'pages/account/login_code');
  await login.waitFor();
  await settled(page);
  await screenshot(page, 'sms-login-code');
  await login.locator('input[name="mobile"]').fill(MOBILE);
  await login.getByText('下一步').click();
  await confirmCode(MOBILE);
  const ready = shellReady(page);
  await topPage(phone.page, 'pages/account/set_pwd').locator('.setpwd__close').click();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0&fromFirstLogin=true');
  // the shell has decided on the welcome pop-up: marked as shown before, it is not marked again
  await ready;
  expect(await storageWrites(page)).not.toContain('firstToMain');
  expect((await storedEntries(page)).firstToMain).toBe(true);
  await settled(page);
  expect(await invitePopup().isVisible()).toBe(false);
  expect(typeof (await storedEntries(page)).token).toBe('string');
});

it('a forgotten password is reset by SMS code, and the new one signs in', async () => {
  await signOut();
  const login = topPage(phone.page, 'pages/account/login_password');
  await login.locator('input[name="mobile"]').fill(MOBILE);
  await login.getByText('忘记密码？').click();
  await topPage(phone.page, 'pages/account/msg_code').waitFor();
  expect(await hash()).toBe(`#/pages/account/msg_code?userMobile=${MOBILE}&type=1`);
  await confirmCode(MOBILE);
  const setPwd = topPage(phone.page, 'pages/account/set_pwd');
  await setPwd.locator('input[name="password"]').fill('xyz98765');
  await setPwd.getByText('登录', { exact: true }).click();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0&fromFirstLogin=true');

  await signOut();
  const again = topPage(phone.page, 'pages/account/login_password');
  await again.locator('input[name="mobile"]').fill(MOBILE);
  await again.locator('input[name="password"]').fill('xyz98765');
  await again.getByText('下一步').click();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0');
  expect(await server.api('AppApi/AppAccount/login', { mobile: MOBILE, password: 'abc12345' })).toMatchObject({ code: '1' });
});

it('the member changes the bound mobile number with a code sent to the new one', async () => {
  const { page } = phone;
  await topPage(phone.page, 'pages/index/nav_index').waitFor();
  await page.locator('[data-tab="4"]').click();
  await page.getByLabel('设置').click();
  await topPage(phone.page, 'pages/account/settings').getByText('修改绑定手机号').click();
  const screen = topPage(phone.page, 'pages/account/change_mobile');
  await screen.waitFor();
  await screen.locator('input[name="mobile"]').fill(NEW_MOBILE);
  await screen.locator('.mobile__send').click();
  await expect.poll(async () => (await screen.locator('.mobile__send').textContent())?.trim()).toMatch(/^\d{1,2}s$/);
  await screen.locator('input[name="mobile_sms_code"]').fill(await server.smsCode(NEW_MOBILE));
  await screenshot(page, 'sms-change-mobile');
  await screen.getByText('保存').click();
  await screen.waitFor({ state: 'detached' });
  expect(await server.api('AppApi/AppAccount/login', { mobile: NEW_MOBILE, password: 'xyz98765' })).toMatchObject({ code: '0' });
  expect(await server.api('AppApi/AppAccount/login', { mobile: MOBILE, password: 'xyz98765' })).toMatchObject({ code: '1' });
});
