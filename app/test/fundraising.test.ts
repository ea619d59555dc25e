import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { PlatformError, type UploadRequest } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen, TEST_DEVICE_ID, toasts, fakeBackend, type SentRequest } from './support.js';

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

const all = (selector: string) => [...screen().querySelectorAll<HTMLElement>(selector)];
const one = (selector: string) => screen().querySelector<HTMLElement>(selector)!;
const texts = (selector: string) => all(selector).map((el) => el.textContent?.trim());
const button = (text: string) => all('button').find((el) => el.textContent?.trim() === text)!;
const requests = (path: string) => sent.filter((s) => s.path === path);

async function open(url: string) {
  await nav.navigateTo(url);
  await vi.dynamicImportSettled();
  await flushPromises();
}

async function type(selector: string, text: string) {
  const input = one(selector) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  return input;
}

describe('withdrawal screen', () => {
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
    await type('[data-testid="amount"]', '12.');
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥8.00');
    await type('[data-testid="amount"]', '12.34');
    expect((await type('[data-testid="amount"]', '12.345')).value).toBe('12.34');
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥7.66');
    expect((await type('[data-testid="amount"]', '25')).value).toBe('20.00');
    expect(one('[data-testid="left"]').textContent).toBe('可提现金额: ￥0.00');
    await type('[data-testid="amount"]', '3');
    button('全部转出').click();
    await flushPromises();
    expect((one('[data-testid="amount"]') as HTMLInputElement).value).toBe('20.00');
  });

  it.each([
    ['Alipay', [], { amount: '' }, '请输入提现金额'],
    ['Alipay', [], {}, '请输入支付宝账号'],
    ['Alipay', [], { alipay_account: 'a@b.c' }, '请输入支付宝姓名'],
    ['bank card', ['bank'], { alipay_account: 'a@b.c', alipay_user_name: '李明' }, '请输入开银行'],
    ['bank card', ['bank'], { bank_name: '工商银行' }, '请输入开户行名称'],
    ['bank card', ['bank'], { bank_name: '工商银行', bank_sub_name: '朝阳支行' }, '请输入银行账户'],
    ['bank card', ['bank'], { amount: '', bank_name: '工商银行' }, '请输入提现金额'],
  ])('%s: the first missing field, 200 ms later, nothing sent (%o → %s)', async (_method, steps, filled, toast) => {
    for (const [name, value] of Object.entries(filled as Record<string, string>)) {
      if (name === 'amount') await type('[data-testid="amount"]', value);
      else if (!name.startsWith('bank')) await type(`[name="${name}"]`, value);
    }
    if ((steps as string[]).includes('bank')) await tapBank();
    for (const [name, value] of Object.entries(filled as Record<string, string>)) if (name.startsWith('bank')) await type(`[name="${name}"]`, value);
    await confirm();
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
    await tapBank();
    expect((one('[name="bank_name"]') as HTMLInputElement).value).toBe('工商银行');
  });

  it('sends the amount as read: "12." goes out as 12', async () => {
    await type('[name="alipay_account"]', 'a@b.c');
    await type('[name="alipay_user_name"]', '李明');
    await type('[data-testid="amount"]', '12.');
    await confirm();
    expect(requests('AppApi/Ruzorura/ruzorura_apply_out')[0]!.fields.money).toBe('12');
  });

  it('after an accepted application: the message 100 ms later, back 1000 ms later; a refusal keeps everything', async () => {
    replies['AppApi/Ruzorura/ruzorura_apply_out'] = () => ({ code: '1', msg: '提现金额不能超过可提现金额20.00元' });
    await type('[name="alipay_account"]', 'a@b.c');
    await type('[name="alipay_user_name"]', '李明');
    await type('[data-testid="amount"]', '5');
    await confirm();
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual(['提现金额不能超过可提现金额20.00元']);
    expect(nav.topPage()?.path).toBe('pages/account/withdraw');

    replies['AppApi/Ruzorura/ruzorura_apply_out'] = () => ({ code: '0', msg: '提现申请已提交' });
    await confirm();
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['提现金额不能超过可提现金额20.00元', '提现申请已提交']);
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
    await open('pages/pub/ruzorura_detail?id=4');
    await open('pages/pub/ruzorura_pay?id=4');
  });

  const pledge = () => one('[data-testid="pledge"]').textContent;
  const highlighted = () => all('[data-testid="preset"]').findIndex((el) => el.classList.contains('donate__preset--on'));
  const popup = () => document.querySelector<HTMLElement>('[data-testid="pay-popup"]');
  const donate = async () => {
    button('立即捐助').click();
    await flushPromises();
  };
  const confirm = async () => {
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
    expect(submits()).toEqual([['10.00', 'alipay']]);
    expect(fake.calls.payments).toEqual([{ provider: 'alipay', orderInfo: 'sandbox:ticket' }]);
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_detail');
    expect(toasts()).toContain('捐款成功，可在“捐款记录”中查看');
  });

  it.each([
    ['typing 50', ['50'], [], '50', '50', -1, '50'],
    ['typing 50, then tapping 20', ['50'], [1], '50', '20.00', 1, '50'],
    ['typing, then clearing', ['50', ''], [], '', '0', -1, '0'],
    ['tapping 50', [], [2], '', '50.00', 2, '50.00'],
    ['typing "12." on the way to 12.5', ['1', '12', '12.'], [], '12.', '12', -1, '12'],
    ['a third decimal, which is not taken', ['0.1', '0.10', '0.105'], [], '0.10', '0.1', -1, '0.1'],
    ['a "." typed first', ['.', '.5'], [], '0.5', '0.5', -1, '0.5'],
  ])('%s: the field keeps %j, the pledge names %s… and the pop-up shows what is sent', async (_name, typed, taps, field, named, index, paid) => {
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
    fake.paymentOutcome = new PlatformError('cancelled', 'requestPayment:fail cancel');
    await confirm();
    expect(submits()).toEqual([[paid, 'alipay']]);
  });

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
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(all('[data-testid="preset"]')).toHaveLength(0);
    expect(pledge()).toBe('我要帮助10.00元，帮助患者渡过难关');
  });
});

