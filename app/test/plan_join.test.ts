import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config as testUtils } from '@vue/test-utils';
import { Popup, ShareSheet } from 'vant';
import { defineComponent, h } from 'vue';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { byText, flushPromises, freshApp, mountHost, screen, TEST_DEVICE_ID, settle, fakeBackend, type SentRequest } from './support.js';

testUtils.global.components = { VanPopup: Popup, VanShareSheet: ShareSheet };

vi.mock('../src/pages.js', async () => {
  const { pageRow, registryOf } = await import('./page-rows.js');
  const stub = async () => ({ default: defineComponent({ render: () => h('div') }) });
  const row = (path: string, component: () => Promise<unknown>, title = path) => pageRow(path, component, { title, pullDownRefresh: true });
  const rows = [
    row('pages/index/nav_index', stub),
    row('pages/pub/product_detail', () => import('../src/pages/pub/product_detail.vue'), '计划详情'),
    row('pages/pub/join_plan', () => import('../src/pages/pub/join_plan.vue'), '加入计划'),
    ...['pages/account/rule_member', 'pages/account/rule_disability', 'pages/account/rule_health'].map((p) => row(p, stub)),
  ];
  return registryOf(rows);
});

const section = (name: string) => ({ name, detail_content: `<p>${name}的内容</p>` });

// the screens compile once, before any test's clock starts
beforeAll(
  () => Promise.all([import('../src/pages/pub/product_detail.vue'), import('../src/pages/pub/join_plan.vue'), import('../src/components/RichText.vue'), import('../src/components/ShareSheet.vue')]),
  60_000,
);

let fake: FakePlatform;
let sent: SentRequest[];
let replies: Record<string, { code: string; msg: string; data: unknown }>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'tok' });
  replies = {
    'AppApi/Public/product_detail': {
      code: '0',
      msg: '',
      data: {
        product: { id: 3, name: '重疾互助计划', short_des: '大病互助，一人患病众人帮', detail_image_top: 'http://x/plan-3-top.jpg', count_join_demo: 1024, count_join_3_days_demo: 36 },
        product_rule_list: [section('加入条件'), section('互助规则')],
        fast_qa_list: [section('如何申请互助金？'), section('等待期是多久？')],
      },
    },
    'AppApi/Public/sys_config': {
      code: '0',
      msg: '',
      data: {
        sys_config: [
          { config_key: 'service_wxid_400', config_value: 'old_id' },
          { config_key: 'config_400_txt', config_value: '400-800-1234' },
          { config_key: 'service_wxid_400', config_value: 'hengan_kefu' },
          { config_key: 'other', config_value: 'x' },
        ],
      },
    },
    'AppApi/Ucenter/join_form_options': {
      code: '0',
      msg: '',
      data: {
        relation_list: [
          { id: 1, name: '本人' },
          { id: 2, name: '配偶' },
          { id: 3, name: '父母' },
          { id: 4, name: '子女' },
        ],
        product_vip_list: [
          { id: 11, name: '基础版', money: '9.9' },
          { id: 12, name: '升级版', money: '19.9' },
          { id: 13, name: '基础版', money: '9.9' },
        ],
      },
    },
    'AppApi/Ucenter/join': { code: '0', msg: '加入成功，请在“我的保单”中缴费', data: {} },
  };
  sent = fakeBackend(() => replies);
  mountHost();
  await nav.reLaunch('pages/index/nav_index');
  await flushPromises();
});
afterEach(() => vi.useRealTimers());

const requests = (path: string) => sent.filter((s) => s.path === path);
const toastTitles = () => fake.calls.toasts.map((t) => t.title);

