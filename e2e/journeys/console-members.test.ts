/*
 * Plays the operator console and the member app against one running server and checks that work
 * done on one side shows on the other. beforeAll starts that server for all three tests, and each
 * browser goes into `opened` so that afterAll can close it before the server stops. A test signs
 * in a new operator with the role it needs, works through the screens, then confirms the result
 * through the app's API, the phone's own screen or an operator command. Records to work on come
 * from the demo members or are created through the API first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DESK_SIZES, deskShots, signInNewOperator } from '../console-desk.js';
import { openDesk, openSignedInPhone, startServer, topPage, type Phone, type TestServer } from '../harness.js';

const MEMBER = { mobile: '13800000001', password: 'demo1234' };
const STARTER = { mobile: '13800000000', password: 'demo1234' };

/**
 * Set by beforeAll. If startServer throws it stays undefined, which is why afterAll stops it with
 * `?.`.
 */
let server: TestServer;
/**
 * Desks and phones share this list, since both come back as a Phone with a page and a close().
 */
const opened: Phone[] = [];

/**
 * Registers the browser before handing out its page, so a test that fails halfway still has it
 * closed in afterAll.
 */
async function desk(size = DESK_SIZES[0]): Promise<Page> {
  const browser = await openDesk(server, size);
  opened.push(browser);
  return browser.page;
}

/**
 * Signs in over the API without a browser. The code is checked before the token is read, so a
 * refused login fails here with its code and not later on a missing field.
 */
async function tokenOf(who: { mobile: string; password: string }): Promise<string> {
  const reply = await server.api<{ user_info: { token: string } }>('AppApi/AppAccount/login', who);
  expect(reply.code).toBe('0');
  return reply.data.user_info.token;
}

/** A console path from the page's own session, as the screen would send it. */
async function consoleCall(page: Page, path: string, data: Record<string, unknown>): Promise<{ code: string; msg: string }> {
  // page.request shares cookies with the page's browser context, so the server sees the operator
  // signed in on that page. The session reply carries the CSRF token that the second call must
  // send back in its header.
  const session = await page.request.post(`${server.baseUrl}OpApi/Auth/session`, { data: {} });
  const { csrf_token } = ((await session.json()) as { data: { csrf_token: string } }).data;
  return (await page.request.post(`${server.baseUrl}${path}`, { data, headers: { 'X-CSRF-Token': csrf_token } })).json();
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // Browsers close one after another while the server is still up, so no open page loses its
  // server first.
  for (const browser of opened) await browser.close();
  await server?.stop();
});

it('an admin finds a member and stops their sign-in: the app is refused at its next request and at sign-in; then restores it', async () => {
  const phone = await openSignedInPhone(server, MEMBER.mobile, MEMBER.password);
  opened.push(phone);
  const shell = phone.page.locator('.page-frame--top');
  // The member must be signed in on the phone before the block; otherwise there would be no live
  // session for it to end.
  await shell.locator('.shell__tab[data-tab="4"]').waitFor();

  const page = await desk();
  await signInNewOperator(server, page, 'ada', 'admin');
  await page.getByTestId('menu-会员').click();
  const list = page.getByTestId('members');
  // Waits for the unfiltered rows first, so the search starts from a loaded table.
  await list.locator('.el-table__row').first().waitFor();
  await page.getByTestId('member-search').locator('input[name="q"]').fill(MEMBER.mobile);
  await page.getByTestId('member-search').getByRole('button', { name: '查询' }).click();
  // count() reads once without waiting, so it is polled until the search has narrowed the table to
  // the one matching member.
  await expect.poll(() => list.locator('.el-table__row').count()).toBe(1);
  await list.getByText(MEMBER.mobile).waitFor();
  await deskShots(page, 'members');
  await list.getByText(MEMBER.mobile).click();

  const profile = page.getByTestId('profile');
  await profile.getByText(MEMBER.mobile).waitFor();
  // the second demo member was invited by the first
  await profile.getByText(/体验会员/).waitFor();
  // A table or an empty state both mean the section has loaded, so the test does not depend on the
  // member having joined anything. first() is needed because waitFor rejects a locator that
  // matches several elements.
  await page.getByTestId('section-joins').locator('.el-empty, .el-table').first().waitFor();
  await deskShots(page, 'member-detail');
  await page.getByTestId('sections').getByText('积分明细').click();
  // Here too either outcome will do: the points entry for new members or the notice that there are
  // none.
  await page.getByTestId('section-points').getByText('新会员礼').or(page.getByTestId('section-points').getByText('没有积分记录')).waitFor();

  await page.getByTestId('block').click();
  // A locator is looked up again at each use, so this one constant serves both the block prompt
  // and the later unblock prompt.
  const prompt = page.locator('.el-message-box');
  await prompt.locator('textarea').fill('疑似账号被盗，暂停登录');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByTestId('member-state').textContent()).toBe('已停用');
  await page.getByTestId('blocked-alert').getByText('疑似账号被盗，暂停登录').waitFor();
  await deskShots(page, 'member-blocked');

  // the app's next signed-in request finds the session ended
  expect((await server.api('AppApi/Ucenter/my_info', { token: phone.token })).code).toBe('20001');
  // The request above used the phone's token directly. This tap makes the app itself run into the
  // ended session, which it must turn into a dialog and then the sign-in page.
  await shell.locator('.shell__tab[data-tab="4"]').click();
  const dialog = phone.page.locator('.van-dialog', { hasText: 'token 过期，请重新登录' });
  await dialog.waitFor();
  await dialog.getByText('确定').click();
  // Requiring the top frame as well as the page name makes sure the form being filled is the one
  // in front.
  const signIn = phone.page.locator('[data-page="pages/account/login_password"].page-frame--top');
  await signIn.waitFor();
  await signIn.locator('input[name="mobile"]').fill(MEMBER.mobile);
  await signIn.locator('input[name="password"]').fill(MEMBER.password);
  await signIn.getByText('下一步').click();
  // The password is right, so this message shows that sign-in itself is refused while the block
  // stands.
  await phone.page.getByText('账号已被停用，请联系客服').waitFor();

  await page.getByTestId('unblock').click();
  await prompt.locator('textarea').fill('本人来电核实');
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => page.getByTestId('member-state').textContent()).toBe('正常');
  // The refused form is still on top with both fields filled, so pressing the button again is
  // enough once the block is lifted.
  await topPage(phone.page).getByText('下一步').click();
  await expect.poll(() => phone.page.evaluate(() => location.hash)).toBe('#/pages/index/nav_index?index=0');

  await page.getByTestId('menu-审计').click();
  await page.getByTestId('audit').getByText('停用会员').waitFor();
  await page.getByTestId('audit').getByText('恢复会员').waitFor();
});

