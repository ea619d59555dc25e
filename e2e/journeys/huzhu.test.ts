/*
 * Follows one member's phone through the 互助 tab: its plan groups and banners, the welcome pop-up,
 * the share pop-up with its poster, and the download page. The tests share one server and one
 * browser context and run in order, each starting on the shell where the one before left it, so
 * the first must sign in before the others can work. The posters are real downloads whose QR code
 * is decoded from the pixels, which checks the finished picture rather than the page that drew it.
 * Several checks prove that something did not happen, so they first wait until the app has
 * finished deciding.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ARTIFACTS, openPhone, screenshot, settled, shellReady, startServer, storageWrites, storedEntries, topPage, type Phone, type TestServer } from '../harness.js';
import { jsQR, pngPixels } from '../pixels.js';

const DEMO = { mobile: '13800000000', password: 'demo1234' };

let server: TestServer;
let phone: Phone;

beforeAll(async () => {
  // the demo member signs in by SMS code twice in a row
  server = await startServer({ SMS_RESEND_SECONDS: '0' });
  phone = await openPhone(server, { firstEnter: true });
  // Reading the clipboard back in the WeChat test needs this permission. The base URL ends in a
  // slash, which is cut off because an origin has none.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl.replace(/\/$/, '') });
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});
/**
 * The app routes through the URL hash, so this value tells which screen is open and with which
 * parameters.
 */
const hash = () => phone.page.evaluate(() => location.hash);
const huzhu = () => topPage(phone.page, 'pages/index/nav_index').locator('.huzhu');
const invitePopup = () => phone.page.getByText('—— 新人有礼——');

/** Pictures finished loading, so a screenshot shows them. */
async function picturesLoaded() {
  // An image also counts as complete when it failed to load, so this only ends the waiting; it
  // does not prove that the pictures are good. With no images on the screen it passes at once.
  await phone.page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-frame--top img')].every((img) => img.complete));
}

/**
 * Signs out as the app does at its core, then signs in by SMS code and closes the set-password
 * step; resolves once the shell is ready, so the welcome pop-up has been decided on.
 */
async function signInByCode() {
  const { page } = phone;
  // Only the token goes. The other entries stay, among them the mark that the welcome pop-up was
  // shown, and the second sign-in depends on that. The reload makes the app start again without a
  // token and land on the password screen.
  await page.evaluate(() => localStorage.removeItem('token'));
  await page.reload();
  await topPage(phone.page, 'pages/account/login_password').waitFor();
  await topPage(page).getByText('验证码登录').click();
  const login = topPage(phone.page, 'pages/account/login_code');
  await login.locator('input[name="mobile"]').fill(DEMO.mobile);
  await login.getByText('下一步').click();
  const code = topPage(phone.page, 'pages/account/msg_code');
  await code.waitFor();
  // The countdown, such as "重新发送59s", shows that a code was requested, so the server can then be
  // asked for it.
  await expect.poll(() => code.locator('.code__again').textContent()).toMatch(/^重新发送\d{1,2}s$/);
  await code.locator('input[name="code"]').fill(await server.smsCode(DEMO.mobile));
  await code.getByText('下一步').click();
  // The wait is set up before the tap that opens the shell and awaited after the hash check, so a
  // shell that is ready quickly is not missed.
  const ready = shellReady(page);
  await topPage(phone.page, 'pages/account/set_pwd').locator('.setpwd__close').click();
  // Unlike the password sign-in, this route carries fromFirstLogin=true, and only on this path
  // does the test expect the welcome pop-up.
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0&fromFirstLogin=true');
  await ready;
}

/** Reads the QR code of a picture with an independent decoder. */
async function readQr(png: Buffer) {
  // The PNG is turned into pixels in the browser context, then decoded. The result holds the
  // picture's size, the text and the code's top left corner in picture pixels, so callers can
  // check both content and position.
  const image = await pngPixels(phone.context, png);
  const code = jsQR(image.data, image.width, image.height);
  // Failing here gives a readable message when no code is found, and makes the non-null assertions
  // below hold.
  expect(code, 'a QR code in the picture').not.toBeNull();
  return { ...image, text: code!.data, corner: code!.location.topLeftCorner };
}

async function downloaded(download: Download): Promise<Buffer> {
  // Asking for the path waits until the download has finished, so the file is complete when it is
  // read.
  const path = await download.path();
  return readFileSync(path);
}

/** A stand-in poster background: 750 × 1334 and dark all over, the hardest ground for a QR reader. */
async function darkBackground(): Promise<Buffer> {
  // A separate page does the drawing, so the app's own page is left untouched, and it is closed
  // even when the drawing fails.
  const scratch = await phone.context.newPage();
  try {
    const base64 = await scratch.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 750;
      canvas.height = 1334;
      const context = canvas.getContext('2d')!;
      const fill = context.createLinearGradient(0, 0, 750, 1334);
      fill.addColorStop(0, '#5a0d0d');
      fill.addColorStop(1, '#111111');
      context.fillStyle = fill;
      context.fillRect(0, 0, 750, 1334);
      // Only serialisable values can leave the page, so the picture travels as base64 text,
      // without the part of the data URL before the comma.
      return canvas.toDataURL('image/png').split(',')[1];
    });
    return Buffer.from(base64!, 'base64');
  } finally {
    await scratch.close();
  }
}