describe('fundraiser detail', () => {
  const record = (overrides: Record<string, unknown> = {}) => ({
    id: 7,
    user_id: 15,
    user_name: '李国强',
    user_id_user_name: '王晓明',
    user_image: 'http://x/1.jpg',
    user_image_2: 'http://x/2.jpg',
    user_image_other: ['http://x/3.jpg', 'http://x/4.jpg'],
    title: '父亲突发脑出血',
    user_detail_content: '<p>请帮帮<b>我们</b></p><img src=x onerror="alert(1)">',
    datetime_pass: '2025-03-01',
    money_target: '50000.00',
    money_current: '20.00',
    money_count: 1,
    ...overrides,
  });

  it.each([
    ['the stored id "15" and a record user_id 15', 15, ['修改我的筹款信息']],
    ['another member', 16, ['转发', '我也来帮助']],
  ])('%s: %o', async (_name, userId, buttons) => {
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '0', data: { ruzorura_detail: record({ user_id: userId }) } });
    await open('pages/pub/ruzorura_detail?id=7&user_image=http%3A%2F%2Fx%2F1.jpg');
    expect(texts('.detail__bar button')).toEqual(buttons);
  });

  it('names the patient and the starter apart', async () => {
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '0', data: { ruzorura_detail: record() } });
    await open('pages/pub/ruzorura_detail?id=7');
    expect([one('[data-testid="patient"]').textContent, one('[data-testid="starter"]').textContent?.trim()]).toEqual(['患者李国强', '王晓明 发起 2025-03-01']);
  });

  it('shows the sanitised description, the gallery in order, opens the viewer at the tapped picture, and the latest donation', async () => {
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '0', data: { ruzorura_detail: record(), last_money: { money: '20.00', user_name: '王芳' } } });
    await open('pages/pub/ruzorura_detail?id=7');
    expect(requests('AppApi/Ruzorura/ruzorura_detail')[0]!.fields).toMatchObject({ token: 'tok', id: '7' });
    expect(one('.rich-text').innerHTML).not.toContain('onerror');
    expect(all('[data-testid="thumb"] img').map((img) => img.getAttribute('src'))).toEqual(['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg', 'http://x/4.jpg']);
    all('[data-testid="thumb"]')[2]!.click();
    await flushPromises();
    await vi.dynamicImportSettled();
    expect(previews).toEqual([expect.objectContaining({ images: ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg', 'http://x/4.jpg'], startPosition: 2, loop: false })]);
    expect(one('[data-testid="last-money"]').textContent).toBe('王芳 捐了 20.00元');
  });

  it.each([
    ['without last_money', {}],
    ['with an amount of 0', { last_money: { money: '0.00', user_name: '王芳' } }],
  ])('no latest-donation bar %s; a missing second picture is skipped', async (_name, extra) => {
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '0', data: { ruzorura_detail: record({ user_image_2: '', user_image_other: ['http://x/3.jpg', ''] }), ...extra } });
    await open('pages/pub/ruzorura_detail?id=7');
    expect(screen().querySelector('[data-testid="last-money"]')).toBeNull();
    expect(all('[data-testid="thumb"]')).toHaveLength(2);
  });

  it('reloads on every show; "-1" loads nothing; a refusal keeps what was shown', async () => {
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '0', data: { ruzorura_detail: record({ user_id: 16 }) } });
    await open('pages/pub/ruzorura_detail?id=7');
    button('我也来帮助').click();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_pay');
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '1', msg: '筹款不存在或未通过审核' });
    nav.navigateBack();
    await flushPromises();
    expect(requests('AppApi/Ruzorura/ruzorura_detail')).toHaveLength(2);
    expect(one('[data-testid="title"]').textContent).toBe('父亲突发脑出血');
    expect(fake.calls.toasts.at(-1)).toMatchObject({ title: '筹款不存在或未通过审核', icon: 'none' });

    await open('pages/pub/ruzorura_detail?id=-1');
    expect(requests('AppApi/Ruzorura/ruzorura_detail')).toHaveLength(2);
  });
});