describe('plan detail', () => {
  async function openDetail() {
    await nav.navigateTo('pages/pub/product_detail', { product_id: 3 });
    await settle();
  }
  const sectionNames = () =>
    [...screen().querySelectorAll('[data-testid="plan-section"]')].map((el) => `${el.querySelector('.plan__section-name')!.textContent}${el.querySelector('.rich-text') ? ' (open)' : ''}`);

  it('shows the plan, its counters and titles the window with its name', async () => {
    await openDetail();
    expect(requests('AppApi/Public/product_detail')[0]!.fields).toMatchObject({ id: '3' });
    expect(fake.calls.titles.at(-1)).toBe('重疾互助计划');
    expect(nav.topPage()!.title).toBe('重疾互助计划');
    expect(screen().querySelector('.plan__band-img')!.getAttribute('src')).toBe('http://x/plan-3-top.jpg');
    expect([...screen().querySelectorAll('.plan__counter')].map((el) => el.textContent)).toEqual(['1024已加入会员（人）', '36近三日新增（人）']);
    expect(sectionNames()).toEqual(['加入条件', '互助规则', '如何申请互助金？', '等待期是多久？']);
  });

  it('opens and closes each section on its own; a pull-down closes them and reloads the plan but not the contacts', async () => {
    await openDetail();
    byText('.plan__section-name', '互助规则').click();
    byText('.plan__section-name', '等待期是多久？').click();
    await settle();
    expect(sectionNames()).toEqual(['加入条件', '互助规则 (open)', '如何申请互助金？', '等待期是多久？ (open)']);
    expect(byText('.plan__card', '互助规则互助规则的内容').querySelector('img')!.getAttribute('src')).toBe('/static/icon-arrowDown.png');
    byText('.plan__section-name', '互助规则').click();
    await settle();
    expect(sectionNames()).toEqual(['加入条件', '互助规则', '如何申请互助金？', '等待期是多久？ (open)']);
    nav.firePullDownRefresh(nav.topPage()!);
    await settle();
    expect(sectionNames()).toEqual(['加入条件', '互助规则', '如何申请互助金？', '等待期是多久？']);
    expect(requests('AppApi/Public/product_detail')).toHaveLength(2);
    expect(requests('AppApi/Public/sys_config')).toHaveLength(1);
    expect(nav.topPage()!.refreshing).toBe(false);
  });

  it('calls the configured number, and copies the last configured WeChat id with "复制成功" 100 ms later', async () => {
    const calls: string[] = [];
    fake.phone.call = async ({ number }) => void calls.push(number);
    await openDetail();
    byText('.plan__contact-btn', '电话咨询').click();
    byText('.plan__contact-btn', '微信咨询').click();
    await settle();
    expect(calls).toEqual(['400-800-1234']);
    const pop = screen().querySelector('[data-testid="weixin-popup"]')!;
    expect(pop.querySelector('.wx__id')!.textContent).toBe('hengan_kefu');
    pop.querySelector<HTMLElement>('.wx__copy')!.click();
    await flushPromises();
    expect(fake.calls.clipboard).toEqual(['hengan_kefu']);
    vi.advanceTimersByTime(99);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastTitles()).toEqual(['复制成功']);
  });

  it('leaves both contacts empty when the configuration has neither key, and still tries the call', async () => {
    replies['AppApi/Public/sys_config']!.data = { sys_config: [{ config_key: 'other', config_value: 'x' }] };
    const calls: string[] = [];
    fake.phone.call = async ({ number }) => void calls.push(number);
    await openDetail();
    byText('.plan__contact-btn', '电话咨询').click();
    await flushPromises();
    expect(calls).toEqual(['']);
    expect(screen().querySelector('.wx__id')?.textContent ?? '').toBe('');
  });

  it('shares the plan with the app download link', async () => {
    await openDetail();
    screen().querySelector<HTMLElement>('.plan__share')!.click();
    await settle();
    [...document.querySelectorAll<HTMLElement>('.van-share-sheet__option')][1]!.click();
    await flushPromises();
    expect(fake.calls.shares).toEqual([
      { target: 'timeline', title: '重疾互助计划', summary: '大病互助，一人患病众人帮', imageUrl: 'http://x/plan-3-top.jpg', href: expect.stringMatching(/\/download$/) },
    ]);
  });

  it.each([
    ['立即加入/为家人加入', 'pages/pub/join_plan', { product_id: '3' }],
    ['《会员公约》', 'pages/account/rule_member', {}],
    ['《重疾5年计划》', 'pages/account/rule_disability', {}],
    ['《健康要求》', 'pages/account/rule_health', {}],
  ])('"%s" opens %s', async (text, path, query) => {
    await openDetail();
    [...screen().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click();
    await settle();
    expect(nav.topPage()?.path).toBe(path);
    expect(nav.topPage()?.query).toEqual(query);
  });

  it('keeps the screen as it was for a reply without a plan, and says the plan did not load', async () => {
    replies['AppApi/Public/product_detail'] = { code: '1', msg: '计划不存在', data: {} };
    await openDetail();
    expect(nav.topPage()!.title).toBe('计划详情');
    expect(screen().querySelector('.plan__state')!.textContent).toBe('计划加载失败，请下拉刷新重试');
  });
});