it('the signed-in member sees 互助 with its plans, groups and banners; no welcome pop-up after a password sign-in', async () => {
  const { page } = phone;
  await topPage(phone.page, 'pages/account/login_password').waitFor();
  const login = topPage(page);
  await login.locator('input[name="mobile"]').fill(DEMO.mobile);
  await login.locator('input[name="password"]').fill(DEMO.password);
  // Like in the SMS sign-in, this wait begins before the tap. It is awaited only after the content
  // checks, just ahead of the pop-up checks that need it.
  const ready = shellReady(page);
  await login.getByText('下一步').click();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0');

  const tab = huzhu();
  await expect.poll(() => tab.locator('.plan__name').allTextContents()).toEqual(['中青年大病互助计划', '少儿大病互助计划', '中老年大病互助计划']);
  await expect(tab.locator('.huzhu__heading').textContent()).resolves.toBe('互助');
  // Spaces and line breaks are stripped first, so the layout of the heading does not affect the
  // match; the number itself may vary.
  expect((await tab.locator('.huzhu__count').textContent())!.replace(/\s/g, '')).toMatch(/^加入互保\d+人已加入$/);
  await expect.poll(() => tab.locator('.huzhu__banner-img').count()).toBe(3);
  expect(await tab.locator('.huzhu__notice').textContent()).toContain('刚刚加入了');
  // the shell has decided on the welcome pop-up, and did not mark it as shown
  await ready;
  // Before the shell is ready a missing mark would prove nothing. After it, both the writes and
  // the stored entries must lack the mark, or a later SMS sign-in would no longer show the pop-up.
  expect(await storageWrites(page)).not.toContain('firstToMain');
  expect((await storedEntries(page)).firstToMain).toBeUndefined();
  await picturesLoaded();
  await settled(page);
  expect(await invitePopup().isVisible()).toBe(false);
  await screenshot(page, 'huzhu-home');

  await tab.locator('[data-group="1"]').click();
  await expect.poll(() => tab.locator('.plan__name').allTextContents()).toEqual(['综合意外互助计划', '住院医疗互助计划']);
  await tab.locator('[data-group="2"]').click();
  await expect.poll(() => tab.locator('[data-group="2"] img').getAttribute('src')).toBe('/static/home/icon-gongyi-press.png');
  await picturesLoaded();
  await page.evaluate(() => document.querySelector('.page-frame--top .page-frame__scroll')?.scrollTo(0, 400));
  await screenshot(page, 'huzhu-group-charity');

  // tapping 互助 again refreshes the tab; the charity group stays selected with its plans
  const charity = await tab.locator('.plan__name').allTextContents();
  // The response wait is registered together with the tap, so a fast reply cannot slip past. The
  // names read just before are the reference for the comparison after the refresh.
  await Promise.all([page.waitForResponse((r) => r.url().endsWith('AppApi/Public/product_list')), page.locator('[data-tab="0"]').click()]);
  // the loading box the tap opened closes once the reply has been taken in
  await page.locator('.app-loading:not(.app-loading--leaving)').waitFor({ state: 'detached' });
  expect(await tab.locator('.plan__name').allTextContents()).toEqual(charity);
  expect(await tab.locator('[data-group="2"]').getAttribute('class')).toContain('huzhu__group--active');
  // Returns the list to the top, because the next tests go on with this same page.
  await page.evaluate(() => document.querySelector('.page-frame--top .page-frame__scroll')?.scrollTo(0, 0));
});

it('a banner opens its news article', async () => {
  const { page } = phone;
  await huzhu().locator('.huzhu__banner-item').first().click();
  await expect.poll(hash).toBe('#/pages/pub/banner_detail?banner_id=1');
  await expect.poll(() => topPage(phone.page, 'pages/pub/banner_detail').textContent()).toContain('守护全家人的健康');
  await page.goBack();
  await expect.poll(hash).toBe('#/pages/index/nav_index?index=0');
});

it('after an SMS-code sign-in the welcome pop-up shows once per installation', async () => {
  const { page } = phone;
  await signInByCode();
  await invitePopup().waitFor();
  await settled(page);
  await screenshot(page, 'huzhu-invite');
  // Accepting closes the pop-up, and the mark must then be stored as true; the second sign-in
  // below relies on it.
  await page.getByText('立即领取').click();
  await invitePopup().waitFor({ state: 'hidden' });
  expect((await storedEntries(page)).firstToMain).toBe(true);

  // signed in again, the shell finds the pop-up marked as shown and does not mark it again
  await signInByCode();
  expect(await storageWrites(page)).not.toContain('firstToMain');
  expect((await storedEntries(page)).firstToMain).toBe(true);
  // Waiting for plans to appear gives a late pop-up the chance to show before its absence is
  // checked.
  await expect.poll(() => huzhu().locator('.plan__name').count()).toBeGreaterThan(0);
  await settled(page);
  expect(await invitePopup().isVisible()).toBe(false);
});

