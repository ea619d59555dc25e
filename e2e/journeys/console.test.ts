/*
 * Takes a fundraiser from submission through review in the console, then covers the audit trail, a
 * payout and the sign-in lock. beforeAll uploads four pictures, submits the fundraiser as a member
 * and keeps its id. The first test approves it and the second looks for that approval in the audit
 * list, so they must run in order. Each test adds its own operator, sets the account up and binds
 * an authenticator before it can work.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addOperator, bindAuthenticator, CONSOLE_PASSWORD, DESK_SIZES, deskShots, setUpAndSignIn, typePassword } from '../console-desk.js';
import { openDesk, screenshot, startServer, type Phone, type TestServer } from '../harness.js';

/**
 * Resolved from this module's own folder, so the tests find the pictures whatever directory they
 * are run from.
 */
const PICTURES = ['case-1.jpg', 'case-2.jpg', 'case-5.jpg', 'case-6.jpg'].map((name) => resolve(import.meta.dirname, '../../server/seed/pictures', name));
const STARTER = { mobile: '13800000001', password: 'demo1234' };
/**
 * Serves as the key for finding the new fundraiser, both in the member's list and in the review
 * queue.
 */
const TITLE = '父亲突发脑梗，恳请帮助';

let server: TestServer;
/**
 * Set at the end of beforeAll, then used by the first two tests to pick out this fundraiser's
 * button and audit row.
 */
let fundraiserId: number;
const desks: Phone[] = [];

async function signedIn(mobile: string, password: string): Promise<string> {
  const reply = await server.api<{ user_info: { token: string } }>('AppApi/AppAccount/login', { mobile, password });
  return reply.data.user_info.token;
}

/**
 * Sends the token as a form field beside the file, and returns the stored file's name for use in
 * the fundraiser form. fetch writes the multipart header with its boundary itself, so no content
 * type is set here.
 */
async function upload(token: string, file: string): Promise<string> {
  const form = new FormData();
  form.append('token', token);
  form.append('upload_file', new Blob([readFileSync(file)], { type: 'image/jpeg' }), 'photo.jpg');
  const reply = (await (await fetch(`${server.baseUrl}AppApi/Org/upload`, { method: 'POST', body: form })).json()) as { code: string; data: { file: string } };
  expect(reply.code).toBe('0');
  return reply.data.file;
}

/**
 * Like the server's other browsers, a desk is listed in `desks` at once, so afterAll closes it
 * even when the test fails.
 */
async function desk(size = DESK_SIZES[0], hash = ''): Promise<Phone> {
  const opened = await openDesk(server, size, hash);
  desks.push(opened);
  return opened;
}

beforeAll(async () => {
  server = await startServer();
  const token = await signedIn(STARTER.mobile, STARTER.password);
  const pictures = [];
  // Uploaded in turn so that `pictures` keeps the order of PICTURES. The form depends on it: the
  // first two fill user_image and user_image_2, and slice(2) leaves two to be joined with a comma,
  // which makes the four pictures the reviewer must see.
  for (const file of PICTURES) pictures.push(await upload(token, file));
  const added = await server.api('AppApi/Ruzorura/ruzorura_add', {
    token,
    money_target: '80000',
    title: TITLE,
    user_detail_content: '父亲今年63岁，突发脑梗死，正在重症监护室治疗，后续康复费用仍有缺口。',
    user_relation_id: 3,
    user_name: '张建国',
    user_id_card: '110105196203078159',
    user_image: pictures[0]!,
    user_image_2: pictures[1]!,
    user_image_other: pictures.slice(2).join(','),
  });
  expect(added).toMatchObject({ code: '0' });
  const mine = await server.api<{ ruzorura_list: Array<{ id: number; title: string }> }>('AppApi/Ruzorura/ruzorura_my_list', { token, offset: 0 });
  // The id is looked up by title in the member's own list, and a missing row stops the setup here.
  fundraiserId = mine.data.ruzorura_list.find((row) => row.title === TITLE)!.id;
});
afterAll(async () => {
  for (const opened of desks) await opened.close();
  await server?.stop();
});