describe('fundraiser form', () => {
  const relations = [
    { id: 1, name: '本人' },
    { id: 2, name: '父母' },
    { id: 3, name: '子女' },
    { id: 4, name: '配偶' },
  ];

  beforeEach(() => {
    replies['AppApi/Ruzorura/user_relation_list'] = () => ({ code: '0', data: { user_relation_list: relations } });
    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '0', msg: '提交成功' });
  });

  async function pick(...names: string[]) {
    for (const name of names) {
      fake.pickPicture = async () => ({ file: new Blob([name], { type: 'image/jpeg' }), fileName: `${name}.jpg` });
      one('[data-testid="add-picture"]').click();
      await flushPromises();
    }
  }
  const agree = async () => {
    one('[data-testid="agree"]').click();
    await flushPromises();
  };
  const submit = async () => {
    button('提交申请').click();
    await flushPromises();
  };
  const chosen = () => all('.create__relation--on').map((el) => el.textContent?.trim());

  it.each([
    ['-1 (new)', 'pages/pub/ruzorura_create?id=-1', ['本人']],
    ['no id', 'pages/pub/ruzorura_create', []],
  ])('opening with %s highlights %o', async (_name, url, expected) => {
    await open(url);
    expect(chosen()).toEqual(expected);
  });

  it('an edit loads the stored texts and relation, and sends its id', async () => {
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({
      code: '0',
      data: {
        ruzorura_detail: {
          title: '旧标题',
          user_detail_content: '说明',
          money_target: '300.00',
          user_name: '李国强',
          user_id_card: '110105199003078158',
          user_image: 'http://x/1.jpg',
          user_image_2: 'http://x/2.jpg',
          user_relation_id: 3,
        },
      },
    });
    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '1', msg: '筹款中的项目不能修改' });
    await open('pages/pub/ruzorura_create?id=8');
    expect(chosen()).toEqual(['子女']);
    expect((one('[name="title"]') as HTMLInputElement).value).toBe('旧标题');
    await agree();
    await pick('a', 'b', 'c');
    await submit();
    expect(requests('AppApi/Ruzorura/ruzorura_add')[0]!.fields).toMatchObject({
      id: '8',
      title: '旧标题',
      money_target: '300.00',
      user_relation_id: '3',
      user_image: 'uploads/p1.jpg',
      user_image_other: 'uploads/p3.jpg',
    });
    // an edit's refusal shows at once
    expect(toasts()).toEqual(['筹款中的项目不能修改']);
  });

  it.each([
    [false, 0, '请阅读并同意《恒安和个人求助发布条款》'],
    [false, 3, '请阅读并同意《恒安和个人求助发布条款》'],
    [true, 0, '请上传患者照片'],
    [true, 1, '请上传医疗照片'],
    [true, 2, '请上传其他凭证'],
  ])('promise ticked %s with %i pictures: "%s" at once, nothing uploaded or sent', async (ticked, count, toast) => {
    await open('pages/pub/ruzorura_create?id=-1');
    if (ticked) await agree();
    await pick(...['a', 'b', 'c'].slice(0, count));
    await submit();
    expect(toasts()).toEqual([toast]);
    expect(uploads).toEqual([]);
    expect(requests('AppApi/Ruzorura/ruzorura_add')).toEqual([]);
  });

  it('captions follow positions, a delete asks first and moves the roles up, the count follows, the add tile goes at 6', async () => {
    await open('pages/pub/ruzorura_create?id=-1');
    await pick('a', 'b', 'c', 'd');
    expect(one('[data-testid="count"]').textContent).toBe('最多可以上传6张图片，还可以上传2张');
    expect(texts('[data-testid="picture-caption"]')).toEqual(['患者照片', '医疗照片', '其余凭证', '其余凭证']);

    fake.modalAnswer = { confirm: false };
    all('.create__delete')[0]!.click();
    await flushPromises();
    expect(all('[data-testid="picture"]')).toHaveLength(4);
    fake.modalAnswer = { confirm: true };
    all('.create__delete')[0]!.click();
    await flushPromises();
    expect(fake.calls.modals.map((m) => m.content)).toEqual(['确定删除这张吗', '确定删除这张吗']);
    expect(all('[data-testid="picture"] img.create__thumb-img').map((img) => img.getAttribute('src'))).toEqual(['blob:picture-2', 'blob:picture-3', 'blob:picture-4']);
    expect(texts('[data-testid="picture-caption"]')).toEqual(['患者照片', '医疗照片', '其余凭证']);
    expect(one('[data-testid="count"]').textContent).toBe('最多可以上传6张图片，还可以上传3张');

    await pick('e', 'f', 'g');
    expect(screen().querySelector('[data-testid="add-picture"]')).toBeNull();
    expect(one('[data-testid="count"]').textContent).toBe('最多可以上传6张图片，还可以上传0张');
  });

  it('uploads one at a time in order under "上传中...", then sends the roles; a refusal shows 100 ms later and a second try uploads again', async () => {
    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '1', msg: '患者身份证号格式不正确' });
    await open('pages/pub/ruzorura_create?id=-1');
    await agree();
    await pick('A', 'B', 'C', 'D');
    await submit();
    expect(uploads.map((u) => [u.fileName, u.fieldName, u.fields.token, u.url])).toEqual(
      ['A', 'B', 'C', 'D'].map((name) => [`${name}.jpg`, 'upload_file', 'tok', 'http://127.0.0.1:8080/AppApi/Org/upload']),
    );
    // the relation list, the uploads, then the form
    expect(fake.calls.loading.slice(0, 6)).toEqual(['show:加载中...', 'hide', 'show:上传中...', 'hide', 'show:加载中...', 'hide']);
    const first = requests('AppApi/Ruzorura/ruzorura_add')[0]!.fields;
    expect(first).not.toHaveProperty('id');
    expect(first).toMatchObject({ user_image: 'uploads/p1.jpg', user_image_2: 'uploads/p2.jpg', user_image_other: 'uploads/p3.jpg,uploads/p4.jpg', user_relation_id: '1' });
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['患者身份证号格式不正确']);
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_create');

    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '0', msg: '提交成功，请等待审核' });
    await submit();
    expect(uploads).toHaveLength(8);
    expect(requests('AppApi/Ruzorura/ruzorura_add')[1]!.fields.user_image_other).toBe('uploads/p7.jpg,uploads/p8.jpg');
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
    expect(toasts()).toEqual(['患者身份证号格式不正确', '提交成功，请等待审核']);
  });

  it.each([
    ['a transport failure', async () => Promise.reject(new Error('offline'))],
    ['a refusal envelope', async () => ({ status: 200, body: '{"code":"1","msg":"图片已损坏","data":{}}' })],
    ['a success without data.file', async () => ({ status: 200, body: '{"code":"0","msg":"","data":{}}' })],
  ])('%s on the second picture stops everything: the indicator goes, a clear toast, no fundraiser sent', async (_name, failure) => {
    uploadReply = async (request, n) => (n === 2 ? failure() : { status: 200, body: JSON.stringify({ code: '0', msg: '', data: { file: `uploads/p${n}.jpg` } }) });
    await open('pages/pub/ruzorura_create?id=-1');
    await agree();
    await pick('A', 'B', 'C');
    await submit();
    expect(uploads).toHaveLength(2);
    expect(fake.calls.loading).toEqual(['show:加载中...', 'hide', 'show:上传中...', 'hide']);
    expect(toasts()).toEqual(['图片上传失败，请重试']);
    expect(requests('AppApi/Ruzorura/ruzorura_add')).toEqual([]);
  });
});