describe('join-plan form', () => {
  async function openForm() {
    await nav.navigateTo('pages/pub/product_detail', { product_id: 3 });
    await settle();
    await nav.navigateTo('pages/pub/join_plan', { product_id: 3 });
    await settle();
  }
  const cards = () => [...screen().querySelectorAll<HTMLElement>('[data-testid="join-person"]')];
  async function fill(index: number, person: { name?: string; relation?: string; card?: string; pkg?: string }) {
    const card = cards()[index];
    const type = async (selector: string, value: string | undefined) => {
      if (value === undefined) return;
      const input = card!.querySelector<HTMLInputElement>(selector)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    await type('input[name="join_user_name"]', person.name);
    await type('[data-field="user_relation"] input', person.relation);
    await type('input[name="user_id_card"]', person.card);
    await type('[data-field="product_vip"] input', person.pkg);
  }
  async function addPerson() {
    byText('.join__more', '为更多家人加入计划').click();
    await flushPromises();
  }
  async function submit() {
    byText('.join__submit', '确认加入互保计划').click();
    await flushPromises();
  }

  it('offers the relations and packages of the plan', async () => {
    await openForm();
    expect(requests('AppApi/Ucenter/join_form_options')[0]!.fields).toMatchObject({ token: 'tok', id: '3' });
    cards()[0]!.querySelector<HTMLElement>('[data-field="user_relation"] .combo__arrow')!.click();
    await flushPromises();
    expect([...cards()[0]!.querySelectorAll('.combo__option')].map((o) => o.textContent?.trim())).toEqual(['本人', '配偶', '父母', '子女']);
    expect(cards()[0]!.querySelector('.join__delete')).toBeNull();
  });

  it.each([
    {
      case: 'one person',
      persons: [{ name: '张三', relation: '本人', card: '110101199003074514', pkg: '升级版' }],
      fields: { join_user_name: '张三', user_relation: '本人', user_id_card: '110101199003074514', product_vip_id: '12' },
    },
    {
      case: 'two persons, the second without a relation',
      persons: [
        { name: 'A', relation: '本人', card: '1', pkg: '升级版' },
        { name: 'B', card: '2', pkg: '升级版' },
      ],
      fields: { join_user_name: 'A,B', user_relation: '本人,', user_id_card: '1,2', product_vip_id: '12,12' },
    },
    {
      case: 'a typed package name that matches nothing',
      persons: [
        { name: 'A', relation: '表哥', card: '1', pkg: '豪华版' },
        { name: 'B', relation: '子女', card: '2', pkg: '升级版' },
      ],
      fields: { join_user_name: 'A,B', user_relation: '表哥,子女', user_id_card: '1,2', product_vip_id: ',12' },
    },
    {
      case: 'a package name that two packages share (the last one counts)',
      persons: [{ name: 'A', relation: '本人', card: '1', pkg: '基础版' }],
      fields: { join_user_name: 'A', user_relation: '本人', user_id_card: '1', product_vip_id: '13' },
    },
  ])('sends the comma-joined fields for $case, then goes back and shows the reply', async ({ persons, fields }) => {
    await openForm();
    for (let i = 0; i < persons.length; i++) {
      if (i > 0) await addPerson();
      await fill(i, persons[i]!);
    }
    await submit();
    expect(requests('AppApi/Ucenter/join')).toEqual([{ path: 'AppApi/Ucenter/join', fields: { token: 'tok', id: '3', ...fields, timestamp: expect.any(String), device_id: TEST_DEVICE_ID } }]);
    expect(nav.topPage()?.path).toBe('pages/pub/product_detail');
    expect(fake.calls.toasts).toEqual([expect.objectContaining({ title: '加入成功，请在“我的保单”中缴费', icon: 'none' })]);
  });

  it('picking a package from the drop-down sends its id', async () => {
    await openForm();
    await fill(0, { name: 'A', card: '1', pkg: '升' });
    cards()[0]!.querySelector<HTMLElement>('[data-field="product_vip"] .combo__option')!.click();
    await flushPromises();
    expect(cards()[0]!.querySelector<HTMLInputElement>('[data-field="product_vip"] input')!.value).toBe('升级版');
    await submit();
    expect(requests('AppApi/Ucenter/join')[0]!.fields.product_vip_id).toBe('12');
  });

  it.each([
    { case: 'both missing', second: {}, message: '姓名填写不完整' },
    { case: 'a name missing', second: { card: '2' }, message: '姓名填写不完整' },
    { case: 'an ID number missing', second: { name: 'B' }, message: '身份证填写不完整' },
  ])('with $case on the second card it shows "$message" 500 ms after the tap and sends nothing', async ({ second, message }) => {
    await openForm();
    await fill(0, { name: 'A', card: '1' });
    await addPerson();
    await fill(1, second);
    await submit();
    vi.advanceTimersByTime(499);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastTitles()).toEqual([message]);
    expect(requests('AppApi/Ucenter/join')).toEqual([]);
  });

  it('removes a family member with their own values, the others keep theirs', async () => {
    await openForm();
    await fill(0, { name: 'A', relation: '本人', card: '1', pkg: '升级版' });
    await addPerson();
    await fill(1, { name: 'B', relation: '配偶', card: '2', pkg: '基础版' });
    await addPerson();
    await fill(2, { name: 'C', relation: '子女', card: '3', pkg: '豪华版' });
    expect(cards().map((c) => !!c.querySelector('.join__delete'))).toEqual([false, true, true]);
    cards()[1]!.querySelector<HTMLElement>('.join__delete')!.click();
    await flushPromises();
    expect(cards().map((c) => [...c.querySelectorAll('input')].map((i) => i.value).join('|'))).toEqual(['A|本人|1|升级版', 'C|子女|3|豪华版']);
    await submit();
    expect(requests('AppApi/Ucenter/join')[0]!.fields).toMatchObject({ join_user_name: 'A,C', user_relation: '本人,子女', user_id_card: '1,3', product_vip_id: '12,' });
  });

  it('keeps the form filled and shows the refusal 100 ms after the reply', async () => {
    replies['AppApi/Ucenter/join'] = { code: '1', msg: '张三已加入该计划', data: {} };
    await openForm();
    await fill(0, { name: '张三', relation: '本人', card: '110101199003074514', pkg: '升级版' });
    await submit();
    vi.advanceTimersByTime(99);
    expect(toastTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toastTitles()).toEqual(['张三已加入该计划']);
    expect(nav.topPage()?.path).toBe('pages/pub/join_plan');
    expect([...cards()[0]!.querySelectorAll('input')].map((i) => i.value)).toEqual(['张三', '本人', '110101199003074514', '升级版']);
  });
});
