/*
 * Opens fundraiser pages as real components inside the app, on a fake platform with a scripted
 * backend, and checks what they render, request and navigate to. Before a test runs, the shared
 * setup starts a signed-in app as user 15, clears the recorded state and launches the home page; a
 * test then puts its answer into replies under the request path and opens a page. Requests are
 * collected in sent, picture viewer calls in previews, and toasts, dialogs and shares on the fake
 * platform. Timers are faked, so anything delayed shows up once a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { type UploadRequest } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen, toasts, fakeBackend, all, one, texts, button, open, type SentRequest } from './support.js';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one. Pages under test map to their real components, while the home
// page and the withdrawal history are empty stubs. All rows have pull-down refresh turned on.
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

/**
 * Created through vi.hoisted because the lifted mock below refers to it. The mock keeps this one
 * array, which is why the setup empties it with length = 0 rather than assigning a new one.
 */
const previews = vi.hoisted(() => [] as Array<{ images: string[]; startPosition: number; loop: boolean }>);
vi.mock('../src/components/fundraising/image-preview.js', () => ({ showImagePreview: (options: (typeof previews)[number]) => previews.push(options) }));

type Reply = { code: string; msg?: string; data?: unknown };
let fake: FakePlatform;
let sent: SentRequest[];
/**
 * Keyed by request path. A reply is a function of the sent fields, so it can depend on them, as
 * the paged donation list does with offset.
 */
let replies: Record<string, (fields: Record<string, string>) => Reply>;
let uploads: UploadRequest[];
let uploadReply: (request: UploadRequest, n: number) => Promise<{ status: number; body: string }>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok', user_id: '15' });
  replies = {};
  uploads = [];
  previews.length = 0;
  // The backend gets a function instead of the object, so it reads the variable as it stands at
  // the time of the call, not as it stood during setup.
  sent = fakeBackend(() => replies, { code: '0' });
  uploadReply = async (_request, n) => ({ status: 200, body: JSON.stringify({ code: '0', msg: '', data: { file: `uploads/p${n}.jpg`, full: `http://x/uploads/p${n}.jpg` } }) });
  fake.upload.upload = async (request) => {
    // Recorded before the reply is made, so the count passed on starts at 1 and the first upload
    // is answered with uploads/p1.jpg.
    uploads.push(request);
    return uploadReply(request, uploads.length);
  };
  // The counter restarts with the setup of a test, so the first object URL is blob:picture-1
  // whatever ran before.
  let blobs = 0;
  URL.createObjectURL = () => `blob:picture-${++blobs}`;
  URL.revokeObjectURL = () => undefined;
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

/**
 * Keeps the order of sending, so index 0 is the first request to that path and the length tells
 * how often a page has loaded.
 */
const requests = (path: string) => sent.filter((s) => s.path === path);

