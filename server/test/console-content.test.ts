/*
 * Drives the console's content pages (articles, list pages, news, the fundraising tab, app
 * versions) and checks that what an admin saves is what the app then answers. The usual path is a
 * post by the signed-in admin to an OpApi route, a post to the matching AppApi route that must
 * show the change, and a look at the audit_log rows for that record. One app, one seeded database
 * and one admin browser are set up first and shared, so rows left by one test are still there for
 * the next. The last test turns to who may call these routes.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CONSOLE_PICTURE_PATH } from '@hengan/contract';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { runOperator } from '../src/operator/run.js';
import { ConsoleBrowser, signedInOperator } from './helpers/console.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';

describeEachDialect('内容 in the console', (suite) => {
  let t: TestApp;
  let admin: ConsoleBrowser;

  // The order matters: the app supplies the database, config and clock that the seed takes, and
  // the admin is signed in on that same app. The operator name ada comes back later as the audit
  // actor console:ada.
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    await seed(t.db, { config: t.config, clock: t.clock });
    admin = (await signedInOperator(t, 'ada', 'admin')).browser;
  });

  // Rows come in id order, so the first element is the earliest change to the record and the last
  // is the latest. The tests below rely on both ends.
  const auditOf = (record: string) => t.db.selectFrom('audit_log').select(['actor', 'via', 'action', 'args', 'before', 'after']).where('record', '=', record).orderBy('id').execute();
  // Runs a command in this process on the same database, config and clock as the console, so both
  // write to one audit log. Acting as ops gives the actor operator:ops, and the empty print and
  // log functions keep the test output quiet.
  const operator = (...argv: string[]) =>
    runOperator(['--as', 'ops', ...argv], { db: t.db, config: t.config, clock: t.clock, print: () => {}, log: { info: () => {}, warn: () => {}, error: () => {} } });

  describe('articles, list pages and news', () => {
    it('an article saved in the console is what the app answers, audited as the command line audits `article:set`', async () => {
      expect((await admin.post('OpApi/Content/article_save', { key: 'about_us', title: '关于恒安和', detail_content: '<p>我们是一个互助社区。</p>' })).code).toBe('0');
      // toEqual rather than toMatchObject: the app must answer these two fields and no others.
      expect((await t.post('AppApi/AppAbout/about_us')).data.about).toEqual({ title: '关于恒安和', detail_content: '<p>我们是一个互助社区。</p>' });
      const article = (await admin.post('OpApi/Content/articles')).data.articles.find((row) => row.key === 'about_us')!;
      expect(article).toMatchObject({ label: '关于我们', title: '关于恒安和', updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
      // Takes the latest row alone, so earlier changes to the same article would not disturb the
      // check.
      const [row] = (await auditOf('article:about_us')).slice(-1);
      expect(row).toMatchObject({ actor: 'console:ada', via: 'console', action: 'article:set' });
      expect(JSON.parse(row!.after!)).toMatchObject({ title: '关于恒安和', detail_content: '<p>我们是一个互助社区。</p>' });
      // One refusal per rule: a body of one space counts as empty, terms is not an article that
      // can be chosen, and a title of 61 characters is one over the limit of 60.
      for (const [fields, msg] of [
        [{ key: 'about_us', title: '关于', detail_content: ' ' }, '请填写正文'],
        [{ key: 'terms', title: '条款', detail_content: '<p>x</p>' }, '请选择文章'],
        [{ key: 'about_us', title: '长'.repeat(61), detail_content: '<p>x</p>' }, '标题不能超过60个字'],
      ] as const) {
        expect(await admin.post('OpApi/Content/article_save', fields)).toMatchObject({ code: '1', msg });
      }
    });

    it('entries of a list page are added, moved before another and removed, as the app then lists them', async () => {
      // Reads the names through the app's own route, so each step below is judged by what a member
      // would see and not by the console's reply.
      const names = async () => (await t.post('AppApi/AppArticle/health')).data.article_item.map((entry) => entry.name);
      const start = await names();
      const added = (await admin.post('OpApi/Content/entry_save', { list: 'health', name: '新增要求', detail_content: '<p>无</p>' })).data.id;
      expect(await names()).toEqual([...start, '新增要求']);
      const list = (await admin.post('OpApi/Content/articles')).data.lists.find((item) => item.key === 'health')!;
      // Sends an id and a position with no name or content, which moves the entry and leaves its
      // text alone. Giving it the position of the first entry places it ahead of that entry, not
      // after it.
      expect((await admin.post('OpApi/Content/entry_save', { id: added, position: list.entries[0]!.position })).code).toBe('0');
      expect(await names()).toEqual(['新增要求', ...start]);
      expect((await admin.post('OpApi/Content/entry_remove', { id: added })).code).toBe('0');
      expect(await names()).toEqual(start);
      // Adding and moving are both recorded as article:entry:set, so the three steps leave two set
      // rows and one remove row, all under the id the entry got when it was added.
      expect((await auditOf(`article_entry:${added}`)).map((row) => row.action)).toEqual(['article:entry:set', 'article:entry:set', 'article:entry:remove']);
      expect(await admin.post('OpApi/Content/entry_remove', { id: added })).toMatchObject({ code: '1', msg: `条目 ${added} 不存在` });
      expect(await admin.post('OpApi/Content/entry_save', { list: 'news', name: 'x', detail_content: '<p>x</p>' })).toMatchObject({ code: '1', msg: '请选择列表页' });
    });

    it('news pages through in id order and offers the next free id; a saved one is what a banner with its id opens', async () => {
      // Ids 100 to 124 make 25 rows, more than one page of 20 even without the seeded ones. The
      // highest is 124, which is why the free id offered below is 125.
      for (let id = 100; id < 125; id++)
        await t.db
          .insertInto('news')
          .values({ id, title: `新闻${id}`, detail_content: '<p>x</p>', created_at: '2025-01-01T00:00:00.000Z', updated_at: '2025-01-01T00:00:00.000Z' })
          .execute();
      const first = (await admin.post('OpApi/Content/news_list')).data;
      expect(first.rows).toHaveLength(20);
      expect(first.free_id).toBe(125);
      const second = (await admin.post('OpApi/Content/news_list', { after: first.next! })).data;
      // The two pages joined must equal the whole table in id order, so a row skipped or repeated
      // at the page break would fail here. The expected ids are read from the table because seeded
      // news is in it too.
      expect([...first.rows, ...second.rows].map((row) => row.id)).toEqual((await t.db.selectFrom('news').select('id').orderBy('id').execute()).map((row) => row.id));
      expect(second.next).toBeNull();

      expect((await admin.post('OpApi/Content/news_save', { id: 125, title: '新的新闻', detail_content: '<p>正文</p>' })).code).toBe('0');
      expect((await t.post('AppApi/Public/news_detail', { news_id: 125 })).data).toMatchObject({ news_detail: { title: '新的新闻' } });
      // The first save of an id has nothing to compare with, so before is null.
      expect((await auditOf('news:125'))[0]).toMatchObject({ via: 'console', action: 'news:set', before: null });
    });
  });

  describe('the fundraising tab', () => {
    it('a slide added with an uploaded picture, moved first, with its notice; removed again', async () => {
      // A real JPEG is generated because the upload is judged by its bytes, as the refused upload
      // further down shows.
      const jpeg = await sharp({ create: { width: 750, height: 300, channels: 3, background: { r: 250, g: 120, b: 60 } } })
        .jpeg()
        .toBuffer();
      const uploaded = await admin.upload(CONSOLE_PICTURE_PATH, jpeg, { fileName: 'banner.jpg', type: 'image/jpeg' });
      expect(uploaded).toMatchObject({ code: '0', data: { path: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/) } });
      // The stored path starts with uploads/, while uploadDir is already that folder, so the
      // prefix is cut off before joining.
      expect(existsSync(join(t.config.uploadDir, uploaded.data.path.slice('uploads/'.length)))).toBe(true);
      // The file name ends in .jpg and the type says image/jpeg, just as for the accepted picture,
      // yet the SVG text inside is refused.
      const refused = await admin.upload(CONSOLE_PICTURE_PATH, Buffer.from('<svg onload="alert(1)"/>'), { fileName: 'a.jpg', type: 'image/jpeg' });
      expect(refused).toMatchObject({ code: '1', msg: '只能上传 JPG、PNG 或 WebP 格式的图片' });

      const id = (await admin.post('OpApi/Content/banner_save', { image_path: uploaded.data.path, title: '公示', detail_content: '<p>去向</p>' })).data.id;
      const { banners } = (await admin.post('OpApi/Content/banners')).data;
      // Builds the complete order with the new slide in front. The slide is already in the list
      // the console returned, so it is filtered out of the rest to keep its id from appearing
      // twice.
      const ids = [id, ...banners.map((banner) => banner.id).filter((other) => other !== id)];
      expect((await admin.post('OpApi/Content/banner_order', { ids: ids.join(',') })).code).toBe('0');
      const notice = (await admin.post('OpApi/Content/notice_save', { msg_content: '公示已更新' })).data.id;
      const { notices } = (await admin.post('OpApi/Content/banners')).data;
      await admin.post('OpApi/Content/notice_order', { ids: [notice, ...notices.map((row) => row.id).filter((other) => other !== notice)].join(',') });

      const tab = (await t.post('AppApi/Ruzorura/ruzorura_banner')).data;
      // The app puts an address in front of the stored path, so only the end of image_uri is
      // compared.
      expect(tab.ruzorura_banner[0]).toEqual({ id, image_uri: expect.stringMatching(new RegExp(`${uploaded.data.path}$`)) });
      expect(tab.ruzorura_banner_msg[0]!.msg_content).toBe('公示已更新');
      expect((await t.post('AppApi/Ruzorura/ruzorura_banner_detail', { banner_id: id })).data.banner_detail).toEqual({ id, title: '公示', detail_content: '<p>去向</p>' });

      expect((await admin.post('OpApi/Content/banner_remove', { id })).code).toBe('0');
      expect((await t.post('AppApi/Ruzorura/ruzorura_banner')).data.ruzorura_banner.map((banner) => banner.id)).not.toContain(id);
      // Reordering leaves no row under the slide's own record: its history is one set and one
      // remove.
      expect((await auditOf(`ruzorura_banner:${id}`)).map((row) => row.action)).toEqual(['ruzorura:banner:set', 'ruzorura:banner:remove']);
      expect(await admin.post('OpApi/Content/banner_save', { image_path: '/etc/passwd', title: 'x', detail_content: '<p>x</p>' })).toMatchObject({ code: '1', msg: '轮播图片不正确，请重新上传' });
      expect(await admin.post('OpApi/Content/notice_save', { msg_content: '长'.repeat(61) })).toMatchObject({ code: '1', msg: '公告不能超过60个字' });
    });
  });

  describe('app versions', () => {
    it('published from the console or the command line alike, newest first page by page; the newest is what the update check offers', async () => {
      // Version 3 comes from the command line and 4 to 24 from the console, 22 in all. Only 24 is
      // mandatory, so the flag in the update check can be tied to the newest version.
      await operator('app-version:set', '--app-type', 'ios', '--version', '3', '--description', '首个版本', '--download-url', 'https://dl.example.cn/3.ipa');
      for (let version = 4; version <= 24; version++) {
        expect(
          (
            await admin.post('OpApi/Content/app_version_publish', {
              app_type: 'ios',
              version,
              description: `版本${version}`,
              download_url: `https://dl.example.cn/${version}.ipa`,
              mandatory: version === 24,
            })
          ).code,
        ).toBe('0');
      }
      const first = (await admin.post('OpApi/Content/app_versions', { app_type: 'ios' })).data;
      expect(first.rows[0]).toMatchObject({ app_version: 24, mandatory: true });
      const second = (await admin.post('OpApi/Content/app_versions', { app_type: 'ios', before: first.next! })).data;
      // Counts down from 24 to 3, so the version published on the command line must close the
      // second page.
      expect([...first.rows, ...second.rows].map((row) => row.app_version)).toEqual(Array.from({ length: 22 }, (_, i) => 24 - i));
      expect(second.next).toBeNull();
      // The app sends iOS where the console stored ios, and still finds the version. The mandatory
      // flag reaches the app as the number 1.
      expect((await t.post('AppApi/AppAccount/app_version', { app_type: 'iOS' })).data.app_version).toMatchObject({ app_version: 24, is_must_upgrade: 1 });

      const rows = await t.db.selectFrom('audit_log').select(['actor', 'action', 'record']).where('action', '=', 'app-version:set').orderBy('id').execute();
      expect(rows[0]!.actor).toBe('operator:ops');
      expect(rows.at(-1)!.actor).toBe('console:ada');
      expect(await admin.post('OpApi/Content/app_version_publish', { app_type: 'ios', version: 25, description: 'x', download_url: 'javascript:alert(1)', mandatory: false })).toMatchObject({
        code: '1',
        msg: '下载地址应为 http(s) 开头的网址',
      });
      expect(await admin.post('OpApi/Content/app_version_publish', { app_type: 'web', version: 25, description: 'x', download_url: 'https://a.cn/', mandatory: false })).toMatchObject({
        code: '1',
        msg: '请选择平台',
      });
    });
  });

  it('is for admins only', async () => {
    const { browser: shop } = await signedInOperator(t, 'sam', 'shop');
    // The bodies are empty, yet the answer is the role code 20003 and not a message about a
    // missing field, so the role is settled before the input.
    for (const path of ['OpApi/Content/articles', 'OpApi/Content/news_save', 'OpApi/Content/app_version_publish'] as const) {
      expect(await shop.post(path, {})).toMatchObject({ code: '20003' });
    }
    expect(await shop.upload(CONSOLE_PICTURE_PATH, Buffer.from('x'), { fileName: 'a.jpg' })).toMatchObject({ code: '20003' });
    // The admin's role would allow this save; without the CSRF token it is stopped with HTTP
    // status 403, not with a code in the reply body.
    const forged = await admin.post('OpApi/Content/article_save', { key: 'about_us', title: 'x', detail_content: '<p>x</p>' }, { csrf: false });
    expect(forged.status).toBe(403);
  });
});
