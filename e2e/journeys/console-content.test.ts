import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addOperator, bindAuthenticator, deskSettled, deskShots, setUpAndSignIn } from '../console-desk.js';
import { openDesk, openSignedInPhone, screenshot, settled, startServer, topPage, type Phone, type TestServer } from '../harness.js';

const PLAN = '中青年大病互助计划';
const PACKAGE = '基础版（保额10万）';
/** the second demo member enrolled two persons in the plan's first package at 9.90 a month */
const ENROLLED = { mobile: '13800000001', password: 'demo1234' };
const RULE = '等待期与生效';
const RULE_TEXT = '自2027年起，大病类计划等待期缩短为90天';
const COVENANT_TEXT = '会员应如实告知健康状况，本条自公布之日起施行';
const BANNER_PICTURE = resolve(import.meta.dirname, '../../server/seed/pictures/banner-ruzorura-2.jpg');

let server: TestServer;
const opened: Phone[] = [];
let desk: Page;
let planId: number;
const ids = { package: 0, section: 0, entry: 0 };

async function open<T extends Phone>(phone: Promise<T>): Promise<T> {
  const ready = await phone;
  opened.push(ready);
  return ready;
}

async function tokenOf(mobile: string, password: string): Promise<string> {
  const reply = await server.api<{ user_info: { token: string } }>('AppApi/AppAccount/login', { mobile, password });
  return reply.data.user_info.token;
}

/** The dialog on show, by its test id. */
const dialog = (testId: string) => desk.locator(`.el-dialog[data-testid="${testId}"]`);

/** A save in a dialog: the dialog closes and the console says what happened. */
async function saveIn(testId: string): Promise<string> {
  await dialog(testId).getByRole('button', { name: '保存' }).click();
  const message = desk.locator('.el-message--success').last();
  await message.waitFor();
  await dialog(testId).waitFor({ state: 'hidden' });
  return (await message.textContent())!.trim();
}

/** The audit row of a record, newest first, as the 审计 screen shows it with the record filter. */
async function auditRow(record: string) {
  await desk.getByTestId('menu-审计').click();
  const filter = desk.locator('input[name="record"]');
  await filter.fill(record);
  await desk.getByRole('button', { name: '查询' }).click();
  const row = desk.getByTestId('audit').locator('.el-table__row', { hasText: record }).first();
  await row.waitFor();
  return row;
}

beforeAll(async () => {
  server = await startServer();
  const { data } = await server.api<{ product_group_list: Array<{ product_list: Array<{ id: number; name: string }> }> }>('AppApi/Public/product_list', {});
  planId = data.product_group_list.flatMap((group) => group.product_list).find((plan) => plan.name === PLAN)!.id;
  const { page } = await open(openDesk(server));
  desk = page;
});
afterAll(async () => {
  for (const phone of opened) await phone.close();
  await server?.stop();
});

