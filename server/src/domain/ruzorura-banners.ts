import type { ConsoleBannerNotice, ConsoleRuzoruraBanner } from '@hengan/contract';
import { inTransaction, type Executor } from '../db/index.js';
import { Refusal } from './refusal.js';
import type { PublicUrls } from './public-urls.js';
import { checkBody, checkTitle } from './articles.js';
import type { AuditWriter } from './audit.js';
import { listRuzoruraBanners } from './fundraisers.js';
import { applyOrder, nextPosition } from './ordering.js';
import { contentPicture } from './uploads.js';

/**
 * The fundraising tab's carousel (each slide opens its article) and the notice bar under it, as
 * operators keep them. The i-th notice shows while the i-th slide does, so both are in order.
 */

export const NOTICE_MAX = 60;

function listNotices(db: Executor) {
  return db.selectFrom('ruzorura_banner_msgs').selectAll().orderBy('position').orderBy('id').execute();
}

export async function listBannersForOperator(db: Executor, urls: PublicUrls): Promise<{ banners: ConsoleRuzoruraBanner[]; notices: ConsoleBannerNotice[] }> {
  const [banners, notices] = await Promise.all([listRuzoruraBanners(db), listNotices(db)]);
  return {
    banners: banners.map((row) => ({ id: row.id, image_path: row.image_path, image_url: urls.to(row.image_path), title: row.title, detail_content: row.detail_content })),
    notices: notices.map((row) => ({ id: row.id, msg_content: row.msg_content })),
  };
}

/** A new slide at the end of the carousel, or a change of one; its id. */
export async function saveRuzoruraBanner(db: Executor, input: { id?: number; image_path: string; title: string; detail_content: string }, audit: AuditWriter): Promise<number> {
  const values = { image_path: contentPicture(input.image_path, '轮播图片'), title: checkTitle(input.title), detail_content: checkBody(input.detail_content) };
  return inTransaction(db, async (trx) => {
    if (input.id === undefined) {
      const last = await trx
        .selectFrom('ruzorura_banners')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('ruzorura_banners')
        .values({ ...values, position: nextPosition(last) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { record: `ruzorura_banner:${row.id}`, before: null, after: row });
      return row.id;
    }
    const before = await trx.selectFrom('ruzorura_banners').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!before) throw new Refusal(`轮播 ${input.id} 不存在`);
    await trx.updateTable('ruzorura_banners').set(values).where('id', '=', before.id).execute();
    await audit(trx, { record: `ruzorura_banner:${before.id}`, before, after: { ...before, ...values } });
    return before.id;
  });
}

export async function removeRuzoruraBanner(db: Executor, id: number, audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('ruzorura_banners').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(`轮播 ${id} 不存在`);
    await trx.deleteFrom('ruzorura_banners').where('id', '=', id).execute();
    await audit(trx, { record: `ruzorura_banner:${id}`, before, after: null });
  });
}

export async function orderRuzoruraBanners(db: Executor, ids: number[], audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await listRuzoruraBanners(trx)).map((row) => row.id);
    await applyOrder(trx, 'ruzorura_banners', current, ids);
    await audit(trx, { record: 'ruzorura_banners', before: { order: current }, after: { order: ids } });
  });
}

/** A new line at the end of the notice bar, or a change of one; its id. */
export async function saveBannerNotice(db: Executor, input: { id?: number; msg_content: string }, audit: AuditWriter): Promise<number> {
  const msg_content = input.msg_content.trim();
  if (msg_content === '') throw new Refusal('请填写公告内容');
  if ([...msg_content].length > NOTICE_MAX) throw new Refusal(`公告不能超过${NOTICE_MAX}个字`);
  return inTransaction(db, async (trx) => {
    if (input.id === undefined) {
      const last = await trx
        .selectFrom('ruzorura_banner_msgs')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const row = await trx
        .insertInto('ruzorura_banner_msgs')
        .values({ msg_content, position: nextPosition(last) })
        .returningAll()
        .executeTakeFirstOrThrow();
      await audit(trx, { record: `ruzorura_notice:${row.id}`, before: null, after: row });
      return row.id;
    }
    const before = await trx.selectFrom('ruzorura_banner_msgs').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!before) throw new Refusal(`公告 ${input.id} 不存在`);
    await trx.updateTable('ruzorura_banner_msgs').set({ msg_content }).where('id', '=', before.id).execute();
    await audit(trx, { record: `ruzorura_notice:${before.id}`, before, after: { ...before, msg_content } });
    return before.id;
  });
}

export async function removeBannerNotice(db: Executor, id: number, audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('ruzorura_banner_msgs').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal(`公告 ${id} 不存在`);
    await trx.deleteFrom('ruzorura_banner_msgs').where('id', '=', id).execute();
    await audit(trx, { record: `ruzorura_notice:${id}`, before, after: null });
  });
}

export async function orderBannerNotices(db: Executor, ids: number[], audit: AuditWriter): Promise<void> {
  await inTransaction(db, async (trx) => {
    const current = (await listNotices(trx)).map((row) => row.id);
    await applyOrder(trx, 'ruzorura_banner_msgs', current, ids);
    await audit(trx, { record: 'ruzorura_notices', before: { order: current }, after: { order: ids } });
  });
}