describe('my fundraisers', () => {
  const card = (id: number, pass_stat: number, user_id: number | string = 15) => ({
    id,
    user_id,
    user_id_user_name: '李明',
    user_image: `http://x/${id}.jpg`,
    title: `筹款${id}`,
    datetime_pass: '2025-03-01',
    money_current: '20.00',
    money_target: '500.00',
    pass_stat,
    pass_stat_msg: pass_stat === 3 ? '请补充诊断证明' : '',
  });

  beforeEach(async () => {
    replies['AppApi/Ruzorura/ruzorura_my_list'] = () => ({ code: '0', data: { count_all: 5, ruzorura_list: [card(1, 0), card(2, 1), card(3, 2, '15'), card(4, 3, 16), card(5, 4)] } });
    await open('pages/pub/ruzorura_his');
  });

  it('lays each card out by its review state', () => {
    const look = all('[data-testid="fundraiser"]').map((el) => ({
      state: Number(el.dataset.state),
      who: el.querySelector('.his__who')!.textContent,
      amounts: el.querySelectorAll('.his__amount').length > 0,
      text: el.querySelector('[data-testid="state-text"]')?.textContent ?? null,
      buttons: [...el.querySelectorAll('.his__button')].map((b) => b.textContent),
    }));
    expect(look).toEqual([
      { state: 0, who: '筹款人：本人', amounts: true, text: '审核中', buttons: ['取消申请'] },
      { state: 1, who: '筹款人：本人', amounts: true, text: '审核中', buttons: ['取消申请'] },
      { state: 2, who: '筹款人：本人', amounts: true, text: null, buttons: ['提现', '分享'] },
      { state: 3, who: '筹款人：非本人', amounts: false, text: '请补充诊断证明', buttons: ['审核失败'] },
      { state: 4, who: '筹款人：本人', amounts: true, text: '已取消', buttons: [] },
    ]);
    // the newest application (the first card) is awaiting review
    expect(one('[data-testid="tip"]').textContent).toBe('您提交的筹款申请正在审核中，审核通过后即可分享筹款');
  });

  it.each([
    [[2, 0, 4], '您提交的筹款申请已经通过了，快去分享开始筹款把~'],
    [[0, 2], '您提交的筹款申请正在审核中，审核通过后即可分享筹款'],
    [[1, 2, 3], '您提交的筹款申请正在审核中，审核通过后即可分享筹款'],
    [[3, 2], '您提交的筹款申请未通过审核，可查看原因修改后重新提交'],
    [[4, 2], null],
  ] as const)('the line above the cards speaks of the newest one, the first of %j', async (states, text) => {
    replies['AppApi/Ruzorura/ruzorura_my_list'] = () => ({ code: '0', data: { count_all: states.length, ruzorura_list: states.map((stat, i) => card(i + 1, stat)) } });
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(screen().querySelector('[data-testid="tip"]')?.textContent ?? null).toBe(text);
  });

  it('"提现" opens the withdrawal of that fundraiser; "审核失败" does nothing', async () => {
    all('.his__button')
      .find((b) => b.textContent === '审核失败')!
      .click();
    await flushPromises();
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_his');
    button('提现').click();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect([nav.topPage()?.path, nav.topPage()?.query]).toEqual(['pages/account/withdraw', { ruzorura_id: '3' }]);
  });

  it('"分享" opens the 580-unit share panel with that record, and a target shares it', async () => {
    button('分享').click();
    await vi.dynamicImportSettled();
    await flushPromises();
    const panel = document.querySelector<HTMLElement>('.van-share-sheet')!;
    expect(panel.style.height).toBe('calc(580 * var(--rpx))');
    panel.querySelector<HTMLElement>('.van-share-sheet__option')!.click();
    await flushPromises();
    expect(fake.calls.shares.at(-1)).toMatchObject({ target: 'session', title: '筹款3', summary: '李明已筹金额：20.00', imageUrl: 'http://x/3.jpg' });
  });

  it('"取消申请" asks first, then cancels that application and reloads', async () => {
    replies['AppApi/Ruzorura/ruzorura_cancel'] = () => ({ code: '0', msg: '已取消申请' });
    fake.modalAnswer = { confirm: false };
    all('.his__button')[0]!.click();
    await flushPromises();
    expect(requests('AppApi/Ruzorura/ruzorura_cancel')).toEqual([]);
    fake.modalAnswer = { confirm: true };
    all('.his__button')[1]!.click();
    await flushPromises();
    expect(fake.calls.modals.map((m) => m.content)).toEqual(['确定取消该筹款申请吗？', '确定取消该筹款申请吗？']);
    expect(requests('AppApi/Ruzorura/ruzorura_cancel')[0]!.fields).toMatchObject({ token: 'tok', id: '2' });
    expect(requests('AppApi/Ruzorura/ruzorura_my_list')).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['已取消申请']);
  });
});