it('an admin changes a package’s monthly price, a plan rule and a covenant article; the app shows them, members who joined keep their price, 审计 has each change', async () => {
  await setUpAndSignIn(server, desk, 'amy', await addOperator(server, 'amy', 'admin'));
  await bindAuthenticator(desk);
  await desk.getByTestId('menu-互助计划').click();
  await desk.getByTestId(`edit-plan-${planId}`).waitFor();
  await deskShots(desk, 'plans');
  await desk.getByTestId(`edit-plan-${planId}`).click();
  await desk.getByTestId('plan-tabs').waitFor();
  await deskShots(desk, 'plan-basics');

  // the package: 9.90 → 12.80, a new version in its place
  await desk.getByRole('tab', { name: /套餐/ }).click();
  const packages = desk.getByTestId('packages');
  const row = packages.locator('.el-table__row', { hasText: PACKAGE });
  const oldId = Number((await row.locator('[data-testid^="money-"]').getAttribute('data-testid'))!.slice('money-'.length));
  expect(await row.locator(`[data-testid="money-${oldId}"]`).textContent()).toBe('9.90');
  await row.getByRole('button', { name: '修改' }).click();
  await dialog('package-dialog').getByText(`现为 ${PACKAGE}，9.90 元/月`).waitFor();
  await dialog('package-dialog').locator('input[name="package_money"]').fill('12.8');
  await deskShots(desk, 'package-dialog');
  expect(await saveIn('package-dialog')).toContain('已加入的会员仍按原套餐和原价');
  await expect.poll(() => packages.locator('.el-table__row', { hasText: PACKAGE }).locator('strong').textContent()).toBe('12.80');
  ids.package = Number((await packages.locator('.el-table__row', { hasText: PACKAGE }).locator('[data-testid^="money-"]').getAttribute('data-testid'))!.slice('money-'.length));
  expect(ids.package).not.toBe(oldId);
  await desk.getByTestId('retired-packages').getByText('9.90').waitFor();
  await deskShots(desk, 'plan-packages');

  // a rule section, previewed as the app shows it: the handler the app would drop is named
  await desk.getByRole('tab', { name: /保障规则/ }).click();
  const rule = desk.getByTestId('sections-rule').locator('.el-table__row', { hasText: RULE });
  ids.section = Number((await rule.locator('[data-testid^="edit-section-"]').getAttribute('data-testid'))!.slice('edit-section-'.length));
  await rule.getByRole('button', { name: '编辑' }).click();
  const body = dialog('section-dialog').locator('textarea[name="detail_content"]');
  await body.fill(`<p onclick="alert(1)">${RULE_TEXT}。</p><ul><li>意外类计划等待期仍为7天</li></ul>`);
  await expect.poll(() => dialog('section-dialog').getByTestId('rich-preview').textContent()).toContain(RULE_TEXT);
  await expect.poll(() => dialog('section-dialog').getByTestId('rich-removed').textContent()).toContain('onclick');
  expect(await dialog('section-dialog').getByTestId('rich-preview').innerHTML()).not.toContain('onclick');
  await deskShots(desk, 'section-dialog');
  await saveIn('section-dialog');
  await deskShots(desk, 'plan-rules');

  // an entry of the covenant, which the plan's detail screen links to
  await desk.getByTestId('menu-内容').click();
  const entries = desk.getByTestId('entries');
  await entries.locator('.el-table__row').first().waitFor();
  await deskShots(desk, 'content-articles');
  const first = entries.locator('.el-table__row').first();
  ids.entry = Number((await first.locator('[data-testid^="edit-entry-"]').getAttribute('data-testid'))!.slice('edit-entry-'.length));
  await first.getByRole('button', { name: '编辑' }).click();
  await dialog('article-dialog').locator('textarea[name="detail_content"]').fill(`<p>${COVENANT_TEXT}。</p>`);
  await saveIn('article-dialog');

  // the members' API: new joins are offered 12.80; the records made at 9.90 keep it
  const memberToken = await tokenOf('13800000000', 'demo1234');
  const form = await server.api<{ product_vip_list: Array<{ id: number; name: string; money: string }> }>('AppApi/Ucenter/join_form_options', { token: memberToken, id: planId });
  expect(form.data.product_vip_list).toContainEqual({ id: ids.package, name: PACKAGE, money: '12.80' });
  expect(form.data.product_vip_list.map((item) => item.id)).not.toContain(oldId);
  const enrolled = await server.api<{ join_list: Array<{ product_name: string; money: string }> }>('AppApi/Zodi/my_join', { token: await tokenOf(ENROLLED.mobile, ENROLLED.password), offset: 0 });
  const kept = enrolled.data.join_list.filter((record) => record.product_name === PLAN);
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.every((record) => record.money === '9.90')).toBe(true);

  // the member's phone: the plan's detail screen and the covenant it links to
  const phone = await open(openSignedInPhone(server));
  const shell = topPage(phone.page);
  const plan = shell.locator('.huzhu__plans .plan', { hasText: PLAN });
  await plan.getByText('立即加入').click();
  const detail = phone.page.locator('[data-page="pages/pub/product_detail"].page-frame--top');
  const section = detail.getByTestId('plan-section').filter({ hasText: RULE });
  await section.locator('.plan__section-head').click();
  await expect.poll(() => section.locator('.rich-text').textContent()).toContain(RULE_TEXT);
  expect(await section.locator('.rich-text').innerHTML()).not.toContain('onclick');
  await settled(phone.page);
  await screenshot(phone.page, 'console-content-phone-rule');
  await detail.getByText('《会员公约》').click();
  const covenant = phone.page.locator('[data-page="pages/account/rule_member"].page-frame--top');
  const entry = covenant.locator('.expand-list__entry').first();
  await entry.locator('.expand-list__title').click();
  await expect.poll(() => entry.locator('.rich-text').textContent()).toContain(COVENANT_TEXT);
  await settled(phone.page);
  await screenshot(phone.page, 'console-content-phone-covenant');

  // 审计: each change by the console account, with what it was before
  const packageRow = await auditRow(`plan_package:${ids.package}`);
  await expect.poll(() => packageRow.textContent()).toMatch(/console:amy.*控制台.*保存套餐/);
  await packageRow.locator('.el-table__expand-icon').click();
  await desk.getByTestId('audit').getByText(`"replaces": ${oldId}`).waitFor();
  await desk.getByTestId('audit').getByText('"money_fen": 990').first().waitFor();
  await deskShots(desk, 'content-audit');
  await expect.poll(async () => (await auditRow(`plan_section:${ids.section}`)).textContent()).toMatch(/console:amy.*保存计划规则或问题/);
  await expect.poll(async () => (await auditRow(`article_entry:${ids.entry}`)).textContent()).toMatch(/console:amy.*保存列表页条目.*article:entry:set/);
});

