/*
 * Plays a fundraiser's whole life across two phones and the operator's command line: one member
 * submits it, the operator approves it, another member donates, and the first withdraws part of
 * the money. Both phones talk to one server, so what one side does is checked on the other side's
 * screen or in the operator's JSON output. The amounts build on each other, from 20 donated to 10
 * withdrawn and 10 left, so the steps cannot be reordered. A second, shorter journey then reuses
 * the donor's phone to leave a help registration and looks it up through the operator.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedInPhone, pageOnTop, screenshot, startServer, type Phone, type TestServer } from '../harness.js';

/**
 * The paths are resolved from this directory, so the working directory of the test run does not
 * matter. The order counts too, as the form captions pictures by position.
 */
const PICTURES = ['case-1.jpg', 'case-2.jpg', 'case-5.jpg', 'case-6.jpg'].map((name) => resolve(import.meta.dirname, '../../server/seed/pictures', name));
const STARTER = { mobile: '13800000001', password: 'demo1234' };
const DONOR = { mobile: '13800000000', password: 'demo1234' };
const TITLE = '妈妈突发心梗住院，恳请帮助';

let server: TestServer;
let starter: Phone;
let donor: Phone;

beforeAll(async () => {
  server = await startServer();
  starter = await openSignedInPhone(server, STARTER.mobile, STARTER.password);
  donor = await openSignedInPhone(server, DONOR.mobile, DONOR.password);
});
afterAll(async () => {
  await starter?.close();
  await donor?.close();
  await server?.stop();
});

/**
 * The page is a parameter because two phones are in use. It waits until no loading indicator is
 * rendered, so none covers the picture.
 */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => ![...document.querySelectorAll('.app-loading')].some((el) => el.getClientRects().length > 0));
  await screenshot(page, name);
}

/**
 * Error output and the exit code are checked before parsing, so a failed command shows its own
 * message instead of a JSON error. The row type is only a cast: nothing checks the fields at run
 * time, so callers compare the values themselves.
 */
async function operatorJson<T>(args: string[]): Promise<T[]> {
  const run = await server.operator([...args, '--json']);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout) as T[];
}

