/*
 * Tests the fundraiser form with its picture uploads and the help registration with its paged
 * showcase. Outer setup builds a signed-in application on the home page, then the setup of each
 * group adds its own replies. Requests land in `sent` and picture uploads in `uploads`, two
 * separate channels, so a test can show that a failed upload kept the form from being sent. All
 * timers are faked, which lets the tests tell immediate toasts from delayed ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import { type UploadRequest } from '../src/platform/index.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, screen, toasts, fakeBackend, all, one, texts, button, open, type, type SentRequest } from './support.js';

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
 * The mock below is lifted above ordinary declarations, so the array it writes to has to be
 * created through `vi.hoisted` to exist by then.
 */
const previews = vi.hoisted(() => [] as Array<{ images: string[]; startPosition: number; loop: boolean }>);
vi.mock('../src/components/fundraising/image-preview.js', () => ({ showImagePreview: (options: (typeof previews)[number]) => previews.push(options) }));

type Reply = { code: string; msg?: string; data?: unknown };
let fake: FakePlatform;
let sent: SentRequest[];
/**
 * Replies are functions of the sent fields, which lets the showcase answer by offset.
 */
let replies: Record<string, (fields: Record<string, string>) => Reply>;
let uploads: UploadRequest[];
/**
 * The second argument is the number of the upload within the test, starting at 1, so a reply can
 * fail one chosen picture.
 */
let uploadReply: (request: UploadRequest, n: number) => Promise<{ status: number; body: string }>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok', user_id: '15' });
  replies = {};
  uploads = [];
  // Emptied in place, because the mocked preview function keeps writing to this same array.
  previews.length = 0;
  sent = fakeBackend(() => replies, { code: '0' });
  // The upload number becomes part of the file name, so p3 in a submitted form can be traced to
  // the third upload.
  uploadReply = async (_request, n) => ({ status: 200, body: JSON.stringify({ code: '0', msg: '', data: { file: `uploads/p${n}.jpg`, full: `http://x/uploads/p${n}.jpg` } }) });
  fake.upload.upload = async (request) => {
    // Recorded before the reply is made, so failed uploads are counted too and the first one gets
    // number 1.
    uploads.push(request);
    return uploadReply(request, uploads.length);
  };
  let blobs = 0;
  // Replaces the browser's object addresses with counted ones. The counter restarts for each test,
  // so the first picture picked there is blob:picture-1.
  URL.createObjectURL = () => `blob:picture-${++blobs}`;
  URL.revokeObjectURL = () => undefined;
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const requests = (path: string) => sent.filter((s) => s.path === path);