describe('my donations', () => {
  const record = (id: number) => ({
    id,
    user_image: `http://x/${id}.jpg`,
    title: `筹款${id}`,
    money_current: '20.00',
    money_count: 2,
    count_share: 0,
    pass_stat: id % 2 ? 2 : 4,
    money_juankuan_list: [{ money: '10.00', create_time: '2025-03-01 12:00' }],
  });

  beforeEach(async () => {
    replies['AppApi/Ruzorura/ruzorura_my_juankuan_list'] = (fields) => {
      const offset = Number(fields.offset);
      return { code: '0', data: { count_all: 25, ruzorura_list: Array.from({ length: Math.max(0, Math.min(10, 25 - offset)) }, (_, i) => record(offset + i + 1)) } };
    };
    await open('pages/account/mine_help');
  });

  it('pages by reaching the end, appending 10, then 5, then nothing', async () => {
    for (const expected of [20, 25, 25]) {
      nav.fireReachBottom(nav.topPage()!);
      await flushPromises();
      expect(all('[data-testid="donated"]')).toHaveLength(expected);
    }
    expect(requests('AppApi/Ruzorura/ruzorura_my_juankuan_list').map((r) => r.fields.offset)).toEqual(['0', '10', '20', '25']);
    expect(new Set(all('.help__title').map((el) => el.textContent)).size).toBe(25);
    expect(
      all('.help__stamp')
        .slice(0, 2)
        .map((img) => img.getAttribute('src')),
    ).toEqual(['/static/icon-process.png', '/static/icon-end.png']);
  });

  it('a fold opens one record only; a pull-down folds them all again', async () => {
    all('[data-testid="fold"]')[1]!.click();
    await flushPromises();
    expect(
      all('.help__card')
        .map((card) => card.querySelectorAll('[data-testid="donation"]').length)
        .slice(0, 3),
    ).toEqual([0, 1, 0]);
    expect(one('[data-testid="donation"]').textContent).toBe('捐款10.00元捐款时间2025-03-01 12:00');
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(all('[data-testid="donation"]')).toHaveLength(0);
  });
});

