/*
 * Drives the profile screens against a fake backend: the overview of the member's data, the name
 * editor and the identity photos. `record` is what the server holds, and `replies` overrides the
 * answer to one request path; tests change them and then look at the screen, at the requests in
 * `sent` and at the calls recorded by `fake`. The navigator is real, so going back and showing a
 * page again run as in the app. Changes meant for the first load have to be made before `open`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import type { UploadRequest } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen, fakeBackend, type SentRequest } from './support.js';

vi.mock('../src/pages.js', async () => {
  // Loaded here because the hoisted factory runs before the static imports are ready.
  const { pageRow, registryOf } = await import('./page-rows.js');
  // Stands for pages that only need to be reached, not to work.
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>) => pageRow(path, component);
  const rows = [
    row('pages/account/set_info', () => import('../src/pages/account/set_info.vue')),
    row('pages/account/info_change', () => import('../src/pages/account/info_change.vue')),
    row('pages/account/auth', () => import('../src/pages/account/auth.vue')),
    ...['pages/index/nav_index', 'pages/account/change_mobile', 'pages/account/address', 'pages/account/reset_pwd'].map((p) => row(p, stub)),
  ];
  return registryOf(rows);
});

let fake: FakePlatform;
let sent: SentRequest[];
/**
 * The user_info of the my_info reply. It is read when a request is answered, so a change made here
 * shows up at the next load.
 */
let record: Record<string, unknown>;
let replies: Record<string, { code: string; msg: string; data?: unknown }>;

/**
 * The body of a successful upload, as text, since the upload call returns an unparsed body. `file`
 * is the relative path and `full` the complete address, which is the one the screens use.
 */
const envelope = (file: string) => JSON.stringify({ code: '0', msg: '上传成功', data: { file, full: `http://127.0.0.1:8080/${file}` } });

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  record = { user_name: '体验会员', face_uri: '', mobile: '13800000000', sex: '1', birthday: '1990-03-07', id_card_a_full: '', id_card_b_full: '' };
  replies = {};
  // my_info comes after the spread, so an entry for it in `replies` has no effect. Paths without
  // an entry get the general success reply in the second argument.
  sent = fakeBackend(() => ({ ...replies, 'AppApi/Ucenter/my_info': { code: '0', msg: '', data: { user_info: record } } }), { code: '0', msg: '修改成功', data: {} });
  mountHost();
});
afterEach(() => vi.useRealTimers());

// the screens (and their Vant parts) compile once, before any test's clock starts
beforeAll(async () => {
  await Promise.all([
    import('../src/pages/account/set_info.vue'),
    import('../src/pages/account/info_change.vue'),
    import('../src/pages/account/auth.vue'),
    import('../src/components/account/BirthdayPicker.vue'),
  ]);
}, 60_000);

/**
 * The stub home page goes first, so that the screen under test has a page to go back to.
 */
const open = async (path: string) => {
  await nav.navigateTo('pages/index/nav_index');
  await nav.navigateTo(path);
  await flushPromises();
};
const tapRow = async (row: string) => {
  screen().querySelector<HTMLElement>(`[data-row="${row}"]`)!.click();
  await flushPromises();
};
/**
 * Gives undefined when the row or its value element is missing, and '' when the value is there but
 * empty; the first test relies on that difference.
 */
const rowText = (row: string) => screen().querySelector(`[data-row="${row}"] .cell-row__value`)?.textContent?.trim();
const sentTo = (path: string) => sent.filter((s) => s.path === path);