describe('fundraiser detail', () => {
  // Defaults describe a fundraiser owned by the signed-in user. Overrides are spread last and
  // therefore win. The description carries an onerror attribute on purpose, to give the sanitising
  // test something to look for.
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

  // The stored id is the string "15" while the record holds the number 15, so the page has to
  // treat them as equal for the owner to get the edit button. A strict comparison would show the
  // owner the buttons meant for other members.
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
    // The gallery order is user_image, then user_image_2, then the entries of user_image_other.
    expect(all('[data-testid="thumb"] img').map((img) => img.getAttribute('src'))).toEqual(['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg', 'http://x/4.jpg']);
    // Index 2 is the third thumbnail, and the viewer must receive the same zero-based position
    // along with the whole list.
    all('[data-testid="thumb"]')[2]!.click();
    await flushPromises();
    await vi.dynamicImportSettled();
    expect(previews).toEqual([expect.objectContaining({ images: ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg', 'http://x/4.jpg'], startPosition: 2, loop: false })]);
    expect(one('[data-testid="last-money"]').textContent).toBe('王芳 捐了 20.00元');
  });

  // The string "0.00" is truthy in JavaScript, so the amount must be judged as a number for the
  // bar to stay away.
  it.each([
    ['without last_money', {}],
    ['with an amount of 0', { last_money: { money: '0.00', user_name: '王芳' } }],
  ])('no latest-donation bar %s; a missing second picture is skipped', async (_name, extra) => {
    // Two of the four pictures are empty strings here, the second main one and the last extra one,
    // which leaves 2 thumbnails.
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
    // Swapped while the payment page is on top, so the first load succeeds and the reload on
    // coming back is refused.
    replies['AppApi/Ruzorura/ruzorura_detail'] = () => ({ code: '1', msg: '筹款不存在或未通过审核' });
    nav.navigateBack();
    await flushPromises();
    // One request from opening the page and one from returning to it. The title checked next comes
    // from the first answer, since the refusal carries no data.
    expect(requests('AppApi/Ruzorura/ruzorura_detail')).toHaveLength(2);
    expect(one('[data-testid="title"]').textContent).toBe('父亲突发脑出血');
    expect(fake.calls.toasts.at(-1)).toMatchObject({ title: '筹款不存在或未通过审核', icon: 'none' });

    await open('pages/pub/ruzorura_detail?id=-1');
    // Still 2: opening with id -1 added no request.
    expect(requests('AppApi/Ruzorura/ruzorura_detail')).toHaveLength(2);
  });
});

describe('my fundraisers', () => {
  // The owner defaults to the signed-in user, and the review message is filled for state 3 alone,
  // the one state whose card displays it.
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
    // The ids run from 1 to 5 over states 0 to 4, so id 3 is the approved one. Card 3 has its
    // owner as a string and card 4 belongs to someone else, which covers both forms of the id and
    // both owner labels.
    replies['AppApi/Ruzorura/ruzorura_my_list'] = () => ({ code: '0', data: { count_all: 5, ruzorura_list: [card(1, 0), card(2, 1), card(3, 2, '15'), card(4, 3, 16), card(5, 4)] } });
    await open('pages/pub/ruzorura_his');
  });

  it('lays each card out by its review state', () => {
    // Reduces a card to plain values so that the whole layout is compared at once. A card without
    // a state text yields null, which differs from an empty text.
    const look = all('[data-testid="fundraiser"]').map((el) => ({
      state: Number(el.dataset.state),
      who: el.querySelector('.his__who')!.textContent,
      amounts: el.querySelectorAll('.his__amount').length > 0,
      text: el.querySelector('[data-testid="state-text"]')?.textContent ?? null,
      buttons: [...el.querySelectorAll('.his__button')].map((b) => b.textContent),
    }));
    // States 0 and 1 look the same. State 3 drops the amounts and shows the message from the
    // server in place of a fixed text.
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

  // The first state in the list decides alone: [2, 0, 4] gives the approved text although the
  // second card is waiting, and [4, 2] gives no line although the second is approved.
  it.each([
    [[2, 0, 4], '您提交的筹款申请已经通过了，快去分享开始筹款把~'],
    [[0, 2], '您提交的筹款申请正在审核中，审核通过后即可分享筹款'],
    [[1, 2, 3], '您提交的筹款申请正在审核中，审核通过后即可分享筹款'],
    [[3, 2], '您提交的筹款申请未通过审核，可查看原因修改后重新提交'],
    [[4, 2], null],
  ] as const)('the line above the cards speaks of the newest one, the first of %j', async (states, text) => {
    // The page was already opened by the inner setup with the five default cards, so the new reply
    // takes effect through the pull-down that follows.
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
    // Card 3 is the one card in state 2 and so the one with this button. The query carries its id
    // as a string.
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
    // The record of card 3 supplies the values: the summary joins the starter's name with
    // money_current, and the picture is its user_image.
    expect(fake.calls.shares.at(-1)).toMatchObject({ target: 'session', title: '筹款3', summary: '李明已筹金额：20.00', imageUrl: 'http://x/3.jpg' });
  });

  it('"取消申请" asks first, then cancels that application and reloads', async () => {
    replies['AppApi/Ruzorura/ruzorura_cancel'] = () => ({ code: '0', msg: '已取消申请' });
    fake.modalAnswer = { confirm: false };
    // The first two cards have one button apiece, so button index 0 belongs to card 1 and index 1
    // to card 2. Declining on card 1 must send nothing, and confirming on card 2 must send id 2.
    all('.his__button')[0]!.click();
    await flushPromises();
    expect(requests('AppApi/Ruzorura/ruzorura_cancel')).toEqual([]);
    fake.modalAnswer = { confirm: true };
    all('.his__button')[1]!.click();
    await flushPromises();
    expect(fake.calls.modals.map((m) => m.content)).toEqual(['确定取消该筹款申请吗？', '确定取消该筹款申请吗？']);
    expect(requests('AppApi/Ruzorura/ruzorura_cancel')[0]!.fields).toMatchObject({ token: 'tok', id: '2' });
    // The first request came from opening the page in the setup, the second from the reload after
    // the cancellation.
    expect(requests('AppApi/Ruzorura/ruzorura_my_list')).toHaveLength(2);
    // The server message appears after a delay of up to 100 ms, so the clock has to move before
    // the toast can be read.
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['已取消申请']);
  });
});

describe('my donations', () => {
  // Odd ids get state 2 and even ids state 4, so the first two cards already show both stamps.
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
      // Serves 25 records in pages of 10. Offset 20 gives min(10, 5) = 5 records, and offset 25
      // gives none.
      return { code: '0', data: { count_all: 25, ruzorura_list: Array.from({ length: Math.max(0, Math.min(10, 25 - offset)) }, (_, i) => record(offset + i + 1)) } };
    };
    await open('pages/account/mine_help');
  });

  it('pages by reaching the end, appending 10, then 5, then nothing', async () => {
    // Opening the page has loaded the first 10, so three arrivals at the end bring the count to
    // 20, then 25, then leave it at 25.
    for (const expected of [20, 25, 25]) {
      nav.fireReachBottom(nav.topPage()!);
      await flushPromises();
      expect(all('[data-testid="donated"]')).toHaveLength(expected);
    }
    // The offset equals the number of records already loaded, so the last request asks from 25 and
    // not from 30.
    expect(requests('AppApi/Ruzorura/ruzorura_my_juankuan_list').map((r) => r.fields.offset)).toEqual(['0', '10', '20', '25']);
    // 25 distinct titles show that no record was appended twice.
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
    // The refresh has to reset the open state as well as the data, or the second card would still
    // list its donation.
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(all('[data-testid="donation"]')).toHaveLength(0);
  });
});

describe('a list that fails', () => {
  // Holds the fields of both list pages, so one record can serve both rows of the table below.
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
      // The first call compares 1 with 0 and throws, leaving fails at 0. The retry compares 0 with
      // 0 and gets the list.
      if (fails-- > 0) throw new Error('offline');
      return { code: '0', data: { count_all: 1, ruzorura_list: [record] } };
    };
    await open(url);
    expect(shownAs()).toBe('failed');
    // A failed load must not pass for an empty list, so the wording for having no records has to
    // be absent.
    expect(screen().textContent).not.toMatch(/还没有/);
    one('.page-state__retry').click();
    await flushPromises();
    expect(shownAs()).toBe('content');
    expect(all(row)).toHaveLength(1);
  });
});