it('a reviewer sets up the account, signs in with an authenticator, views the four pictures, approves; the app shows it raising', async () => {
  const { page } = await desk();
  await page.getByTestId('sign-in').waitFor();
  await deskShots(page, 'sign-in');
  // addOperator is an argument, so it finishes first, and what it returns goes into the account
  // set-up.
  await setUpAndSignIn(server, page, 'rita', await addOperator(server, 'rita', 'reviewer'));
  // The journey pauses here for a picture of the authenticator screen; bindAuthenticator then
  // completes the sign-in, and the queue appears.
  await page.getByTestId('totp-setup').waitFor();
  await deskShots(page, 'totp-setup');
  await bindAuthenticator(page);

  const queue = page.getByTestId('queue');
  await queue.getByText(TITLE).waitFor();
  await deskShots(page, 'queue');
  await queue.getByTestId(`open-${fundraiserId}`).click();
  // The reviewer must see the whole ID number exactly as it was submitted, not a shortened form.
  await expect.poll(() => page.getByTestId('id-card').textContent()).toBe('110105196203078159');
  const pictures = page.getByTestId('picture');
  await expect.poll(() => pictures.count()).toBe(4);
  await deskShots(page, 'fundraiser-detail');

  await pictures.nth(1).click();
  const viewer = page.locator('.el-image-viewer__wrapper');
  await viewer.waitFor();
  // The toolbar's icons are picked by position. The style check below shows what the two do: index
  // 1 enlarges to 1.2 and index 4 turns by 90 degrees, so a changed icon order would break it.
  const icons = viewer.locator('.el-image-viewer__actions__inner > .el-icon');
  await icons.nth(1).click();
  await icons.nth(4).click();
  // Limited to the visible image, so that any hidden one in the viewer is not read.
  await expect.poll(() => viewer.locator('.el-image-viewer__img:visible').getAttribute('style')).toMatch(/scale\(1\.2\) rotate\(90deg\)/);
  await deskShots(page, 'picture-viewer');
  await viewer.locator('.el-image-viewer__close').click();
  // The viewer covers the page, so it must be gone before the approve button can be clicked.
  await viewer.waitFor({ state: 'detached' });

  await page.getByTestId('actions').getByRole('button', { name: '审核通过' }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByTestId('state').textContent()).toBe('筹款中');

  const token = await signedIn(STARTER.mobile, STARTER.password);
  const mine = await server.api<{ ruzorura_list: Array<{ id: number; pass_stat: number }> }>('AppApi/Ruzorura/ruzorura_my_list', { token, offset: 0 });
  // pass_stat 2 is the app's counterpart of the state shown in the console, checked in the
  // member's list here and in the detail below.
  expect(mine.data.ruzorura_list.find((row) => row.id === fundraiserId)?.pass_stat).toBe(2);
  const detail = await server.api<{ ruzorura_detail: { pass_stat: number } }>('AppApi/Ruzorura/ruzorura_detail', { token, id: fundraiserId });
  expect(detail.data.ruzorura_detail.pass_stat).toBe(2);

  // the reviewer's session, asked for a finance path from this browser, and a change without the CSRF token
  const session = await page.request.post(`${server.baseUrl}OpApi/Auth/session`, { data: {} });
  const csrf = ((await session.json()) as { data: { csrf_token: string; step: string } }).data;
  // Confirms a full sign-in first, so that the two refusals below cannot come from a missing
  // session.
  expect(csrf.step).toBe('signed_in');
  // Sent with a valid CSRF token, which leaves the reviewer's role as the ground for refusal.
  const finance = await page.request.post(`${server.baseUrl}OpApi/Withdrawals/list`, { data: { state: '0' }, headers: { 'X-CSRF-Token': csrf.csrf_token } });
  expect(await finance.json()).toMatchObject({ code: '20003', msg: '没有权限执行此操作' });
  // The opposite case: id and reason are filled in but the token header is left out, and the
  // server answers 403 with its page-expired message.
  const forged = await page.request.post(`${server.baseUrl}OpApi/Fundraisers/close`, { data: { id: fundraiserId, reason: '伪造' } });
  expect(forged.status()).toBe(403);
  expect(await forged.json()).toMatchObject({ code: '1', msg: '页面已过期，请刷新后重试' });
  await expect.poll(() => page.getByTestId('state').textContent()).toBe('筹款中');
});