it('a member starts a fundraiser with four pictures, the operator approves it, another member donates through the cashier, the starter withdraws within what is left', async () => {
  // member B starts a fundraiser from the fundraising tab
  const b = starter.page;
  let shell = await pageOnTop(b, 'pages/index/nav_index');
  await shell.locator('.shell__tab[data-tab="1"]').click();
  await shell.getByText('立即筹款').click();
  const form = await pageOnTop(b, 'pages/pub/ruzorura_create');
  await form.locator('.create__relation--on').waitFor();
  await form.locator('[name="money_target"]').fill('5000');
  await form.locator('[name="title"]').fill(TITLE);
  await form.locator('[name="user_detail_content"]').fill('母亲今年58岁，突发急性心肌梗死，已在医院做了支架手术，后续治疗费用仍有缺口。');
  await form.getByRole('button', { name: '子女' }).click();
  await form.locator('[name="user_name"]').fill('王秀兰');
  await form.locator('[name="user_id_card"]').fill('110105199003078158');
  for (const picture of PICTURES) {
    // The wait for the file chooser starts before the tap, since an event fired before anyone
    // listens would be lost. Each round adds a single picture, which keeps the upload order equal
    // to the order of the list.
    const chooser = b.waitForEvent('filechooser');
    await form.getByText('上传照片').click();
    await (await chooser).setFiles(picture);
  }
  // Captions follow position: the first picture shows the patient, the second is medical, and the
  // later ones are other evidence.
  await expect.poll(() => form.locator('[data-testid="picture-caption"]').allTextContents()).toEqual(['患者照片', '医疗照片', '其余凭证', '其余凭证']);
  // Four of six allowed pictures are used, which leaves room for two.
  await expect.poll(() => form.locator('[data-testid="count"]').textContent()).toBe('最多可以上传6张图片，还可以上传2张');
  await shot(b, 'fundraiser-form');
  // The first tap is made without agreeing to the terms and must be refused with a message. The
  // same form is then sent after ticking the box, which also shows that the refusal kept the
  // entered data.
  await form.getByText('提交申请').click();
  await expect.poll(async () => (await b.locator('.van-toast').allTextContents()).join('|')).toContain('请阅读并同意《恒安和个人求助发布条款》');
  await form.locator('[data-testid="agree"]').check();
  await form.getByText('提交申请').click();
  shell = await pageOnTop(b, 'pages/index/nav_index');

  // the operator sees it awaiting review, approves it
  const awaiting = await operatorJson<{ id: number; title: string; mobile: string; state: number; money_target: string; money_current: string }>(['fundraiser:list']);
  // The row is found by its title rather than its place, so other fundraisers in the list do not
  // disturb the check. Its id is used for the approval and the withdrawal checks further down.
  const mine = awaiting.find((row) => row.title === TITLE);
  // State 0 is the state before approval. The typed 5000 comes back as "5000.00", because amounts
  // are reported as text with two decimals.
  expect(mine).toMatchObject({ mobile: STARTER.mobile, state: 0, money_target: '5000.00', money_current: '0.00' });
  const approve = await server.operator(['fundraiser:approve', '--id', String(mine!.id)]);
  expect(approve.code).toBe(0);
  // Approving twice must fail: the fundraiser is already collecting money by then, and the message
  // names that state.
  const again = await server.operator(['fundraiser:approve', '--id', String(mine!.id)]);
  expect(again.code).not.toBe(0);
  expect(again.stderr).toMatch(/当前筹款中，不能审核通过/);

  // member A finds it on 安和筹 and donates 20 yuan through the sandbox cashier
  const a = donor.page;
  const tab = await pageOnTop(a, 'pages/index/nav_index');
  await tab.locator('.shell__tab[data-tab="1"]').click();
  // Filtering by title picks the new fundraiser's card wherever it stands in the list.
  const card = tab.locator('[data-testid="case"]', { hasText: TITLE });
  await card.waitFor();
  await card.click();
  let detail = await pageOnTop(a, 'pages/pub/ruzorura_detail');
  await expect.poll(() => detail.locator('[data-testid="title"]').textContent()).toBe(TITLE);
  await expect.poll(() => detail.locator('[data-testid="thumb"]').count()).toBe(4);
  await expect.poll(() => detail.locator('[data-testid="money-current"]').textContent()).toBe('0.00');
  await shot(a, 'fundraiser-detail');
  await detail.getByText('我也来帮助').click();
  const pay = await pageOnTop(a, 'pages/pub/ruzorura_pay');
  await pay.locator('[data-testid="preset"]').first().waitFor();
  await pay.locator('[data-testid="other-amount"]').fill('20');
  await expect.poll(() => pay.locator('[data-testid="pledge"]').textContent()).toBe('我要帮助20元，帮助患者渡过难关');
  await pay.getByText('立即捐助').click();
  // The pop-up is looked up on the whole page, not inside the payment screen's frame.
  const popup = a.locator('[data-testid="pay-popup"]');
  await expect.poll(() => popup.locator('.pay__amount').textContent()).toBe('¥20');
  await shot(a, 'donation-popup');
  await popup.getByText('确认支付').click();
  await a.getByText('模拟支付').waitFor();
  await shot(a, 'donation-cashier');
  await a.getByRole('button', { name: '确认付款' }).click();
  // Paying at the cashier leads back to the detail screen, so its locator is fetched again before
  // the new totals are read. Polling gives the screen time to show the donation.
  detail = await pageOnTop(a, 'pages/pub/ruzorura_detail');
  await expect.poll(() => detail.locator('[data-testid="money-current"]').textContent()).toBe('20.00');
  await expect.poll(() => detail.locator('[data-testid="money-count"]').textContent()).toBe('1');
  // The amount may be written with or without decimals, but the text must end with it.
  await expect.poll(() => detail.locator('[data-testid="last-money"]').textContent()).toMatch(/捐了 20(\.00)?元$/);
  await shot(a, 'fundraiser-detail-after-donation');

  // member B sees the money under 筹款记录 and withdraws 10 to Alipay
  await shell.locator('.shell__tab[data-tab="4"]').click();
  await shell.getByText('筹款记录').click();
  const his = await pageOnTop(b, 'pages/pub/ruzorura_his');
  const record = his.locator('[data-testid="fundraiser"]', { hasText: TITLE });
  await expect.poll(() => record.locator('.his__figure').first().textContent()).toBe('20.00');
  await expect.poll(() => record.locator('.his__who').textContent()).toBe('筹款人：本人');
  await shot(b, 'my-fundraisers');
  await record.getByText('提现').click();
  let withdraw = await pageOnTop(b, 'pages/account/withdraw');
  await expect.poll(() => withdraw.locator('[data-testid="left"]').textContent()).toBe('可提现金额: ￥20.00');
  await withdraw.locator('[name="alipay_account"]').fill('wang@example.com');
  await withdraw.locator('[name="alipay_user_name"]').fill('王小明');
  await withdraw.locator('[data-testid="amount"]').fill('10');
  // The figure already changes while typing: 20.00 less the entered 10 shows 10.00, before
  // anything is submitted.
  await expect.poll(() => withdraw.locator('[data-testid="left"]').textContent()).toBe('可提现金额: ￥10.00');
  await shot(b, 'withdraw');
  await withdraw.getByText('确定').click();
  await pageOnTop(b, 'pages/pub/ruzorura_his');

  // the application is in the history, and no more than what is left can be withdrawn
  await record.getByText('提现').click();
  withdraw = await pageOnTop(b, 'pages/account/withdraw');
  // The application has not been paid out, yet it already reduces what can be withdrawn: 20.00
  // less 10.00 leaves 10.00.
  await expect.poll(() => withdraw.locator('[data-testid="left"]').textContent()).toBe('可提现金额: ￥10.00');
  await withdraw.locator('[data-testid="amount"]').fill('15');
  // Typing 15 with 10.00 available makes the field correct itself to 10.00, so the remainder shown
  // is 0.00 and not a negative amount.
  await expect.poll(() => withdraw.locator('[data-testid="amount"]').inputValue()).toBe('10.00');
  await expect.poll(() => withdraw.locator('[data-testid="left"]').textContent()).toBe('可提现金额: ￥0.00');
  await b.locator('.page-frame--top .page-frame__button').click();
  const history = await pageOnTop(b, 'pages/account/withdraw_his');
  const rows = history.locator('[data-testid="withdrawal"]');
  // Exactly one row proves that the 15 typed above, which was never submitted, left no application
  // behind.
  await expect.poll(() => rows.count()).toBe(1);
  await expect.poll(() => rows.first().locator('.whis__money').textContent()).toBe('¥10.00');
  await expect.poll(() => rows.first().textContent()).toContain(TITLE);
  await shot(b, 'withdraw-history');

  const listed = await operatorJson<{ id: number; ruzorura_id: number; amount: string; method: string; state: number; sandbox: string; payout_ref: string | null; awaiting_approval: boolean }>([
    'withdrawal:list',
  ]);
  // given through the sandbox's cashier: marked as no real money
  expect(listed).toEqual([{ id: expect.any(Number), ruzorura_id: mine!.id, amount: '10.00', method: 'alipay', state: 0, sandbox: '10.00', payout_ref: null, awaiting_approval: false }]);
  // The variable is declared as a plain phone, which hides the token the sign-in helper also
  // returned; the cast brings it back into view.
  const token = (starter as Phone & { token: string }).token;
  // The form corrects amounts that are too high, so the server's own limit can only be tested by
  // calling the API directly. With 10.00 left, 10.01 is the smallest amount over the limit, and it
  // must be refused.
  const over = await server.api('AppApi/Ruzorura/ruzorura_apply_out', {
    token,
    ruzorura_id: mine!.id,
    apply_out_type: 1,
    money: '10.01',
    alipay_account: 'wang@example.com',
    alipay_user_name: '王小明',
  });
  expect(over).toMatchObject({ code: '1', msg: '提现金额不能超过可提现金额10.00元' });
});