describe('set_info', () => {
  it('shows the record on every show; sex absent or empty reads 保密; before the reply the birthday is today', async () => {
    // Months count from 0, so this is 5 March 2024, at 10 o'clock local time, well away from a
    // change of day.
    vi.setSystemTime(new Date(2024, 2, 5, 10));
    record.sex = '';
    let answer: (() => void) | undefined;
    const request = fake.http.request;
    // Keeps the reply back until `answer` is called, which leaves time to look at the screen
    // before any data has come. Just the latest request is held.
    fake.http.request = (options) => new Promise((resolve) => (answer = () => resolve(request(options))));
    await open('pages/account/set_info');
    expect(rowText('birthday')).toBe('2024年3月5日');
    // Before the reply the value is blank; 保密 appears once the server has answered with an empty
    // sex.
    expect(rowText('sex')).toBe('');
    answer!();
    await flushPromises();
    expect([rowText('name'), rowText('mobile'), rowText('sex'), rowText('birthday')]).toEqual(['体验会员', '13800000000', '保密', '1990-03-07']);

    fake.http.request = request;
    record.user_name = '王小明';
    // A relative path, resolved against pages/account/set_info. Coming back shows the screen
    // again, and that must load the changed name.
    await nav.navigateTo('info_change', { index: 0, value: 'x' });
    nav.navigateBack();
    await flushPromises();
    expect(rowText('name')).toBe('王小明');
  });

  it('the sex pop-up marks the current option, sends the choice, closes and reloads', async () => {
    await open('pages/account/set_info');
    await tapRow('sex');
    const options = [...screen().querySelectorAll<HTMLElement>('.sex__option')];
    // The stored sex is '1', so 男 alone has the red colour of the current option.
    expect(options.map((o) => [o.textContent?.trim(), o.style.color])).toEqual([
      ['保密', 'rgb(51, 51, 51)'],
      ['男', 'rgb(255, 70, 70)'],
      ['女', 'rgb(51, 51, 51)'],
    ]);
    // Changed before the tap, because the reload after the choice answers from `record`; the fake
    // backend does not store what is sent to it.
    record.sex = '2';
    options[2]!.click();
    await flushPromises();
    expect(sentTo('AppApi/Ucenter/profile_sex').map((s) => s.fields.sex)).toEqual(['2']);
    // One load on opening and one after the accepted choice.
    expect(sentTo('AppApi/Ucenter/my_info')).toHaveLength(2);
    expect(rowText('sex')).toBe('女');
    expect(screen().querySelector<HTMLElement>('.sex')?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none');
  });

  it('a refused sex keeps the pop-up open and shows the message 100 ms later', async () => {
    replies['AppApi/Ucenter/profile_sex'] = { code: '1', msg: '性别不能大于2' };
    await open('pages/account/set_info');
    await tapRow('sex');
    screen().querySelectorAll<HTMLElement>('.sex__option')[0]!.click();
    await flushPromises();
    // The pop-up stays and the message waits for a timeout, so no toast exists until the clock
    // moves.
    expect(fake.calls.toasts).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.at(-1)).toMatchObject({ title: '性别不能大于2', icon: 'none' });
    expect(screen().querySelector<HTMLElement>('.sex')?.closest<HTMLElement>('.van-popup')?.style.display).not.toBe('none');
  });

  it('the picker opens on the stored birthday, offers 1900 to this year, and the pick goes out as YYYY-MM-DD', async () => {
    vi.setSystemTime(new Date(2026, 5, 15, 10));
    record.birthday = '1958-11-02';
    await open('pages/account/set_info');
    await tapRow('birthday');
    // The picker component is loaded on demand, so its import has to finish before its columns can
    // be found.
    await vi.dynamicImportSettled();
    await flushPromises();
    const columns = [...document.querySelectorAll('.van-picker-column')];
    const years = [...columns[0]!.querySelectorAll('.van-picker-column__item')].map((item) => item.textContent);
    // Both ends count: 2026 − 1900 + 1 = 127 years. The upper end follows the clock set above.
    expect([years[0], years.at(-1), years.length]).toEqual(['1900年', '2026年', 127]);
    expect(columns.map((column) => column.querySelector('.van-picker-column__item--selected')?.textContent)).toEqual(['1958年', '11月', '02日']);
    // Confirmed without scrolling, so the date sent proves that the labels 11月 and 02日 turn back
    // into a zero-padded date.
    screen().querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(sentTo('AppApi/Ucenter/profile_birthday').map((s) => s.fields.birthday)).toEqual(['1958-11-02']);
    expect(rowText('birthday')).toBe('1958-11-02');
  });

  it('the avatar: "上传中..." from the first progress report to 100 %, then the full address is saved at once', async () => {
    const progress: string[] = [];
    // Reports progress step by step and notes the last indicator call after each report. At 100 it
    // is already hidden, before the upload itself has resolved.
    fake.upload.upload = async ({ onProgress }: UploadRequest) => {
      for (const percent of [0, 40, 100]) {
        onProgress?.(percent);
        progress.push(`${percent}:${fake.calls.loading.at(-1) ?? ''}`);
      }
      return { status: 200, body: envelope('uploads/face.jpg') };
    };
    replies['AppApi/Ucenter/profile_face_uri'] = { code: '1', msg: '请使用本人上传的图片作为头像' };
    await open('pages/account/set_info');
    // Drops the indicator calls from opening the screen, leaving only those of the upload.
    fake.calls.loading.length = 0;
    await tapRow('face');
    expect(progress).toEqual(['0:show:上传中... (taps pass)', '40:show:上传中... (taps pass)', '100:hide']);
    expect(sentTo('AppApi/Ucenter/profile_face_uri').map((s) => s.fields.face_uri)).toEqual(['http://127.0.0.1:8080/uploads/face.jpg']);
    // The uploaded picture stays on screen even though the server refused to save it as the
    // avatar.
    expect(screen().querySelector<HTMLImageElement>('.info__face')!.src).toBe('http://127.0.0.1:8080/uploads/face.jpg');
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.at(-1)?.title).toBe('请使用本人上传的图片作为头像');
  });

  // Each row ends the upload at another point: before it starts, with a refusal in the body of a
  // status 200 reply, and with a rejected call. Cancelling is the member's own choice, so no toast
  // is expected for it.
  it.each([
    ['a cancelled chooser', () => Promise.reject(Object.assign(new Error('x'), { name: 'PlatformError', kind: 'cancelled' })), undefined, []],
    ['an upload without a file', undefined, { status: 200, body: JSON.stringify({ code: '1', msg: '图片已损坏或无法识别，请换一张图片', data: {} }) }, ['图片已损坏或无法识别，请换一张图片']],
    ['a failed transport', undefined, 'fail', ['图片上传失败，请重试']],
  ] as const)('%s sends nothing and ends the indicator', async (_name, pick, upload, toasts) => {
    if (pick) {
      const { PlatformError } = await import('../src/platform/index.js');
      fake.pickPicture = () => Promise.reject(new PlatformError('cancelled', 'closed'));
    }
    if (upload === 'fail') fake.upload.upload = async () => Promise.reject(new Error('offline'));
    else if (upload) fake.upload.upload = async ({ onProgress }: UploadRequest) => (onProgress?.(30), upload);
    await open('pages/account/set_info');
    await tapRow('face');
    expect(sentTo('AppApi/Ucenter/profile_face_uri')).toEqual([]);
    expect(fake.calls.toasts.map((t) => t.title)).toEqual(toasts);
    const shown = fake.calls.loading.filter((l) => l.startsWith('show:上传中...')).length;
    // A cancelled chooser may never have shown the indicator. If it was shown, the last call must
    // be the one that hides it.
    expect(fake.calls.loading.at(-1) === 'hide' || shown === 0).toBe(true);
  });

  it('each row opens its screen', async () => {
    await open('pages/account/set_info');
    const opened: string[] = [];
    for (const text of ['姓名', '手机号', '身份认证', '收货地址', '密码重置']) {
      const button = [...screen().querySelectorAll<HTMLElement>('button')].find((b) => b.querySelector('.cell-row__label')?.textContent === text);
      button!.click();
      // Pages are imported on first use, so both the import and the rendering must settle before
      // the address is read.
      await vi.dynamicImportSettled();
      await flushPromises();
      opened.push(nav.topPage()!.url);
      nav.navigateBack();
      await flushPromises();
    }
    // The stored name goes along URL-encoded, so the editor can fill its field without a request
    // of its own.
    expect(opened).toEqual([
      'pages/account/info_change?index=0&value=%E4%BD%93%E9%AA%8C%E4%BC%9A%E5%91%98',
      'pages/account/change_mobile',
      'pages/account/auth',
      'pages/account/address?source=0',
      'pages/account/reset_pwd',
    ]);
  });
});