it('an admin finds the approval in 审计 and sees 提现 with a payee beside the starter', async () => {
  const token = await signedIn('13800000000', 'demo1234');
  const mine = await server.api<{ ruzorura_list: Array<{ id: number; pass_stat: number; money_current: string }> }>('AppApi/Ruzorura/ruzorura_my_list', { token, offset: 0 });
  // A fundraiser with at least 100 collected, enough to cover the withdrawal requested next.
  const raising = mine.data.ruzorura_list.find((row) => row.pass_stat === 2 && Number(row.money_current) >= 100)!;
  expect(
    await server.api('AppApi/Ruzorura/ruzorura_apply_out', { token, ruzorura_id: raising.id, apply_out_type: 1, money: '100', alipay_account: 'pay@example.com', alipay_user_name: '赵四' }),
  ).toMatchObject({ code: '0' });

  const { page } = await desk();
  await setUpAndSignIn(server, page, 'ada', await addOperator(server, 'ada', 'admin'));
  await bindAuthenticator(page);
  await page.getByTestId('menu-审计').click();
  const audit = page.getByTestId('audit');
  const row = audit.locator('.el-table__row', { hasText: `fundraiser:${fundraiserId}` });
  await row.waitFor();
  // textContent joins the row's cells, so the pattern checks operator, source and action in that
  // order.
  await expect.poll(() => row.textContent()).toMatch(/console:rita.*控制台.*筹款审核通过/);
  await row.locator('.el-table__expand-icon').click();
  // The new state is in the details, which come into view once the row is expanded.
  await audit.getByText('"pass_stat": 2').waitFor();
  await deskShots(page, 'audit');

  await page.getByTestId('menu-提现').click();
  const list = page.getByTestId('withdrawals');
  await list.getByText('pay@example.com').waitFor();
  await deskShots(page, 'withdrawals');
  // The withdrawal's id is not known here, so the button's full test id is read from the page and
  // then used to click it.
  const id = await list.locator('[data-testid^="pay-"]').first().getAttribute('data-testid');
  await list.getByTestId(id!).click();
  const dialog = page.locator('.el-dialog');
  await dialog.getByText('收款人与发起人实名不一致').waitFor();
  await deskShots(page, 'payout');
  await dialog.locator('input[name="payout_ref"]').fill('ALI20270104001');
  // Confirmed without a reason on purpose. The dialog must stay open with its error, so that the
  // reason can be added and the same payout confirmed again.
  await dialog.getByRole('button', { name: '确认已打款' }).click();
  await expect.poll(() => dialog.locator('.el-alert--error').textContent()).toContain('请填写仍然打款的原因');
  await dialog.locator('textarea[name="name_differs_reason"]').fill('患者本人账户，已电话核实');
  await dialog.getByRole('button', { name: '确认已打款' }).click();
  // The account disappears from the list once the payout is accepted, which the first attempt must
  // not have caused.
  await list.getByText('pay@example.com').waitFor({ state: 'detached' });
});

it('five wrong authenticator codes lock the account: the right password is then refused too', async () => {
  const { page } = await desk(DESK_SIZES[1]);
  await setUpAndSignIn(server, page, 'fay', await addOperator(server, 'fay', 'finance'));
  await bindAuthenticator(page);
  // Binding leaves the operator signed in; signing out and typing the password again leads to the
  // step that asks for a code.
  await page.getByRole('button', { name: '退出登录' }).click();
  await typePassword(page, 'fay', CONSOLE_PASSWORD);
  const code = page.locator('input[name="code"]');
  const error = page.getByTestId('sign-in-error');
  // Four wrong codes count down 4, 3, 2, 1. The fifth is entered after the loop because it brings
  // the lock message and not another remaining count.
  for (let left = 4; left >= 1; left--) {
    await code.fill('000000');
    await page.getByRole('button', { name: '验证' }).click();
    // The number differs in each round, so waiting for it shows that this attempt was answered
    // before the next is sent.
    await expect.poll(() => error.textContent()).toContain(`还可尝试${left}次`);
  }
  await code.fill('000000');
  await page.getByRole('button', { name: '验证' }).click();
  await expect.poll(() => error.textContent()).toContain('账号已锁定');
  // Goes back to the password step, so the next attempt tests the account's lock and not just the
  // code form.
  await page.getByRole('button', { name: '换个账号登录' }).click();
  await typePassword(page, 'fay', CONSOLE_PASSWORD);
  // The unlock time varies from run to run, so the pattern leaves it open and checks the words
  // around it.
  await expect.poll(() => error.textContent()).toMatch(/动态口令错误次数过多，账号已锁定，请于 .* 后再试/);
  await screenshot(page, 'console-locked-1920', { settle: true });
});
