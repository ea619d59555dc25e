/*
 * Tests the two screens that handle amounts of money: withdrawing from a fundraiser and donating
 * to one. Each group's setup adds its replies and opens its screen above the page it should return
 * to, after the outer setup has built a signed-in application. The tests then type or tap amounts
 * and compare three things: what the field keeps, what the screen names and what is sent. Faked
 * timers fix the moments of toasts and returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { PlatformError, type UploadRequest } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, TEST_DEVICE_ID, toasts, fakeBackend, all, one, button, open, type, type SentRequest } from './support.js';

// The home page is a stub because the tests only need to land on it. The fundraiser detail is a
// real screen and lies under the donation screen.
vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => pageRow(path, component, { pullDownRefresh: true });
  const rows = [
    row('pages/index/nav_index', stub),
    row('pages/pub/ruzorura_detail', () => import('../src/pages/pub/ruzorura_detail.vue')),
    row('pages/pub/ruzorura_pay', () => import('../src/pages/pub/ruzorura_pay.vue')),
    row('pages/pub/ruzorura_create', () => import('../src/pages/pub/ruzorura_create.vue')),
    row('pages/pub/ruzorura_his', () => import('../src/pages/pub/ruzorura_his.vue')),
    row('pages/account/withdraw', () => import('../src/pages/account/withdraw.vue')),
    row('pages/account/withdraw_his', stub),
    row('pages/account/mine_help', () => import('../src/pages/account/mine_help.vue')),
    row('pages/pub/ruzorura_dengji', () => import('../src/pages/pub/ruzorura_dengji.vue')),
  ];
  return registryOf(rows);
});

const previews = vi.hoisted(() => [] as Array<{ images: string[]; startPosition: number; loop: boolean }>);
vi.mock('../src/components/fundraising/image-preview.js', () => ({ showImagePreview: (options: (typeof previews)[number]) => previews.push(options) }));

type Reply = { code: string; msg?: string; data?: unknown };
let fake: FakePlatform;
let sent: SentRequest[];
let replies: Record<string, (fields: Record<string, string>) => Reply>;
let uploads: UploadRequest[];
let uploadReply: (request: UploadRequest, n: number) => Promise<{ status: number; body: string }>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok', user_id: '15' });
  replies = {};
  uploads = [];
  previews.length = 0;
  sent = fakeBackend(() => replies, { code: '0' });
  uploadReply = async (_request, n) => ({ status: 200, body: JSON.stringify({ code: '0', msg: '', data: { file: `uploads/p${n}.jpg`, full: `http://x/uploads/p${n}.jpg` } }) });
  // Swaps the platform's upload for a recorder that keeps the request first and then lets
  // `uploadReply` decide the outcome.
  fake.upload.upload = async (request) => {
    uploads.push(request);
    return uploadReply(request, uploads.length);
  };
  let blobs = 0;
  URL.createObjectURL = () => `blob:picture-${++blobs}`;
  URL.revokeObjectURL = () => undefined;
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const requests = (path: string) => sent.filter((s) => s.path === path);

describe('withdrawal screen', () => {
  // Runs after the outer setup has cleared `replies`, and fills them before opening, because the
  // balance is requested on load.
  beforeEach(async () => {
    replies['AppApi/Ruzorura/ruzorura_detail_money_info'] = () => ({ code: '0', data: { ruzorura_detail_money_info: { money_current_can_apply_out: '20.00', money_current: '20.00' } } });
    replies['AppApi/Ruzorura/ruzorura_apply_out'] = () => ({ code: '0', msg: '提现申请已提交' });
    await open('pages/account/withdraw?ruzorura_id=9');
  });

  const tapBank = async () => {
    button('银行卡').click();
    await flushPromises();
  };
  const confirm = async () => {
    button('确定').click();
    await flushPromises();
  };

  it('shows what can be withdrawn with two decimals; the field takes no third decimal and caps what is typed; 全部转出 takes it all', async () => {
    expect(requests('AppApi/Ruzorura/ruzorura_detail_money_info')[0]!.fields).toMatchObject({ token: 'tok', ruzorura_id: '9' });
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥20.00');
    // A trailing point is accepted while typing and read as 12, so 20.00 minus 12 leaves 8.00.
    await type('[data-testid="amount"]', '12.');
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥8.00');
    await type('[data-testid="amount"]', '12.34');
    // `type` hands back the input, so its value shows what the screen made of the text: the third
    // decimal is dropped and 12.34 stays, leaving 7.66.
    expect((await type('[data-testid="amount"]', '12.345')).value).toBe('12.34');
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥7.66');
    // 25 exceeds the available 20.00, so the field itself is rewritten to the maximum and nothing
    // is left.
    expect((await type('[data-testid="amount"]', '25')).value).toBe('20.00');
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥0.00');
    // Moves away from the maximum first; otherwise the button's effect could not be told from the
    // cap just before.
    await type('[data-testid="amount"]', '3');
    button('全部转出').click();
    await flushPromises();
    expect((one('[data-testid="amount"]') as HTMLInputElement).value).toBe('20.00');
  });

  // The amount comes first, then the current method's fields from top to bottom. In the fourth row
  // the Alipay fields are complete, but the bank card is chosen, so the bank name is what is
  // missing. In the last row the empty amount wins over the missing bank fields.
  it.each([
    ['Alipay', [], { amount: '' }, '请输入提现金额'],
    ['Alipay', [], {}, '请输入支付宝账号'],
    ['Alipay', [], { alipay_account: 'a@b.c' }, '请输入支付宝姓名'],
    ['bank card', ['bank'], { alipay_account: 'a@b.c', alipay_user_name: '李明' }, '请输入开银行'],
    ['bank card', ['bank'], { bank_name: '工商银行' }, '请输入开户行名称'],
    ['bank card', ['bank'], { bank_name: '工商银行', bank_sub_name: '朝阳支行' }, '请输入银行账户'],
    ['bank card', ['bank'], { amount: '', bank_name: '工商银行' }, '请输入提现金额'],
  ])('%s: the first missing field, 200 ms later, nothing sent (%o → %s)', async (_method, steps, filled, toast) => {
    // Amount and Alipay fields are filled while Alipay is still the chosen method; the bank fields
    // wait for the loop after the switch.
    for (const [name, value] of Object.entries(filled as Record<string, string>)) {
      if (name === 'amount') await type('[data-testid="amount"]', value);
      else if (!name.startsWith('bank')) await type(`[name="${name}"]`, value);
    }
    if ((steps as string[]).includes('bank')) await tapBank();
    for (const [name, value] of Object.entries(filled as Record<string, string>)) if (name.startsWith('bank')) await type(`[name="${name}"]`, value);
    await confirm();
    // The message is due at 200 ms, so 199 must still show none and one more must show it.
    vi.advanceTimersByTime(199);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([toast]);
    expect(requests('AppApi/Ruzorura/ruzorura_apply_out')).toEqual([]);
  });

  it('the initial "0" counts as filled; only the current method’s fields go, and they survive switching', async () => {
    await type('[name="alipay_account"]', 'a@b.c');
    await type('[name="alipay_user_name"]', '李明');
    await tapBank();
    await type('[name="bank_name"]', '工商银行');
    button('支付宝').click();
    await flushPromises();
    expect((one('[name="alipay_account"]') as HTMLInputElement).value).toBe('a@b.c');
    await confirm();
    // An exact comparison: the bank name typed earlier must not appear among the fields while
    // Alipay is chosen. The untouched amount goes out as '0'.
    expect(requests('AppApi/Ruzorura/ruzorura_apply_out')[0]!.fields).toEqual({
      token: 'tok',
      ruzorura_id: '9',
      money: '0',
      apply_out_type: '1',
      alipay_account: 'a@b.c',
      alipay_user_name: '李明',
      timestamp: expect.any(String),
      device_id: TEST_DEVICE_ID,
    });
    // Being left out of the request does not erase the bank name; it is still there after
    // switching back.
    await tapBank();
    expect((one('[name="bank_name"]') as HTMLInputElement).value).toBe('工商银行');
  });

  it('sends the amount as read: "12." goes out as 12', async () => {
    await type('[name="alipay_account"]', 'a@b.c');
    await type('[name="alipay_user_name"]', '李明');
    await type('[data-testid="amount"]', '12.');
    await confirm();
    // The field may hold a trailing point, but the server gets the number as read, without it.
    expect(requests('AppApi/Ruzorura/ruzorura_apply_out')[0]!.fields.money).toBe('12');
  });

  it('after an accepted application: the message 100 ms later, back 1000 ms later; a refusal keeps everything', async () => {
    replies['AppApi/Ruzorura/ruzorura_apply_out'] = () => ({ code: '1', msg: '提现金额不能超过可提现金额20.00元' });
    await type('[name="alipay_account"]', 'a@b.c');
    await type('[name="alipay_user_name"]', '李明');
    await type('[data-testid="amount"]', '5');
    await confirm();
    // A full 1000 ms is long enough for the return after an accepted application, so still being
    // on this page shows that a refusal starts none.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual(['提现金额不能超过可提现金额20.00元']);
    expect(nav.topPage()?.path).toBe('pages/account/withdraw');

    replies['AppApi/Ruzorura/ruzorura_apply_out'] = () => ({ code: '0', msg: '提现申请已提交' });
    // Confirms again without retyping, which works only because the refusal left the account, name
    // and amount in place.
    await confirm();
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['提现金额不能超过可提现金额20.00元', '提现申请已提交']);
    // 100 plus 899 makes 999 ms, and the next step reaches 1000. The return is therefore counted
    // from the reply, not from the message shown at 100.
    vi.advanceTimersByTime(899);
    expect(nav.topPage()?.path).toBe('pages/account/withdraw');
    vi.advanceTimersByTime(1);
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
  });
});

describe('donation screen', () => {
  beforeEach(async () => {
    replies['AppApi/Ruzorura/ruzorura_juankuan_view_data'] = () => ({
      code: '0',
      data: { ruzorura_detail: { id: 4, title: '标题', user_image: 'http://x/a.jpg', user_name: '李国强' }, money_config_list: [{ money: '10.00' }, { money: '20.00' }, { money: '50.00' }] },
    });
    replies['AppApi/Ruzorura/ruzorura_juankuan_submit'] = () => ({ code: '0', msg: '正在前往支付', data: { order_str: 'sandbox:ticket' } });
    // The detail page is opened first so that it lies directly under the donation screen and is
    // what a paid donation returns to.
    await open('pages/pub/ruzorura_detail?id=4');
    await open('pages/pub/ruzorura_pay?id=4');
  });

  const pledge = () => one('[data-testid="pledge"]').textContent;
  // Gives the position of the highlighted preset, or -1 when a typed amount or an empty list
  // leaves none highlighted.
  const highlighted = () => all('[data-testid="preset"]').findIndex((el) => el.classList.contains('donate__preset--on'));
  const popup = () => document.querySelector<HTMLElement>('[data-testid="pay-popup"]');
  const donate = async () => {
    button('立即捐助').click();
    await flushPromises();
  };
  const confirm = async () => {
    // Takes the last match in the document, so a confirm button belonging to an earlier pop-up
    // would not be the one clicked.
    [...document.querySelectorAll<HTMLElement>('.pay__confirm')].at(-1)!.click();
    await flushPromises();
  };
  const submits = () => requests('AppApi/Ruzorura/ruzorura_juankuan_submit').map((r) => [r.fields.money, r.fields.pay_type]);

  it('opens on the first preset; paying goes back to the fundraiser and says where the donation is listed', async () => {
    expect(requests('AppApi/Ruzorura/ruzorura_juankuan_view_data')[0]!.fields).toMatchObject({ token: 'tok', id: '4' });
    expect(pledge()).toBe('我要帮助10.00元，帮助患者渡过难关');
    expect(one('[data-testid="patient"]').textContent).toBe('患者李国强');
    expect(highlighted()).toBe(0);
    await donate();
    expect(popup()?.querySelector('.pay__amount')?.textContent).toBe('¥10.00');
    await confirm();
    // The preset's text is passed on unchanged: '10.00' stays with both decimals.
    expect(submits()).toEqual([['10.00', 'alipay']]);
    expect(fake.calls.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:ticket' }]);
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_detail');
    expect(toasts()).toContain('捐款成功，可在“捐款记录”中查看');
  });

  // Typed amounts are named and sent as numbers, so '12.' becomes 12 and '0.10' becomes 0.1, while
  // a tapped preset keeps its text, such as 50.00. A tap after typing changes the pledge and the
  // highlight but leaves the field alone, and the field's 50 is what is paid.
  it.each([
    ['typing 50', ['50'], [], '50', '50', -1, '50'],
    ['typing 50, then tapping 20', ['50'], [1], '50', '20.00', 1, '50'],
    ['typing, then clearing', ['50', ''], [], '', '0', -1, '0'],
    ['tapping 50', [], [2], '', '50.00', 2, '50.00'],
    ['typing "12." on the way to 12.5', ['1', '12', '12.'], [], '12.', '12', -1, '12'],
    ['a third decimal, which is not taken', ['0.1', '0.10', '0.105'], [], '0.10', '0.1', -1, '0.1'],
    ['a "." typed first', ['.', '.5'], [], '0.5', '0.5', -1, '0.5'],
  ])('%s: the field keeps %j, the pledge names %s… and the pop-up shows what is sent', async (_name, typed, taps, field, named, index, paid) => {
    // Each text is the whole content of the field after a keystroke, so '1', '12', '12.' replays
    // the typing step by step.
    for (const text of typed as string[]) await type('[data-testid="other-amount"]', text);
    expect((one('[data-testid="other-amount"]') as HTMLInputElement).value).toBe(field);
    for (const tap of taps as number[]) {
      all('[data-testid="preset"]')[tap]!.click();
      await flushPromises();
    }
    expect(pledge()).toBe(`我要帮助${named}元，帮助患者渡过难关`);
    expect(highlighted()).toBe(index);
    await donate();
    expect(popup()?.querySelector('.pay__amount')?.textContent).toBe(`¥${paid}`);
    // The order is submitted before the payment starts, so it is recorded even though the payment
    // is then cancelled.
    fake.paymentOutcome = new PlatformError('cancelled', 'requestPayment:fail cancel');
    await confirm();
    expect(submits()).toEqual([[paid, 'alipay']]);
  });

  // Chooses the last provider, closes the pop-up and opens it again. The request must say alipay,
  // unlike the agent application, where the choice is kept.
  it('each opening of the pop-up starts with Alipay', async () => {
    await donate();
    [...document.querySelectorAll<HTMLElement>('.pay__provider')].at(-1)!.click();
    await flushPromises();
    [...document.querySelectorAll<HTMLElement>('.pay__close')].at(-1)!.click();
    await flushPromises();
    await donate();
    fake.paymentOutcome = new PlatformError('cancelled', 'requestPayment:fail cancel');
    await confirm();
    expect(submits()).toEqual([['10.00', 'alipay']]);
  });

  it('an empty preset list highlights nothing and keeps naming 10', async () => {
    replies['AppApi/Ruzorura/ruzorura_juankuan_view_data'] = () => ({ code: '0', data: { ruzorura_detail: {}, money_config_list: [] } });
    // The setup has already loaded three presets, so a pull-down refresh is needed to bring in the
    // empty list. The amount named before stays when no preset replaces it.
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(all('[data-testid="preset"]')).toHaveLength(0);
    expect(pledge()).toBe('我要帮助10.00元，帮助患者渡过难关');
  });
});