describe('info_change', () => {
  it('edits the name: title and placeholder for index 0, back on success, the message on refusal', async () => {
    // The overview is opened first because a successful save has to land on it.
    await open('pages/account/set_info');
    await nav.navigateTo('info_change', { index: 0, value: '体验会员' });
    await flushPromises();
    expect(fake.calls.titles.at(-1)).toBe('姓名');
    const input = screen().querySelector<HTMLInputElement>('input')!;
    expect([input.value, input.placeholder]).toEqual(['体验会员', '请输入姓名']);

    replies['AppApi/Ucenter/profile_user_name'] = { code: '1', msg: '姓名不能超过20个字' };
    // 21 characters, one more than the server's message allows. The screen sends them anyway and
    // leaves the limit to the server.
    input.value = '张'.repeat(21);
    input.dispatchEvent(new Event('input'));
    screen().querySelector<HTMLElement>('.change__save')!.click();
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.at(-1)?.title).toBe('姓名不能超过20个字');
    expect(nav.topPage()?.path).toBe('pages/account/info_change');

    // Without its entry the path falls back to the general success reply, so the same text is
    // accepted this time. It is still in the field, as the second request shows.
    delete replies['AppApi/Ucenter/profile_user_name'];
    screen().querySelector<HTMLElement>('.change__save')!.click();
    await flushPromises();
    expect(sentTo('AppApi/Ucenter/profile_user_name').map((s) => s.fields.user_name)).toEqual(['张'.repeat(21), '张'.repeat(21)]);
    expect(nav.topPage()?.path).toBe('pages/account/set_info');
  });
});

