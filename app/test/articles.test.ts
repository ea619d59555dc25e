import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as nav from '../src/core/navigator.js';
import type { FakePlatform } from '../src/platform/fake/index.js';
import { flushPromises, freshApp, mountHost, settle, fakeBackend, type FakeReply, type SentRequest } from './support.js';

let fake: FakePlatform;
let sent: SentRequest[];
/** reply bodies by backend path */
let replies: Record<string, FakeReply>;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = await freshApp({ firstEnter: true, token: 'member-token' });
  replies = {};
  sent = fakeBackend(() => replies);
  mountHost();
});
afterEach(() => vi.useRealTimers());

async function open(path: string, query?: Record<string, string>) {
  await nav.navigateTo(path, query);
  await settle();
}
/** replies handled and the lazily loaded rich-text view rendered */
const screen = () => document.querySelector('.page-frame--top')!;
const ok = (data: unknown) => ({ code: '0', msg: '', data });
/** the fields a request carried besides the client's time stamp */
const fieldsSent = () => sent.map(({ path, fields }) => ({ path, fields: Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'timestamp' && name !== 'device_id')) }));

describe('article pages', () => {
  it.each([
    ['pages/account/agreement', {}, 'AppApi/AppAbout/register_rule', {}, 'about'],
    ['pages/account/yinsi_rule', {}, 'AppApi/AppAbout/register_account_rule', {}, 'about'],
    ['pages/account/about_our', {}, 'AppApi/AppAbout/about_us', {}, 'about'],
    ['pages/pub/banner_detail', { banner_id: '2' }, 'AppApi/Public/news_detail', { news_id: '2' }, 'news_detail'],
    ['pages/pub/ruzorura_banner_detail', { banner_id: '2' }, 'AppApi/Ruzorura/ruzorura_banner_detail', { banner_id: '2' }, 'banner_detail'],
  ])('%s asks its path, without the token, and shows the body in the card', async (page, query, path, fields, member) => {
    replies[path] = ok({ [member]: { title: '标题', detail_content: '<h2>第一条</h2><p>正文内容</p>' } });
    await open(page, query);
    expect(fieldsSent()).toEqual([{ path, fields }]);
    expect(screen().querySelector('.article-page__card h2')?.textContent).toBe('第一条');
    expect(screen().querySelector('.article-page__card p')?.textContent).toBe('正文内容');
  });

  it('a refused reply without the article leaves the page blank and shows no message', async () => {
    replies['AppApi/AppAbout/register_rule'] = { code: '1', msg: '文章不存在', data: {} };
    await open('pages/account/agreement');
    vi.advanceTimersByTime(1000);
    expect(screen().querySelector('.article-page')).not.toBeNull();
    expect(screen().querySelector('.article-page__card')).toBeNull();
    expect(screen().querySelector('.article-page')!.textContent?.trim()).toBe('');
    expect(fake.calls.toasts).toEqual([]);
  });

  it('hostile HTML from the server is shown without its script, event attributes or javascript: links', async () => {
    const ran = vi.fn();
    (globalThis as Record<string, unknown>).__articleRan = ran;
    replies['AppApi/AppAbout/about_us'] = ok({
      about: {
        title: '关于我们',
        detail_content:
          '<p>恒安和</p><script>__articleRan()</script><img src="x.png" onerror="__articleRan()">' +
          '<a href="javascript:__articleRan()" onclick="__articleRan()">联系我们</a><svg><a href="javascript:__articleRan()"><text>图</text></a></svg>',
      },
    });
    await open('pages/account/about_our');
    const card = screen().querySelector('.article-page__card')!;
    expect(card.textContent).toContain('恒安和');
    expect(card.querySelector('script')).toBeNull();
    expect(card.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    const links = [...card.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toContain('联系我们');
    for (const link of links) {
      expect(link.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
      expect(link.hasAttribute('onclick')).toBe(false);
      link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    }
    card.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('expandable list pages', () => {
  const entries = [
    { id: 1, name: '如何加入互助计划？', detail_content: '<p>在首页选择计划后点击立即加入。</p>' },
    { id: 2, name: '保费如何缴纳？', detail_content: '<p>按月缴纳。</p>' },
  ];
  const titles = () => [...screen().querySelectorAll<HTMLButtonElement>('.expand-list__title')];
  const openBodies = () => [...screen().querySelectorAll('.expand-list__entry')].map((entry) => entry.querySelector('.expand-list__body')?.textContent ?? null);
  const arrows = () => [...screen().querySelectorAll('.expand-list__arrow')].map((img) => (img.classList.contains('expand-list__arrow--closed') ? 'right' : 'down'));
  async function tap(index: number) {
    titles()[index]!.click();
    await settle();
  }

  it.each([
    ['pages/account/qa', 'AppApi/Public/qa', 'qa_list'],
    ['pages/account/rule_member', 'AppApi/AppArticle/member', 'article_item'],
    ['pages/account/rule_health', 'AppApi/AppArticle/health', 'article_item'],
    ['pages/account/rule_disability', 'AppApi/AppArticle/disability', 'article_item'],
  ])('%s lists %s; each entry opens and closes on its own', async (page, path, member) => {
    replies[path] = ok({ [member]: entries });
    await open(page);
    expect(fieldsSent()).toEqual([{ path, fields: {} }]);
    expect(titles().map((t) => t.textContent?.trim())).toEqual(['如何加入互助计划？', '保费如何缴纳？']);
    expect(screen().querySelector<HTMLElement>('.expand-list')!.style.minHeight).toBe('812px');
    expect([openBodies(), arrows()]).toEqual([
      [null, null],
      ['right', 'right'],
    ]);

    await tap(0);
    await tap(1);
    expect([openBodies(), arrows()]).toEqual([
      ['在首页选择计划后点击立即加入。', '按月缴纳。'],
      ['down', 'down'],
    ]);
    await tap(0);
    expect([openBodies(), arrows()]).toEqual([
      [null, '按月缴纳。'],
      ['right', 'down'],
    ]);
    expect(screen().querySelector('.expand-list__arrow')!.getAttribute('src')).toBe('/static/icon-arrowDown.png');

    // the pull-down gesture these rows allow reloads nothing
    nav.firePullDownRefresh(nav.topPage()!);
    await flushPromises();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['an empty list', ok({ qa_list: [] }), []],
    ['a refusal, whose message shows 100 ms later', { code: '1', msg: '暂时无法获取常见问题', data: {} }, ['暂时无法获取常见问题']],
  ])('%s shows only the top line', async (_case, reply, toasts) => {
    replies['AppApi/Public/qa'] = reply;
    await open('pages/account/qa');
    expect(screen().querySelector('.expand-list__line')).not.toBeNull();
    expect(titles()).toEqual([]);
    vi.advanceTimersByTime(99);
    expect(fake.calls.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.calls.toasts).toEqual(toasts.map((title) => ({ title, duration: 1500, mask: false, icon: 'none' })));
  });
});