it('a member leaves a help registration with a picked relation; the pop-up shows and the screen closes', async () => {
  const a = donor.page;
  // The donor's phone is still on the detail screen from the journey before, so it goes back one
  // entry at a time until the shell is on top.
  while (!(await a.locator('[data-page="pages/index/nav_index"].page-frame--top').count())) await a.goBack();
  const tab = await pageOnTop(a, 'pages/index/nav_index');
  await tab.locator('.shell__tab[data-tab="1"]').click();
  await tab.getByText('不会写文章').click();
  const form = await pageOnTop(a, 'pages/pub/ruzorura_dengji');
  await form.locator('[data-testid="showcase"]').first().waitFor();
  // Tapping before a relation is chosen must bring up the message that asks for one; the relation
  // and the mobile number are filled in afterwards.
  await form.getByText('下一步').click();
  await expect.poll(async () => (await a.locator('.van-toast').allTextContents()).join('|')).toContain('请选择投保人与您的关系');
  await form.locator('.combo__arrow').click();
  await form.locator('.combo__option', { hasText: '父母' }).click();
  await form.locator('[name="mobile"]').fill('13912345678');
  await shot(a, 'help-registration');
  await form.getByText('下一步').click();
  await a.getByText('您的申请已经提交').waitFor();
  await a.getByText('稍后有客服与您取得联系').waitFor();
  await shot(a, 'help-registration-sent');
  // No tap leads here: after the confirmation the form has closed by itself and the shell is on
  // top again.
  await pageOnTop(a, 'pages/index/nav_index');

  const open = await operatorJson<{ id: number; mobile: string; relation: string; time: string }>(['help:list']);
  // Comparing the whole list shows that the refused first attempt stored nothing. The id and the
  // time vary between runs, so only their types are checked.
  expect(open).toEqual([{ id: expect.any(Number), mobile: '13912345678', relation: '父母', time: expect.any(String) }]);
});