it('the share pop-up shows the rules and a QR code of the download link; saving draws the poster and downloads it', async () => {
  const { page } = phone;
  // The base URL already ends in a slash, so the path is simply appended. Both the code on the
  // screen and the one in the poster must hold exactly this link.
  const h5 = `${server.baseUrl}download`;
  const inviteCode = String((await storedEntries(page)).inviteCode);
  await huzhu().locator('.huzhu__share').click();
  const pop = page.locator('.share-pop');
  await pop.waitFor();
  await expect.poll(() => pop.locator('.share__rules').textContent()).toMatch(/\S{10,}/);
  await expect.poll(() => pop.locator('.share__qr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  await settled(page);
  await screenshot(page, 'huzhu-share');

  const qrSrc = (await pop.locator('.share__qr').getAttribute('src'))!;
  expect((await readQr(Buffer.from(qrSrc.split(',')[1]!, 'base64'))).text).toBe(h5);

  // The download wait must be in place before the tap, as the event could otherwise fire unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), pop.locator('[data-action="save"]').click()]);
  const poster = await downloaded(download);
  await page.getByText('海报已保存至相册').waitFor();
  await pop.waitFor({ state: 'hidden' });

  // the real background: the code sits centred 655 px above the bottom, whatever the picture's size
  const real = await readQr(poster);
  expect(real.text).toBe(h5);
  // A precision of -1 accepts a difference of less than 5 px. For a picture 750 wide the expected
  // left edge is 375 - 160 = 215, and for one 1334 high the top edge is 1334 - 655 = 679.
  expect(real.corner.x).toBeCloseTo(real.width / 2 - 160, -1);
  expect(real.corner.y).toBeCloseTo(real.height - 655, -1);
  mkdirSync(ARTIFACTS, { recursive: true });
  // The poster is kept with the other artifacts so that it can be looked at after the run.
  writeFileSync(join(ARTIFACTS, 'huzhu-poster.png'), poster);
  expect(inviteCode).toMatch(/^[A-Z0-9]{6,8}$/);
});

it('on a 750 × 1334 background the QR code reads back as the download link with its corner at (215, 679)', async () => {
  const { page } = phone;
  const background = await darkBackground();
  // The replacement must be in place before the poster is drawn. It is removed again in the
  // finally block, since the next test saves a poster from the same page.
  await page.route('**/static/share-bg.png', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: background }));
  try {
    await huzhu().locator('.huzhu__share').click();
    const pop = page.locator('.share-pop');
    await pop.waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), pop.locator('[data-action="save"]').click()]);
    const qr = await readQr(await downloaded(download));
    // The poster takes the size of its background, so the corner can be checked against fixed
    // numbers.
    expect([qr.width, qr.height]).toEqual([750, 1334]);
    expect(qr.text).toBe(`${server.baseUrl}download`);
    // With the size known, the tolerance is 2 px here, tighter than for the real background.
    expect(Math.abs(qr.corner.x - 215)).toBeLessThanOrEqual(2);
    expect(Math.abs(qr.corner.y - 679)).toBeLessThanOrEqual(2);
  } finally {
    await page.unroute('**/static/share-bg.png');
  }
});

it('the WeChat button saves the poster and opens the share sheet; a browser without a share sheet copies the link', async () => {
  const { page } = phone;
  await huzhu().locator('.huzhu__share').click();
  const pop = page.locator('.share-pop');
  await pop.waitFor();
  const [download] = await Promise.all([page.waitForEvent('download'), pop.locator('[data-action="weixin"]').click()]);
  // The content is not decoded again; a size above 10,000 bytes is enough here to tell a drawn
  // picture from an empty file.
  expect((await downloaded(download)).length).toBeGreaterThan(10_000);
  const sheet = page.locator('.van-share-sheet');
  await sheet.waitFor();
  expect(await sheet.locator('.van-share-sheet__name').allTextContents()).toEqual(['微信好友', '朋友圈']);
  await settled(page);
  await screenshot(page, 'huzhu-share-sheet');

  // Whether a share function exists depends on the browser running the test, so it is asked for
  // first. Where there is one, the test stops after the tap; only without it are the message, the
  // copied link and the closed sheet checked.
  const hasWebShare = await page.evaluate(() => typeof navigator.share === 'function');
  await sheet.getByText('微信好友').click();
  if (!hasWebShare) {
    await page.getByText('链接已复制，打开微信粘贴发送给好友吧').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.baseUrl}download`);
    await sheet.waitFor({ state: 'hidden' });
  }
});

it('the download page the QR code leads to names the app and says no version is published yet', async () => {
  // This request comes from the test process and not from the phone, so it carries no sign-in: the
  // page must answer anyone who scans the code.
  const response = await fetch(`${server.baseUrl}download`);
  expect(response.status).toBe(200);
  const html = await response.text();
  expect(html).toContain('恒安和');
  expect(html).toContain('安卓版暂未发布');
  // A page of its own shows the download site for the screenshot, while the app stays open in the
  // phone's page.
  const page = await phone.context.newPage();
  await page.goto(`${server.baseUrl}download`);
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await screenshot(page, 'huzhu-download-page');
  await page.close();
});