describe('help registration', () => {
  const showcase = (id: number) => ({
    id,
    user_id_user_name: '李明',
    datetime_pass: '2025-03-01',
    title: `筹款${id}`,
    user_image_other: ['http://x/1.jpg'],
    money_target: '500.00',
    money_current: '20.00',
    money_count: 1,
  });
  let gate: Promise<void>;

  beforeEach(async () => {
    let release!: () => void;
    gate = new Promise((resolve) => (release = resolve));
    replies['AppApi/Ruzorura/user_relation_list'] = () => ({
      code: '0',
      data: {
        user_relation_list: [
          { id: 1, name: '本人' },
          { id: 2, name: '父母' },
          { id: 3, name: '子女' },
          { id: 4, name: '配偶' },
        ],
      },
    });
    replies['AppApi/Ruzorura/ruzorura_list_got_any'] = (fields) => {
      const offset = Number(fields.offset);
      return { code: '0', data: { count_all: 25, ruzorura_list: Array.from({ length: Math.max(0, Math.min(10, 25 - offset)) }, (_, i) => showcase(offset + i + 1)) } };
    };
    replies['AppApi/Ruzorura/ruzorura_help_form'] = () => ({ code: '0', msg: '提交成功' });
    const answer = fake.http.request;
    fake.http.request = async (request) => {
      if (request.url.endsWith('ruzorura_list_got_any')) await gate;
      return answer(request);
    };
    await open('pages/pub/ruzorura_dengji');
    // before the first showcase reply the end line already shows
    expect(one('[data-testid="end"]').textContent).toBe('— 已经到底了 —');
    release();
    await flushPromises();
  });

  const next = async () => {
    button('下一步').click();
    await flushPromises();
  };

  it('an empty relation is refused at once, even with a number typed', async () => {
    await type('[name="mobile"]', '13912345678');
    await next();
    expect(toasts()).toEqual(['请选择投保人与您的关系']);
    expect(requests('AppApi/Ruzorura/ruzorura_help_form')).toEqual([]);
  });

  it('a picked relation sends its id; the pop-up shows for 1000 ms, then the screen closes', async () => {
    one('.combo__arrow').click();
    await flushPromises();
    all('.combo__option')
      .find((el) => el.textContent?.trim() === '子女')!
      .click();
    await flushPromises();
    await type('[name="mobile"]', '13912345678');
    await next();
    expect(requests('AppApi/Ruzorura/ruzorura_help_form')[0]!.fields).toMatchObject({ token: 'tok', user_relation_id: '3', mobile: '13912345678' });
    expect(document.querySelector('[data-testid="submitted"]')?.textContent).toContain('您的申请已经提交');
    vi.advanceTimersByTime(999);
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_dengji');
    vi.advanceTimersByTime(1);
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
  });

  it('a typed text that matches no relation keeps the last matched id; a refusal shows 1000 ms later', async () => {
    replies['AppApi/Ruzorura/ruzorura_help_form'] = () => ({ code: '1', msg: '手机号格式不正确' });
    await type('.combo__input', '父母');
    await next();
    vi.advanceTimersByTime(999);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(['手机号格式不正确']);
    await type('.combo__input', '表哥');
    await next();
    expect(requests('AppApi/Ruzorura/ruzorura_help_form').map((r) => r.fields.user_relation_id)).toEqual(['2', '2']);
  });

  it('pages the showcase at 0, 10, 20, then shows the end line and asks no more', async () => {
    for (let i = 0; i < 4; i++) {
      nav.fireReachBottom(nav.topPage()!);
      await flushPromises();
    }
    expect(requests('AppApi/Ruzorura/ruzorura_list_got_any').map((r) => r.fields.offset)).toEqual(['0', '10', '20']);
    expect(all('[data-testid="showcase"]')).toHaveLength(25);
    expect(one('[data-testid="end"]').textContent).toBe('— 已经到底了 —');
    expect(requests('AppApi/Ruzorura/user_relation_list')).toHaveLength(1);
  });
});