it('a payout above the threshold: one finance operator records it, cannot approve it, and a second one approves it', async () => {
  const token = await tokenOf(STARTER);
  const mine = await server.api<{ ruzorura_list: Array<{ id: number; pass_stat: number; money_current: string }> }>('AppApi/Ruzorura/ruzorura_my_list', { token, offset: 0 });
  // Looks for a fundraiser with pass_stat 2 and at least 6000 collected, so that the 5800 asked
  // for below is covered. money_current arrives as text, hence Number().
  const raising = mine.data.ruzorura_list.find((row) => row.pass_stat === 2 && Number(row.money_current) >= 6000)!;
  expect(
    await server.api('AppApi/Ruzorura/ruzorura_apply_out', { token, ruzorura_id: raising.id, apply_out_type: 1, money: '5800', alipay_account: 'big@example.com', alipay_user_name: '王大伟' }),
  ).toMatchObject({ code: '0' });
  const applied = await server.api<{ ruzorura_apply_out_list: Array<{ id: number; money: string; apply_out_stat: number }> }>('AppApi/Ruzorura/ruzorura_apply_out_list', { token, offset: 0 });
  // The id is found by amount: 5800 was sent and the list gives it back as '5800.00', with two
  // decimals. If several rows had that amount, the first would be taken.
  const { id } = applied.data.ruzorura_apply_out_list.find((row) => row.money === '5800.00')!;

  const first = await desk();
  await signInNewOperator(server, first, 'fay', 'finance');
  const list = first.getByTestId('withdrawals');
  await list.getByTestId(`pay-${id}`).click();
  const payout = first.locator('.el-dialog');
  await payout.locator('input[name="payout_ref"]').fill('ALI20270105888');
  // The payout dialog wants a reason when the payee's name does not match the starter's verified
  // name, so it is filled in before confirming.
  await payout.locator('textarea[name="name_differs_reason"]').fill('发起人尚未核验实名，已电话核对收款人为患者本人');
  await payout.getByRole('button', { name: '确认已打款' }).click();
  await first.getByText('已登记打款，待另一位财务人员复核').waitFor();
  // Recording the payout takes the row out of this list, though the money is not yet marked as
  // paid for the member.
  await list.getByTestId(`pay-${id}`).waitFor({ state: 'detached' });
  // still open in the app until it is approved
  expect((await server.api<typeof applied.data>('AppApi/Ruzorura/ruzorura_apply_out_list', { token, offset: 0 })).data.ruzorura_apply_out_list.find((row) => row.id === id)?.apply_out_stat).toBe(0);

  await first.getByTestId('state-filter').getByText('待复核').click();
  await list.getByTestId(`recorded-${id}`).getByText('登记 console:fay').waitFor();
  // The button is the screen's half of the two-person rule; the direct call below tests the
  // server's half.
  expect(await list.getByTestId(`approve-${id}`).isDisabled()).toBe(true);
  await deskShots(first, 'withdrawals-review');
  // Skips the disabled button and sends the approval with the first operator's own session and a
  // valid CSRF token, so the refusal can be put down to who recorded the payout.
  expect(await consoleCall(first, 'OpApi/Withdrawals/approve', { id })).toMatchObject({ code: '1', msg: `提现申请 ${id} 的打款由您登记，须由另一位财务人员复核` });

  // The second finance operator gets a separate desk, in the second screen size, so this part of
  // the journey is also pictured in that layout.
  const second = await desk(DESK_SIZES[1]);
  await signInNewOperator(server, second, 'gus', 'finance');
  await second.getByTestId('state-filter').getByText('待复核').click();
  const queue = second.getByTestId('withdrawals');
  await queue.getByTestId(`approve-${id}`).click();
  await second.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
  await second.getByText('复核通过，已记录打款').waitFor();
  await queue.getByTestId(`approve-${id}`).waitFor({ state: 'detached' });
  await second.getByTestId('state-filter').getByText('已打款').click();
  // The same cell that named one operator now names both: who recorded the payout and who approved
  // it.
  await queue.getByTestId(`recorded-${id}`).getByText('登记 console:fay · 复核 console:gus').waitFor();
  await deskShots(second, 'withdrawals-paid');

  // apply_out_stat was 0 after the recording and is 1 now, so it is the approval that moves it for
  // the member.
  expect((await server.api<typeof applied.data>('AppApi/Ruzorura/ruzorura_apply_out_list', { token, offset: 0 })).data.ruzorura_apply_out_list.find((row) => row.id === id)?.apply_out_stat).toBe(1);
  const check = await server.operator(['ledger:check']);
  // The command's output is passed as the assertion message, so a failed check prints what it
  // found and not just an exit code.
  expect(check.code, check.stdout + check.stderr).toBe(0);
});