describe('fundraiser form', () => {
  const relations = [
    { id: 1, name: '本人' },
    { id: 2, name: '父母' },
    { id: 3, name: '子女' },
    { id: 4, name: '配偶' },
  ];

  // Runs after the outer setup, which has just emptied `replies`.
  beforeEach(() => {
    replies['AppApi/Ruzorura/user_relation_list'] = () => ({ code: '0', data: { user_relation_list: relations } });
    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '0', msg: '提交成功' });
  });

  // Picks the pictures one after another, giving the platform a new answer before each tap and
  // waiting after it. The order of the names is therefore the order on the form.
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

  // An id of -1 starts a new fundraiser with the first relation chosen, while a missing id leaves
  // the relation open.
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
    // Refuses the edit in place of the accepting reply from the setup, so the test can also see
    // when an edit's message appears.
    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '1', msg: '筹款中的项目不能修改' });
    await open('pages/pub/ruzorura_create?id=8');
    expect(chosen()).toEqual(['子女']);
    expect((one('[name="title"]') as HTMLInputElement).value).toBe('旧标题');
    await agree();
    // The stored picture addresses do not satisfy the form's roles in this test; the submitted
    // ones come from these three fresh uploads, p1 to p3.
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

  // The promise is checked before the pictures: three pictures without the tick still get the
  // promise message. Once ticked, the count names the first missing role, so one picture leads to
  // the request for the medical photo.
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

  // The remaining count is 6 minus the pictures held: four leave 2, the delete raises that to 3,
  // and three more bring it to 0.
  it('captions follow positions, a delete asks first and moves the roles up, the count follows, the add tile goes at 6', async () => {
    await open('pages/pub/ruzorura_create?id=-1');
    await pick('a', 'b', 'c', 'd');
    expect(one('[data-testid="count"]').textContent).toBe('最多可以上传6张图片，还可以上传2张');
    expect(texts('[data-testid="picture-caption"]')).toEqual(['患者照片', '医疗照片', '其余凭证', '其余凭证']);

    // Declining the question must leave the four pictures alone; the same delete is then repeated
    // with consent.
    fake.modalAnswer = { confirm: false };
    all('.create__delete')[0]!.click();
    await flushPromises();
    expect(all('[data-testid="picture"]')).toHaveLength(4);
    fake.modalAnswer = { confirm: true };
    all('.create__delete')[0]!.click();
    await flushPromises();
    expect(fake.calls.modals.map((m) => m.content)).toEqual(['确定删除这张吗', '确定删除这张吗']);
    // Numbers 2 to 4 remain, so it was the first picture that went. The second one now stands in
    // first place and takes over the patient photo caption.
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
    // Besides the order, this pins the form field name, the token and the address that uploads go
    // to.
    expect(uploads.map((u) => [u.fileName, u.fieldName, u.fields.token, u.url])).toEqual(
      ['A', 'B', 'C', 'D'].map((name) => [`${name}.jpg`, 'upload_file', 'tok', 'http://127.0.0.1:8080/AppApi/Org/upload']),
    );
    // the relation list, the uploads, then the form
    expect(fake.calls.loading.slice(0, 6)).toEqual(['show:加载中...', 'hide', 'show:上传中...', 'hide', 'show:加载中...', 'hide']);
    const first = requests('AppApi/Ruzorura/ruzorura_add')[0]!.fields;
    // The page was opened with id -1, which marks a new fundraiser and must not reach the server
    // as an id.
    expect(first).not.toHaveProperty('id');
    // Positions one and two have fields of their own; from the third on, the paths are joined with
    // commas, here p3 and p4.
    expect(first).toMatchObject({ user_image: 'uploads/p1.jpg', user_image_2: 'uploads/p2.jpg', user_image_other: 'uploads/p3.jpg,uploads/p4.jpg', user_relation_id: '1' });
    // Unlike the refusal of an edit, this one is held back for 100 ms, so no toast may exist yet.
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(toasts()).toEqual(['患者身份证号格式不正确']);
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_create');

    replies['AppApi/Ruzorura/ruzorura_add'] = () => ({ code: '0', msg: '提交成功，请等待审核' });
    await submit();
    // The first try's results are not reused: four more uploads make eight, and the third and
    // fourth pictures are now p7 and p8.
    expect(uploads).toHaveLength(8);
    expect(requests('AppApi/Ruzorura/ruzorura_add')[1]!.fields.user_image_other).toBe('uploads/p7.jpg,uploads/p8.jpg');
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
    expect(toasts()).toEqual(['患者身份证号格式不正确', '提交成功，请等待审核']);
  });

  // A rejected promise, a refusal code and a success lacking the file path are treated alike. The
  // server's own message in the second case gives way to the general one.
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
    // The third picture is never tried, because uploads run one at a time and stop at the failure.
    expect(uploads).toHaveLength(2);
    // The last 'hide' matters: without it the upload indicator would stay on screen after the
    // failure.
    expect(fake.calls.loading).toEqual(['show:加载中...', 'hide', 'show:上传中...', 'hide']);
    expect(toasts()).toEqual(['图片上传失败，请重试']);
    expect(requests('AppApi/Ruzorura/ruzorura_add')).toEqual([]);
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
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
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
    // Holds 25 entries in pages of ten: offset 20 returns the last five, and larger offsets return
    // an empty list.
    replies['AppApi/Ruzorura/ruzorura_list_got_any'] = (fields) => {
      const offset = Number(fields.offset);
      return { code: '0', data: { count_all: 25, ruzorura_list: Array.from({ length: Math.max(0, Math.min(10, 25 - offset)) }, (_, i) => showcase(offset + i + 1)) } };
    };
    replies['AppApi/Ruzorura/ruzorura_help_form'] = () => ({ code: '0', msg: '提交成功' });
    const answer = fake.http.request;
    // Holds back only the showcase request; the relation list and the form go straight through to
    // the original function.
    fake.http.request = async (request) => {
      if (request.url.endsWith('ruzorura_list_got_any')) await gate;
      return answer(request);
    };
    // This returns while the showcase reply is still waiting, since flushing promises does not
    // open the gate. That leaves a moment to look at the screen before any entry has arrived.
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
    // Appears without moving the clock, in contrast to the server's refusal, which takes 1000 ms.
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
    // Stopping at 999 ms and then adding one pins the delay from both sides: the screen is still
    // open at 999 and closed at 1000.
    vi.advanceTimersByTime(999);
    expect(nav.topPage()?.path).toBe('pages/pub/ruzorura_dengji');
    vi.advanceTimersByTime(1);
    expect(nav.topPage()?.path).toBe('pages/index/nav_index');
  });

  it('a typed text that matches no relation keeps the last matched id; a refusal shows 1000 ms later', async () => {
    replies['AppApi/Ruzorura/ruzorura_help_form'] = () => ({ code: '1', msg: '手机号格式不正确' });
    // Typing a relation's exact name selects it as picking from the list would, giving id 2.
    await type('.combo__input', '父母');
    await next();
    vi.advanceTimersByTime(999);
    expect(toasts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual(['手机号格式不正确']);
    // No relation has this name, so the second request repeats id '2' from the earlier match.
    await type('.combo__input', '表哥');
    await next();
    expect(requests('AppApi/Ruzorura/ruzorura_help_form').map((r) => r.fields.user_relation_id)).toEqual(['2', '2']);
  });

  it('pages the showcase at 0, 10, 20, then shows the end line and asks no more', async () => {
    // Offset 0 was loaded on opening. The first two rounds load 10 and 20, and the other two must
    // send nothing because all 25 entries are in.
    for (let i = 0; i < 4; i++) {
      nav.fireReachBottom(nav.topPage()!);
      await flushPromises();
    }
    expect(requests('AppApi/Ruzorura/ruzorura_list_got_any').map((r) => r.fields.offset)).toEqual(['0', '10', '20']);
    expect(all('[data-testid="showcase"]')).toHaveLength(25);
    expect(one('[data-testid="end"]').textContent).toBe('— 已经到底了 —');
    // Loading further pages must not fetch the relations again.
    expect(requests('AppApi/Ruzorura/user_relation_list')).toHaveLength(1);
  });
});