it('an admin publishes an Android version and adds a fundraising slide with its picture and notice; the app offers the version and shows the slide', async () => {
  await desk.getByTestId('menu-内容').click();
  await desk.getByRole('tab', { name: '应用版本' }).click();
  await desk.getByTestId('empty').waitFor();
  await deskShots(desk, 'content-versions-empty');
  await desk.getByRole('button', { name: '发布新版本' }).click();
  const version = dialog('version-dialog');
  await version.locator('textarea[name="description"]').fill('全新的计划详情页');
  await version.locator('input[name="download_url"]').fill('ftp://dl.example.cn/hengan-4.apk');
  await version.getByRole('button', { name: '发布' }).click();
  await expect.poll(() => version.locator('.el-alert--error').textContent()).toContain('下载地址应为 http(s) 开头的网址');
  await version.locator('input[name="download_url"]').fill('https://dl.example.cn/hengan-1.apk');
  await version.getByRole('button', { name: '发布' }).click();
  await version.waitFor({ state: 'hidden' });
  await desk.getByTestId('versions').getByText('全新的计划详情页').waitFor();
  await deskShots(desk, 'content-versions');
  const check = await server.api<{ app_version: { app_version: number; download_uri: string } | null }>('AppApi/AppAccount/app_version', { app_type: 'Android' });
  expect(check.data.app_version).toMatchObject({ app_version: 1, download_uri: 'https://dl.example.cn/hengan-1.apk' });

  await desk.getByRole('tab', { name: '筹款轮播与公告' }).click();
  const banners = desk.getByTestId('banners');
  await banners.locator('.el-table__row').first().waitFor();
  const before = await banners.locator('.el-table__row').count();
  await desk.getByRole('button', { name: '添加轮播' }).click();
  const slide = dialog('banner-dialog');
  await slide.getByTestId('picture-input').setInputFiles(BANNER_PICTURE);
  await expect.poll(() => slide.getByTestId('picture-current').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await slide.locator('input[name="title"]').fill('捐款去向公示');
  await slide.locator('textarea[name="detail_content"]').fill('<h2>捐款去向公示</h2><p>每一笔善款的去向都可查询。</p>');
  await deskShots(desk, 'banner-dialog');
  await saveIn('banner-dialog');
  await expect.poll(() => banners.locator('.el-table__row').count()).toBe(before + 1);
  await desk.getByRole('button', { name: '添加公告' }).click();
  await desk.locator('.el-dialog textarea[name="msg_content"]').fill('本周公示：捐款去向已更新');
  await desk.locator('.el-dialog').getByRole('button', { name: '保存' }).click();
  await desk.getByTestId('notices').getByText('本周公示：捐款去向已更新').waitFor();
  await deskSettled(desk);
  await deskShots(desk, 'content-banners');

  const tab = await server.api<{ ruzorura_banner: Array<{ id: number; image_uri: string }>; ruzorura_banner_msg: Array<{ msg_content: string }> }>('AppApi/Ruzorura/ruzorura_banner', {});
  const added = tab.data.ruzorura_banner.at(-1)!;
  expect(added.image_uri).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
  const picture = await fetch(added.image_uri);
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  expect(tab.data.ruzorura_banner_msg.map((msg) => msg.msg_content)).toContain('本周公示：捐款去向已更新');
  const article = await server.api<{ banner_detail: { title: string } }>('AppApi/Ruzorura/ruzorura_banner_detail', { banner_id: added.id });
  expect(article.data.banner_detail.title).toBe('捐款去向公示');

  await desk.getByRole('tab', { name: '新闻' }).click();
  await desk.getByTestId('news').locator('.el-table__row').first().waitFor();
  await deskShots(desk, 'content-news');
});