it('a reviewer answers a feedback and closes a help registration', async () => {
  const token = await tokenOf(STARTER);
  // Kept in a constant because the same text later picks out the table row and is looked for in
  // the answer dialog.
  const text = '提交捐款后页面一直显示支付中，请帮忙看看';
  expect(await server.api('AppApi/Zodi/feedback_add', { token, feedback_type_id: 3, user_content: text })).toMatchObject({ code: '0' });
  expect(await server.api('AppApi/Ruzorura/ruzorura_help_form', { token, user_relation_id: 2, mobile: '13900000088' })).toMatchObject({ code: '0' });

  const page = await desk();
  await signInNewOperator(server, page, 'rita', 'reviewer');
  await page.getByTestId('menu-反馈').click();
  const feedback = page.getByTestId('feedback');
  const row = feedback.locator('.el-table__row', { hasText: text });
  await row.waitFor();
  await deskShots(page, 'feedback');
  // The test id ends in the feedback's id, which is not known here, so the button is matched by
  // prefix inside the one row.
  await row.locator('[data-testid^="answer-"]').click();
  const dialog = page.getByTestId('answer-dialog');
  await dialog.getByText(text).waitFor();
  await dialog.locator('textarea[name="reply"]').fill('您好，订单已确认到账，页面刷新后即可看到捐款记录。');
  await deskShots(page, 'feedback-answer');
  await dialog.getByRole('button', { name: '发送回复' }).click();
  // An answered feedback drops out of the open list; the reply is then looked up under the
  // answered filter.
  await row.waitFor({ state: 'detached' });
  await page.getByTestId('state-filter').getByText('已回复').click();
  await feedback.getByText('您好，订单已确认到账，页面刷新后即可看到捐款记录。').waitFor();
  await feedback.getByText(/console:rita/).waitFor();

  await page.getByTestId('menu-求助登记').click();
  const help = page.getByTestId('help');
  // The mobile number sent through the API is what ties this row to the registration made above.
  const registration = help.locator('.el-table__row', { hasText: '13900000088' });
  await registration.waitFor();
  await deskShots(page, 'help');
  await registration.locator('[data-testid^="close-"]').click();
  const prompt = page.locator('.el-message-box');
  await prompt.locator('textarea').fill('已回电，指导其发起筹款');
  await prompt.getByRole('button', { name: '确定' }).click();
  // Closing must have taken effect before the same number is sent again at the end of the test.
  await registration.waitFor({ state: 'detached' });
  await page.getByTestId('state-filter').getByText('已处理').click();
  await help.getByText('已回电，指导其发起筹款').waitFor();
  // the number may register again
  expect(await server.api('AppApi/Ruzorura/ruzorura_help_form', { token, user_relation_id: 2, mobile: '13900000088' })).toMatchObject({ code: '0' });
});
