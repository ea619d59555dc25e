import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiPath } from '@hengan/contract';
import { beforeAll, expect, it } from 'vitest';
import { articleTexts } from '../src/seed/articles.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';
import { runModule } from '../src/seed/index.js';

describeEachDialect('articles, rules and news', (suite) => {
  let t: TestApp;
  const files = mkdtempSync(join(tmpdir(), 'hengan-articles-'));
  const printed: string[] = [];

  /** An HTML file for the operator. */
  function file(name: string, html: string): string {
    const path = join(files, name);
    writeFileSync(path, html);
    return path;
  }
  const operator = (...argv: string[]) => runOperator(argv, { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line) });
  const seed = () => runModule(t.db, articleTexts, { config: t.config, clock: t.clock });

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await seed();
  });

  it.each([
    ['AppApi/AppAbout/register_rule', '用户协议', '恒安和互保用户协议'],
    ['AppApi/AppAbout/register_account_rule', '隐私协议', '恒安和互保隐私协议'],
    ['AppApi/AppAbout/about_us', '关于我们', '关于恒安和'],
    ['AppApi/AppArticle/user_share_rule', '分享规则', '邀请好友规则'],
  ] as Array<[ApiPath, string, string]>)('%s answers its article without a token', async (path, title, heading) => {
    const reply = await t.post(path);
    expect(reply).toMatchObject({ status: 200, code: '0', data: { about: { title } } });
    expect((reply.data as { about: { detail_content: string } }).about.detail_content).toMatch(new RegExp(`^<h[13]>${heading}</h[13]>`));
  });

  it.each([
    ['AppApi/Public/qa', 'qa_list', '互助计划和保险有什么区别？'],
    ['AppApi/AppArticle/member', 'article_item', '第一章 总则'],
    ['AppApi/AppArticle/health', 'article_item', '基本要求'],
    ['AppApi/AppArticle/disability', 'article_item', '计划简介'],
  ] as Array<[ApiPath, string, string]>)('%s answers its entries in order, each with a title and a body', async (path, member, first) => {
    const reply = await t.post(path);
    expect(reply.code).toBe('0');
    const entries = (reply.data as Record<string, Array<{ id: number; name: string; detail_content: string }>>)[member];
    expect(entries!.length).toBeGreaterThan(2);
    expect(entries![0]!.name).toBe(first);
    for (const entry of entries!) expect(entry).toEqual({ id: expect.any(Number), name: expect.stringMatching(/\S/), detail_content: expect.stringMatching(/^<(p|ul|ol)>/) });
  });

  it.each([
    [1, '一份小小的互助，守护全家人的健康'],
    [2, '重疾互助计划：确诊大病，会员一起帮'],
    [3, '让善意被看见：恒安和公益在行动'],
  ])('news article %i is the one its banner promises', async (id, title) => {
    const reply = await t.post('AppApi/Public/news_detail', { news_id: id });
    expect(reply).toMatchObject({ code: '0', data: { news_detail: { id, title, detail_content: expect.stringContaining(`<h1>${title}</h1>`) } } });
  });

  it.each([
    [{ news_id: 99 }, '文章不存在或已下线'],
    [{ news_id: 'abc' }, '文章编号格式不正确'],
    // past the 32-bit ids: PostgreSQL would fail the query instead of finding nothing
    [{ news_id: '2147483648' }, '文章编号格式不正确'],
    [{ news_id: 0 }, '文章编号不能小于1'],
    [{}, '请提供文章编号'],
  ])('news_detail %o is refused with "%s"', async (fields, msg) => {
    expect(await t.post('AppApi/Public/news_detail', fields)).toMatchObject({ status: 200, code: '1', msg, data: {} });
  });

  it("the operator's article edit shows in the reply at once and survives the seed step", async () => {
    await operator('article:set', '--key', 'about_us', '--file', file('about.html', '\uFEFF<h1>关于我们</h1>\n<p>新的介绍。</p>\n'));
    const expected = { code: '0', data: { about: { title: '关于我们', detail_content: '<h1>关于我们</h1>\n<p>新的介绍。</p>' } } };
    expect(await t.post('AppApi/AppAbout/about_us')).toMatchObject(expected);
    await seed();
    expect(await t.post('AppApi/AppAbout/about_us')).toMatchObject(expected);
  });

  it('the operator adds, moves, changes and removes entries of a list page; the seed step adds nothing again', async () => {
    const names = async () => (await t.post('AppApi/AppArticle/health')).data.article_item.map((entry) => entry.name);
    const before = await names();
    await operator('article:entry:set', '--list', 'health', '--name', '孕期可以加入吗？', '--file', file('q.html', '<p>孕期可以加入。</p>'), '--position', '1');
    const added = (await t.post('AppApi/AppArticle/health')).data.article_item[0];
    expect(added).toMatchObject({ name: '孕期可以加入吗？', detail_content: '<p>孕期可以加入。</p>' });

    await operator('article:entry:set', '--id', String(added!.id), '--name', '孕期和哺乳期可以加入吗？', '--position', '99');
    expect(await names()).toEqual([...before, '孕期和哺乳期可以加入吗？']);
    await seed();
    expect(await names()).toEqual([...before, '孕期和哺乳期可以加入吗？']);

    await operator('article:entry:remove', '--id', String(added!.id));
    expect(await names()).toEqual(before);
  });

  it('news:set publishes a new article for a banner and replaces an old one', async () => {
    await operator('news:set', '--id', '4', '--title', '春季健康讲座', '--file', file('n4.html', '<p>讲座报名开始了。</p>'));
    await operator('news:set', '--id', '3', '--title', '公益周报', '--file', file('n3.html', '<p>本周公益进展。</p>'));
    expect((await t.post('AppApi/Public/news_detail', { news_id: 4 })).data.news_detail).toEqual({ id: 4, title: '春季健康讲座', detail_content: '<p>讲座报名开始了。</p>' });
    expect((await t.post('AppApi/Public/news_detail', { news_id: 3 })).data.news_detail.title).toBe('公益周报');
    printed.length = 0;
    await operator('article:list');
    expect(printed).toEqual(expect.arrayContaining(['News (news:set --id …):', expect.stringMatching(/^ {2}#4 {2}春季健康讲座/)]));
    printed.length = 0;
    await operator('article:list', '--json');
    expect(printed).toHaveLength(1);
    const listed = JSON.parse(printed[0]!) as Array<Record<string, unknown>>;
    expect(listed).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'news', id: 4, title: '春季健康讲座' }),
        expect.objectContaining({ kind: 'article', key: 'about_us' }),
        expect.objectContaining({ kind: 'entry', list: expect.any(String), name: expect.any(String) }),
      ]),
    );
  });

  it.each([
    [['article:set', '--key', 'terms', '--file', 'x.html'], /--key must be one of register_rule\|register_account_rule\|about_us\|user_share_rule/],
    [['article:set', '--key', 'about_us', '--file', join(tmpdir(), 'no-such-article.html')], /no file/],
    [['article:set', '--key', 'about_us', '--file', 'EMPTY'], /is empty/],
    [['article:entry:set', '--list', 'news', '--name', 'x', '--file', 'x.html'], /--list must be one of/],
    [['article:entry:set', '--id', '999999'], /no entry #999999/],
    [['article:entry:remove', '--id', '999999'], /no entry #999999/],
    [['news:set', '--id', '0', '--title', 'x', '--file', 'x.html'], /--id must be a whole number from 1/],
  ])('the operator command %j is refused and changes nothing', async (argv, message) => {
    const before = await t.post('AppApi/AppAbout/about_us');
    const line = argv.map((arg) => (arg === 'EMPTY' ? file('empty.html', ' \n') : arg));
    await expect(operator(...line)).rejects.toThrow(message);
    expect(await t.post('AppApi/AppAbout/about_us')).toEqual(before);
  });

  it('an article the operator has not written yet is refused with a clear message', async () => {
    await t.db.deleteFrom('articles').where('key', '=', 'user_share_rule').execute();
    expect(await t.post('AppApi/AppArticle/user_share_rule')).toMatchObject({ code: '1', msg: '内容暂未发布，请稍后再来看看', data: {} });
  });
});