describe('auth', () => {
  // Side 1 is sent as id_card_a and side 2 as id_card_b.
  const box = (side: number) => screen().querySelector<HTMLElement>(`[data-side="${side}"]`)!;
  const save = async () => {
    [...screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '保存')!.click();
    await flushPromises();
  };

  it('each upload fills the box it started from, even when the second finishes first', async () => {
    const pending: Array<(file: string) => void> = [];
    // Collects one resolver per upload in the order they started, so the test decides which
    // finishes first.
    fake.upload.upload = () => new Promise((resolve) => pending.push((file) => resolve({ status: 200, body: envelope(file) })));
    await open('pages/account/auth');
    box(1).click();
    await flushPromises();
    box(2).click();
    await flushPromises();
    // Finishing the second upload first would put the pictures in the wrong boxes if a box were
    // chosen by order of arrival.
    pending[1]!('uploads/b.jpg');
    await flushPromises();
    pending[0]!('uploads/a.jpg');
    await flushPromises();
    expect([box(1).querySelector('img')!.getAttribute('src'), box(2).querySelector('img')!.getAttribute('src')]).toEqual([
      'http://127.0.0.1:8080/uploads/a.jpg',
      'http://127.0.0.1:8080/uploads/b.jpg',
    ]);
    // Uploading fills the boxes only; nothing is stored until 保存 is tapped.
    expect(sentTo('AppApi/Ucenter/id_card_set')).toEqual([]);
  });

  it('"保存" with one box empty sends it as "", goes back and shows the message over the screen below', async () => {
    record.id_card_b_full = 'http://127.0.0.1:8080/identity/b.jpg?m=1&e=2&s=x';
    replies['AppApi/Ucenter/id_card_set'] = { code: '0', msg: '身份证照片已保存', data: {} };
    await open('pages/account/auth');
    expect(box(1).textContent).toContain('点击上传身份证人面相');
    await save();
    // The filled side is sent back with its address exactly as it was loaded, query string
    // included.
    expect(sentTo('AppApi/Ucenter/id_card_set').map((s) => [s.fields.id_card_a, s.fields.id_card_b])).toEqual([['', 'http://127.0.0.1:8080/identity/b.jpg?m=1&e=2&s=x']]);
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
    vi.advanceTimersByTime(100);
    // The toast comes 100 ms after the screen has closed, so it has to outlive that screen.
    expect(fake.calls.toasts.at(-1)).toMatchObject({ title: '身份证照片已保存', icon: 'none' });
  });

  it('a refused "保存" stays with the message; a refused record load leaves both boxes empty', async () => {
    record = undefined as never;
    // Takes the place of the whole fake backend, because my_info cannot be refused through
    // `replies`. It therefore has to record the path itself, cutting away what stands before
    // AppApi/, and it answers both requests with code 1.
    fake.http.request = async ({ url }) => {
      const path = url.replace(/^.*\/(AppApi\/)/, '$1');
      sent.push({ path, fields: {} });
      return { status: 200, body: JSON.stringify(path.endsWith('my_info') ? { code: '1', msg: '稍后再试', data: {} } : { code: '1', msg: '请上传身份证正反面照片', data: {} }) };
    };
    await open('pages/account/auth');
    // A refused load is silent here: even 200 ms later there is no toast, unlike the refused save
    // below.
    vi.advanceTimersByTime(200);
    expect(fake.calls.toasts).toEqual([]);
    expect(screen().querySelectorAll('.auth__photo')).toHaveLength(0);
    await save();
    vi.advanceTimersByTime(100);
    expect(fake.calls.toasts.at(-1)?.title).toBe('请上传身份证正反面照片');
    expect(nav.topPage()?.path).toBe('pages/account/auth');
  });

  it('keeps its content out of screenshots while it is on top', async () => {
    await open('pages/account/auth');
    expect(fake.calls.privacy).toEqual(['protect']);
    await nav.navigateTo('../account/change_mobile');
    await flushPromises();
    nav.navigateBack();
    await flushPromises();
    nav.navigateBack();
    await flushPromises();
    // Protection follows the visible page: on at opening, off when another page covers it, on
    // again after coming back, and off when it closes. A missing release would leave the other
    // screens protected.
    expect(fake.calls.privacy).toEqual(['protect', 'release', 'protect', 'release']);
  });
});