describe('a list that fails', () => {
  const record = {
    id: 1,
    user_id: 15,
    user_image: 'http://x/1.jpg',
    title: '筹款1',
    datetime_pass: '',
    money_current: '20.00',
    money_target: '500.00',
    money_count: 1,
    count_share: 0,
    pass_stat: 2,
    money_juankuan_list: [],
  };
  const shownAs = () => (one('[data-testid="page-failed"]') ? 'failed' : one('[data-testid="page-skeleton"]') ? 'skeleton' : 'content');

  it.each([
    ['my fundraisers', 'pages/pub/ruzorura_his', 'AppApi/Ruzorura/ruzorura_my_list', '[data-testid="fundraiser"]'],
    ['my donations', 'pages/account/mine_help', 'AppApi/Ruzorura/ruzorura_my_juankuan_list', '[data-testid="donated"]'],
  ])('%s: a failed first load shows 重新加载 instead of "no records", and it recovers the list', async (_name, url, path, row) => {
    let fails = 1;
    replies[path] = () => {
      if (fails-- > 0) throw new Error('offline');
      return { code: '0', data: { count_all: 1, ruzorura_list: [record] } };
    };
    await open(url);
    expect(shownAs()).toBe('failed');
    expect(screen().textContent).not.toMatch(/还没有/);
    one('.page-state__retry').click();
    await flushPromises();
    expect(shownAs()).toBe('content');
    expect(all(row)).toHaveLength(1);
  });
});
