import type { ApiReply } from '@hengan/contract';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { planContent } from '../src/seed/plans.js';
import { publishAppVersion } from '../src/domain/app-versions.js';
import { auditAs } from '../src/domain/audit.js';
import { JOIN_NOTICE_LIMIT } from '../src/domain/plans.js';
import { isoTime } from '../src/clock.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { runModule } from '../src/seed/index.js';

const BASE = 'https://app.example.cn/';

describeEachDialect('the mutual-aid tab content', (suite) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { PUBLIC_BASE_URL: BASE } });
  });

  it('an empty database answers empty lists and a zero count', async () => {
    const reply = await t.post('AppApi/Public/product_list');
    expect(reply).toMatchObject({ status: 200, code: '0', data: { count_join: 0, banners: [], join_msg_list: [], product_group_list: [] } });
  });

  describe('seeded', () => {
    let token: string;
    beforeAll(async () => {
      await runModule(t.db, planContent, { config: t.config, clock: t.clock });
      token = await signIn(t, await makeMember(t));
    });

    it.each([
      ['no token', {}],
      ['a valid token', 'valid'],
      ['an unknown token', { token: 'not-a-session' }],
    ] as const)('answers the same to a visitor with %s: no sign-in needed', async (_name, fields) => {
      const reply = await t.post('AppApi/Public/product_list', fields === 'valid' ? { token } : fields);
      expect(reply.code).toBe('0');
      expect(reply.data.product_group_list.map((g) => g.name)).toEqual(['大病互助', '普通互助', '公益互助']);
    });

    it('carries every member the tab reads: plans with absolute pictures, banners to news 1-3, newest joins first, the count', async () => {
      const { data } = await t.post('AppApi/Public/product_list');
      expect(Object.keys(data).sort()).toEqual(['banners', 'count_join', 'join_msg_list', 'product_group_list']);
      expect(data.count_join).toBeGreaterThan(0);

      const [critical, general, charity] = data.product_group_list;
      expect(critical!.product_list.map((p) => p.name)).toEqual(['中青年大病互助计划', '少儿大病互助计划', '中老年大病互助计划']);
      expect(general!.product_list.length).toBeGreaterThanOrEqual(2);
      expect(charity!.product_list.length).toBeGreaterThanOrEqual(2);
      for (const plan of data.product_group_list.flatMap((g) => g.product_list)) {
        expect(plan).toEqual({
          id: expect.any(Number),
          name: expect.any(String),
          list_image: expect.stringMatching(/^https:\/\/app\.example\.cn\/seed\/plan-\w+\.png$/),
          short_des: expect.stringMatching(/\S/),
          age_limite: expect.stringMatching(/周岁/),
        });
      }

      expect(data.banners.map((b) => b.news_id)).toEqual([1, 2, 3]);
      expect(data.banners[0]!.image_uri).toBe(`${BASE}seed/banner-huzhu-1.jpg`);
      expect(data.join_msg_list[0]!.msg).toBe('王**刚刚加入了中青年大病互助计划');
    });

    it('names only pictures that exist in the seed pictures folder; every plan has a detail banner of its own', async () => {
      const plans = await t.db.selectFrom('plans').select('list_image as path').execute();
      const details = await t.db.selectFrom('plans').select('detail_image_top as path').execute();
      const banners = await t.db.selectFrom('home_banners').select('image_path as path').execute();
      expect(details.map((row) => row.path)).not.toContain('');
      const missing = [...plans, ...details, ...banners].map((row) => row.path).filter((path) => !existsSync(resolve(import.meta.dirname, '../seed/pictures', path.replace(/^seed\//, ''))));
      expect(missing).toEqual([]);
    });

    it('a banner without an article has no news_id; a withdrawn plan is not listed; at most the newest 20 joins', async () => {
      await t.db.insertInto('home_banners').values({ image_path: 'seed/banner-huzhu-2.jpg', news_id: null, position: 9 }).execute();
      await t.db.updateTable('plans').set({ on_sale: 0 }).where('name', '=', '少儿大病互助计划').execute();
      const newest = Array.from({ length: JOIN_NOTICE_LIMIT }, (_, i) => ({ msg: `新会员${i}刚刚加入了综合意外互助计划`, created_at: isoTime(new Date(t.clock.now().getTime() + (i + 1) * 1000)) }));
      await t.db.insertInto('join_notices').values(newest).execute();

      const { data } = await t.post('AppApi/Public/product_list');
      expect(data.banners).toHaveLength(4);
      expect(data.banners[3]).not.toHaveProperty('news_id');
      expect(data.product_group_list[0]!.product_list.map((p) => p.name)).toEqual(['中青年大病互助计划', '中老年大病互助计划']);
      expect(data.join_msg_list).toHaveLength(JOIN_NOTICE_LIMIT);
      expect(data.join_msg_list[0]!.msg).toBe(`新会员${JOIN_NOTICE_LIMIT - 1}刚刚加入了综合意外互助计划`);
    });

    // the reply is kept between requests: whoever writes (another server, the operator tool, here
    // the database directly), the next request shows the change
    it.each([
      [
        'a plan renamed',
        () => t.db.updateTable('plans').set({ name: '改名计划' }).where('name', '=', '中老年大病互助计划').execute(),
        (data: Tab) => expect(data.product_group_list[0]!.product_list.map((p) => p.name)).toContain('改名计划'),
      ],
      [
        'a group renamed',
        () => t.db.updateTable('plan_groups').set({ name: '改名分组' }).where('name', '=', '公益互助').execute(),
        (data: Tab) => expect(data.product_group_list[2]!.name).toBe('改名分组'),
      ],
      ['a banner taken down', () => t.db.deleteFrom('home_banners').where('news_id', 'is', null).execute(), (data: Tab) => expect(data.banners).toHaveLength(3)],
      [
        'a join counted, its notice alone',
        () =>
          t.db
            .updateTable('plan_counters')
            .set((eb) => ({ value: eb('value', '+', 1) }))
            .where('name', '=', 'count_join')
            .execute(),
        (data: Tab, before: Tab) => expect(data.count_join).toBe(before.count_join + 1),
      ],
      [
        'a notice without a count',
        () =>
          t.db
            .insertInto('join_notices')
            .values({ msg: '赵**刚刚加入了少儿大病互助计划', created_at: isoTime(new Date(t.clock.now().getTime() + 3600_000)) })
            .execute(),
        (data: Tab) => expect(data.join_msg_list[0]!.msg).toBe('赵**刚刚加入了少儿大病互助计划'),
      ],
    ])('shows %s on the next request', async (_change, change, check) => {
      const before = (await t.post('AppApi/Public/product_list')).data;
      expect((await t.post('AppApi/Public/product_list')).data).toEqual(before);
      await change();
      check((await t.post('AppApi/Public/product_list')).data, before);
    });
  });
});

type Tab = ApiReply<'AppApi/Public/product_list'>;

describeEachDialect('the download page', (suite) => {
  let t: TestApp;
  const open = async () => {
    const response = await t.app.inject({ method: 'GET', url: '/download' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    return response.body;
  };
  const link = (html: string, platform: string) => html.match(new RegExp(`<a class="btn" data-platform="${platform}" href="([^"]*)"`))?.[1];

  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });

  it('says so when no version is published', async () => {
    const html = await open();
    expect(html).toContain('<h1>恒安和</h1>');
    expect(html).toContain('安卓版暂未发布');
    expect(html).toContain('iOS 版暂未发布');
    expect(link(html, 'android')).toBeUndefined();
  });

  it('links each platform to its newest published package, escaping what the operator typed', async () => {
    const publish = (appType: 'android' | 'ios', version: number, downloadUrl: string, description = '修复已知问题') =>
      publishAppVersion(t.db, t.clock, { appType, version, description, downloadUrl, mandatory: false }, auditAs(t.clock, { actor: 'operator:test', via: 'cli' }, 'app-version:set', {}));
    await publish('android', 3, 'https://dl.example.cn/hengan-3.apk');
    await publish('android', 4, 'https://dl.example.cn/hengan-4.apk?from=h5&v=4', '新增<b>分享海报</b>');
    let html = await open();
    expect(link(html, 'android')).toBe('https://dl.example.cn/hengan-4.apk?from=h5&amp;v=4');
    expect(html).toContain('新增&lt;b&gt;分享海报&lt;/b&gt;');
    expect(html).toContain('iOS 版暂未发布');

    // publishing refuses such an address; a row written before that rule was there is still not linked
    await expect(publish('ios', 4, 'javascript:alert(1)')).rejects.toThrow('下载地址应为 http(s) 开头的网址');
    await t.db
      .insertInto('app_versions')
      .values({ app_type: 'ios', app_version: 4, short_desc: '', download_uri: 'javascript:alert(1)', is_must_upgrade: 0, created_at: isoTime(t.clock.now()) })
      .execute();
    html = await open();
    expect(html).not.toContain('javascript:');
    expect(html).toContain('iOS 版暂未发布');
  });
});
