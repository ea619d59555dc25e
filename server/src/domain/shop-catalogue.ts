/*
 * Reads and writes the shop's products, product groups and carousel banners for the operators'
 * console. Creates and updates share one path: a check function returns only the accepted fields,
 * then the row and its audit entry are written in one transaction. An update first reads the
 * current row, narrows the checked fields to those that differ, and writes on condition that the
 * old values still stand. Reads turn rows into console shapes, with prices in yuan and each
 * picture as a path with its url.
 */
import type { ConsolePicture, ConsoleProduct, ConsoleProductGroup, ConsoleShopBanner, ProductSaleFilter } from '@hengan/contract';
import { sql } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import { containsPattern } from '../db/like.js';
import { Refusal } from './refusal.js';
import { FIELD_INT_MAX } from '../db/columns.js';
import type { PublicUrls } from './public-urls.js';
import { recordAudit, type AuditActor } from './audit.js';
import { chinaDateTime } from './fundraisers.js';
import { yuanTwoDecimals } from '@hengan/contract';
import { sanitizeRichText } from './rich-text.js';
import { pictureList } from './shop.js';
import type { PictureStore } from '../storage/index.js';
import { isShopPicture } from './uploads.js';

export const CONSOLE_PRODUCT_PAGE_SIZE = 20;
export const PRODUCT_NAME_MAX = 60;
export const GROUP_NAME_MAX = 10;
/** characters of a description's HTML */
export const DESCRIPTION_MAX = 50_000;
export const PRODUCT_BANNERS_MAX = 9;
/**
 * Upper bound of the sort position shared by products, groups and banners; the lowest is 0.
 */
export const POSITION_MAX = 99_999;

/** A product as the domain keeps it: money in fen, the carousel as a list of paths. */
export interface ProductValues {
  group_id: number;
  product_name: string;
  price_fen: number;
  price_other_fen: number;
  description: string;
  on_sale: 0 | 1;
  is_recommend: 0 | 1;
  position: number;
  thumbnail_path: string;
  image_paths: string[];
}

export interface GroupValues {
  name: string;
  image_path: string;
  position: number;
}

export interface BannerValues {
  image_path: string;
  position: number;
}

const picture = (path: string, urls: PublicUrls): ConsolePicture => ({ path, url: urls.to(path) });

/**
 * Shared base of the list and the single read. Only the group's name is taken from the joined
 * table, under an alias, so row.id stays the product's id. The inner join drops a product whose
 * group does not exist.
 */
function productRows(db: Executor) {
  return db
    .selectFrom('shop_products')
    .innerJoin('shop_product_groups', 'shop_product_groups.id', 'shop_products.group_id')
    .selectAll('shop_products')
    .select('shop_product_groups.name as group_name');
}

/**
 * Derived from the query itself, so a change to the selected columns reaches toConsoleProduct
 * through the type checker.
 */
type ProductRow = Awaited<ReturnType<ReturnType<typeof productRows>['executeTakeFirstOrThrow']>>;

function toConsoleProduct(row: ProductRow, urls: PublicUrls): ConsoleProduct {
  return {
    id: row.id,
    group_id: row.group_id,
    group_name: row.group_name,
    product_name: row.product_name,
    price: yuanTwoDecimals(row.price_fen),
    price_other: yuanTwoDecimals(row.price_other_fen),
    description: row.description,
    on_sale: row.on_sale ? 1 : 0,
    is_recommend: row.is_recommend ? 1 : 0,
    position: row.position,
    sales_count: row.sales_count,
    thumbnail: picture(row.thumbnail_path, urls),
    banners: pictureList(row.image_paths).map((path) => picture(path, urls)),
    created_at: chinaDateTime(row.created_at),
  };
}

/** A page of the catalogue, newest first along the primary key, filtered by group, sale state and a word of the name. */
export async function listProductsForConsole(
  db: Executor,
  urls: PublicUrls,
  filter: { groupId?: number; onSale?: ProductSaleFilter; keyword?: string; before?: number },
): Promise<{ rows: ConsoleProduct[]; next: number | null }> {
  // Asks for one row more than a page holds; that extra row is never returned and only tells
  // whether another page follows. The conditions added below still apply before the limit, since
  // the builder assembles the SQL as a whole.
  let query = productRows(db)
    .orderBy('shop_products.id', 'desc')
    .limit(CONSOLE_PRODUCT_PAGE_SIZE + 1);
  // The cursor is the last id already shown, so products created between two requests do not shift
  // the following pages.
  if (filter.before !== undefined) query = query.where('shop_products.id', '<', filter.before);
  if (filter.groupId !== undefined) query = query.where('shop_products.group_id', '=', filter.groupId);
  // Tested by truthiness: the text '0' counts as given and filters on 0, while undefined adds no
  // condition.
  if (filter.onSale) query = query.where('shop_products.on_sale', '=', Number(filter.onSale));
  // The escape clause makes the backslash the escape character of LIKE, so the pattern from
  // containsPattern has to use that same character.
  if (filter.keyword) query = query.where(sql<boolean>`shop_products.product_name like ${containsPattern(filter.keyword)} escape '\\'`);
  const rows = await query.execute();
  const page = rows.slice(0, CONSOLE_PRODUCT_PAGE_SIZE);
  // With 21 rows fetched, 20 are returned and next is the id of the 20th; with exactly 20 fetched,
  // next is null. Passing next back as `before` continues right below that row.
  return { rows: page.map((row) => toConsoleProduct(row, urls)), next: rows.length > CONSOLE_PRODUCT_PAGE_SIZE ? (page.at(-1)?.id ?? null) : null };
}

export async function findProductForConsole(db: Executor, urls: PublicUrls, id: number): Promise<ConsoleProduct> {
  const row = await productRows(db).where('shop_products.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`商品 ${id} 不存在`);
  return toConsoleProduct(row, urls);
}

/**
 * Returns the trimmed name, so callers must store the result and not their input. A name of blanks
 * alone counts as empty.
 */
function checkName(name: string, label: string, most: number): string {
  const text = name.trim();
  if (text === '') throw new Refusal(`请填写${label}`);
  // Spreading counts code points, so an emoji stored as two UTF-16 units takes one place of the
  // limit, where text.length would count two.
  if ([...text].length > most) throw new Refusal(`${label}不能超过${most}个字`);
  return text;
}

/**
 * Prices are whole fen, from 1 (0.01 yuan) to the column's integer limit. The safe-integer test
 * also turns away NaN and fractions, which could slip through range comparisons alone.
 */
function checkPrice(fen: number, label: string): number {
  if (!Number.isSafeInteger(fen) || fen < 1 || fen > FIELD_INT_MAX) throw new Refusal(`${label}应为0.01元以上、至多两位小数的金额`);
  return fen;
}

/**
 * Accepts whole numbers from 0 to POSITION_MAX, both ends included. Duplicates are allowed; the
 * group and banner lists settle ties by id.
 */
function checkPosition(position: number): number {
  if (!Number.isSafeInteger(position) || position < 0 || position > POSITION_MAX) throw new Refusal(`排序应为0至${POSITION_MAX}的整数`);
  return position;
}

/**
 * Takes a plain number because the 0 | 1 type is not enforced at run time; the test narrows it for
 * the return.
 */
function checkFlag(value: number, label: string): 0 | 1 {
  if (value !== 0 && value !== 1) throw new Refusal(`${label}不正确`);
  return value;
}

/** Rich text the app will show, cleaned by the house policy; a description may be empty. */
function checkDescription(html: string): string {
  // Measures the HTML as submitted, in UTF-16 units and before cleaning, so markup that the
  // cleaning would drop still counts towards the limit.
  if (html.length > DESCRIPTION_MAX) throw new Refusal(`商品详情不能超过${DESCRIPTION_MAX}个字符`);
  return html.trim() === '' ? '' : sanitizeRichText(html);
}

/**
 * Pictures a record may show: those it shows already (the seed's own among them), or ones an
 * operator uploaded for the shop. Any other path, a member's upload included, is refused.
 */
async function checkPictures(store: PictureStore, paths: string[], kept: string[]): Promise<void> {
  for (const path of paths) {
    // A path in `kept` passes without asking the store, so a record can keep a picture that is not
    // a shop upload. The loop stops at the first refused path.
    if (!kept.includes(path) && !(await isShopPicture(store, path))) throw new Refusal('图片无效，请重新上传');
  }
}

/**
 * Checked before a product is written because productRows joins on the group: a product pointing
 * at a missing group would vanish from the console.
 */
async function checkGroup(db: Executor, groupId: number): Promise<void> {
  const group = await db.selectFrom('shop_product_groups').select('id').where('id', '=', groupId).executeTakeFirst();
  if (!group) throw new Refusal('请选择商品分组');
}

/** The fields of `changes` whose value differs from `before`: what a change writes and its audit row names. */
function differing<T extends object>(before: T, changes: Partial<T>): Partial<T> {
  // Comparing JSON text lets lists match by content, where === would see two separate arrays as
  // different. Order counts, so rearranging a carousel is a change. With position 3 stored,
  // changes of position 3 and a new name yield the name alone.
  return Object.fromEntries(Object.entries(changes).filter(([name, value]) => value !== undefined && JSON.stringify(value) !== JSON.stringify(before[name as keyof T]))) as Partial<T>;
}

/**
 * Takes the old values of just the fields that changed, giving an update both its write condition
 * and the `before` side of its audit row.
 */
function pick<T extends object>(record: T, names: string[]): Partial<T> {
  return Object.fromEntries(names.map((name) => [name, record[name as keyof T]])) as Partial<T>;
}

/** A product's values for an audit row: prices in yuan, as operators write them. */
function productAudit(values: Partial<ProductValues>): Record<string, unknown> {
  // The fen fields are taken out of the rest so that the yuan forms replace them: price_fen 1999
  // with position 2 becomes position 2 with price 19.99. A price that is absent stays absent.
  const { price_fen, price_other_fen, ...rest } = values;
  return { ...rest, ...(price_fen !== undefined ? { price: yuanTwoDecimals(price_fen) } : {}), ...(price_other_fen !== undefined ? { price_other: yuanTwoDecimals(price_other_fen) } : {}) };
}

/** Values as the table keeps them: the carousel as its JSON text. */
function productColumns(values: Partial<ProductValues>): Omit<Partial<ProductValues>, 'image_paths'> & { image_paths?: string } {
  const { image_paths, ...rest } = values;
  // Without image_paths the key is left out altogether, so an update does not touch that column.
  return image_paths === undefined ? rest : { ...rest, image_paths: JSON.stringify(image_paths) };
}

/**
 * Builds a new object field by field, so properties it does not know never reach the table. Fields
 * left undefined are skipped, which lets createProduct and updateProduct share it. `kept` lists
 * the paths the product already shows.
 */
async function checkProduct(db: Executor, store: PictureStore, changes: Partial<ProductValues>, kept: string[]): Promise<Partial<ProductValues>> {
  const checked: Partial<ProductValues> = {};
  if (changes.group_id !== undefined) {
    await checkGroup(db, changes.group_id);
    checked.group_id = changes.group_id;
  }
  if (changes.product_name !== undefined) checked.product_name = checkName(changes.product_name, '商品名称', PRODUCT_NAME_MAX);
  if (changes.price_fen !== undefined) checked.price_fen = checkPrice(changes.price_fen, '售价');
  if (changes.price_other_fen !== undefined) checked.price_other_fen = checkPrice(changes.price_other_fen, '原价');
  if (changes.description !== undefined) checked.description = checkDescription(changes.description);
  if (changes.on_sale !== undefined) checked.on_sale = checkFlag(changes.on_sale, '上架状态');
  if (changes.is_recommend !== undefined) checked.is_recommend = checkFlag(changes.is_recommend, '推荐状态');
  if (changes.position !== undefined) checked.position = checkPosition(changes.position);
  if (changes.thumbnail_path !== undefined) {
    // Tested ahead of checkPictures so that a missing thumbnail gets its own message and not the
    // one for an invalid picture.
    if (changes.thumbnail_path === '') throw new Refusal('请上传商品缩略图');
    await checkPictures(store, [changes.thumbnail_path], kept);
    checked.thumbnail_path = changes.thumbnail_path;
  }
  if (changes.image_paths !== undefined) {
    // Leaving the carousel out keeps it as it is, but an empty list is refused, so an update
    // cannot clear it.
    if (changes.image_paths.length === 0) throw new Refusal('请上传至少一张商品轮播图');
    if (changes.image_paths.length > PRODUCT_BANNERS_MAX) throw new Refusal(`商品轮播图最多${PRODUCT_BANNERS_MAX}张`);
    await checkPictures(store, changes.image_paths, kept);
    checked.image_paths = changes.image_paths;
  }
  return checked;
}

/** A new product, with its audit row. */
export async function createProduct(db: Executor, clock: Clock, store: PictureStore, values: ProductValues, actor: AuditActor): Promise<number> {
  // The cast holds because `values` has every field and checkProduct returns each one it is given.
  // With nothing kept, each picture must be a shop upload. A refusal here comes before the
  // transaction opens.
  const checked = (await checkProduct(db, store, values, [])) as ProductValues;
  return db.transaction().execute(async (trx) => {
    // The list of pictures is stored as JSON text and stock starts at 0, a column that
    // ProductValues does not carry. The returned id goes into the audit record's name.
    const { id } = await trx
      .insertInto('shop_products')
      .values({ ...checked, image_paths: JSON.stringify(checked.image_paths), stock: 0, created_at: isoTime(clock.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(trx, clock, { ...actor, action: 'product:create', args: productAudit(checked), record: `shop_product:${id}`, before: null, after: productAudit(checked) });
    return id;
  });
}

/**
 * Changes the fields given (the others stay as they are), with the audit row of what differed,
 * in one transaction; the same values again write nothing. The write is conditional on the
 * values read, so of two changes at once the second is refused rather than audited wrongly. A
 * change of the price alone is audited as `product:set-price`, whichever tool made it.
 */
export async function updateProduct(db: Executor, clock: Clock, store: PictureStore, id: number, changes: Partial<ProductValues>, actor: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('shop_products').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(`商品 ${id} 不存在`);
    // Brings the row into the form of ProductValues, with flags as 0 or 1 and the carousel as a
    // list, so that differing compares like with like. Without this, an unchanged carousel would
    // look different from its stored text.
    const current: ProductValues = {
      group_id: row.group_id,
      product_name: row.product_name,
      price_fen: row.price_fen,
      price_other_fen: row.price_other_fen,
      description: row.description,
      on_sale: row.on_sale ? 1 : 0,
      is_recommend: row.is_recommend ? 1 : 0,
      position: row.position,
      thumbnail_path: row.thumbnail_path,
      image_paths: pictureList(row.image_paths),
    };
    // The thumbnail and carousel pictures are kept as one set, so a path already shown in one
    // place may be used in the other.
    const after = differing(current, await checkProduct(trx, store, changes, [current.thumbnail_path, ...current.image_paths]));
    const names = Object.keys(after);
    if (names.length === 0) return;
    const before = pick(current, names);
    // Writes only the fields that differ, with the carousel turned back into its column text.
    let update = trx.updateTable('shop_products').set(productColumns(after)).where('id', '=', id);
    // Adds a condition for each changed field: moving a price from 1000 to 1200 requires price_fen
    // to be 1000 still. If another change has made it 1100, no row matches and the update is
    // refused. Fields that are not being changed are not compared, so edits to separate fields do
    // not block each other.
    for (const [name, value] of Object.entries(productColumns(before))) update = update.where(name as keyof ProductValues, '=', value as never);
    const result = await update.executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal(`商品 ${id} 刚被他人修改，请刷新后再试`);
    // Judged by what differed and not by what was sent, so a full form in which only the selling
    // price changed still counts. A change of price_other_fen does not.
    const priceOnly = names.length === 1 && names[0] === 'price_fen';
    await recordAudit(trx, clock, {
      ...actor,
      action: priceOnly ? 'product:set-price' : 'product:update',
      args: { id, ...productAudit(after) },
      record: `shop_product:${id}`,
      before: productAudit(before),
      after: productAudit(after),
    });
  });
}

function toConsoleGroup(row: { id: number; name: string; image_path: string; position: number }, urls: PublicUrls): ConsoleProductGroup {
  return { id: row.id, name: row.name, picture: picture(row.image_path, urls), position: row.position };
}

/** Every group in the app's order (a shop has a handful). */
export async function listProductGroupsForConsole(db: Executor, urls: PublicUrls): Promise<ConsoleProductGroup[]> {
  // The id settles groups that share a position, so their order is the same on each read.
  const rows = await db.selectFrom('shop_product_groups').select(['id', 'name', 'image_path', 'position']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => toConsoleGroup(row, urls));
}

export async function findProductGroupForConsole(db: Executor, urls: PublicUrls, id: number): Promise<ConsoleProductGroup> {
  const row = await db.selectFrom('shop_product_groups').select(['id', 'name', 'image_path', 'position']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`分组 ${id} 不存在`);
  return toConsoleGroup(row, urls);
}

/**
 * `id` is given on an update and left out on a create; it names the group whose own row must not
 * count as a duplicate.
 */
async function checkGroupValues(db: Executor, store: PictureStore, changes: Partial<GroupValues>, kept: string[], id?: number): Promise<Partial<GroupValues>> {
  const checked: Partial<GroupValues> = {};
  if (changes.name !== undefined) {
    checked.name = checkName(changes.name, '分组名称', GROUP_NAME_MAX);
    // Compares the trimmed name, the form that gets stored, so added blanks around an existing
    // name do not get past the check.
    let same = db.selectFrom('shop_product_groups').select('id').where('name', '=', checked.name);
    // Without this, sending a group's unchanged name along with a new position would be refused as
    // a duplicate of itself.
    if (id !== undefined) same = same.where('id', '<>', id);
    if (await same.executeTakeFirst()) throw new Refusal(`已有名为“${checked.name}”的分组`);
  }
  if (changes.image_path !== undefined) {
    if (changes.image_path === '') throw new Refusal('请上传分组图片');
    await checkPictures(store, [changes.image_path], kept);
    checked.image_path = changes.image_path;
  }
  if (changes.position !== undefined) checked.position = checkPosition(changes.position);
  return checked;
}

export async function createProductGroup(db: Executor, clock: Clock, store: PictureStore, values: GroupValues, actor: AuditActor): Promise<number> {
  // Nothing is kept for a new group, so its picture must be a shop upload. The checked values
  // already have the shape of the columns and go into the insert and the audit row as they are.
  const checked = (await checkGroupValues(db, store, values, [])) as GroupValues;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('shop_product_groups').values(checked).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, clock, { ...actor, action: 'product_group:create', args: { ...checked }, record: `shop_product_group:${id}`, before: null, after: checked });
    return id;
  });
}

/**
 * Follows the same steps as updateProduct: read, check, narrow to the differences, write on the
 * old values, audit. Group fields are stored as they are held, so no conversion is needed for the
 * write or the audit.
 */
export async function updateProductGroup(db: Executor, clock: Clock, store: PictureStore, id: number, changes: Partial<GroupValues>, actor: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('shop_product_groups').select(['name', 'image_path', 'position']).where('id', '=', id).executeTakeFirst();
    if (!current) throw new Refusal(`分组 ${id} 不存在`);
    const after = differing(current, await checkGroupValues(trx, store, changes, [current.image_path], id));
    const names = Object.keys(after);
    // Nothing differs, so the transaction ends with neither a write nor an audit row.
    if (names.length === 0) return;
    const before = pick(current, names);
    let update = trx.updateTable('shop_product_groups').set(after).where('id', '=', id);
    for (const [name, value] of Object.entries(before)) update = update.where(name as keyof GroupValues, '=', value as never);
    // The row existed when read above, so zero updated rows here means that one of the compared
    // values, or the row itself, is no longer there.
    if (Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) throw new Refusal(`分组 ${id} 刚被他人修改，请刷新后再试`);
    await recordAudit(trx, clock, { ...actor, action: 'product_group:update', args: { id, ...after }, record: `shop_product_group:${id}`, before, after });
  });
}

function toConsoleBanner(row: { id: number; image_path: string; position: number }, urls: PublicUrls): ConsoleShopBanner {
  return { id: row.id, picture: picture(row.image_path, urls), position: row.position };
}

/** Every banner in the carousel's order. */
export async function listShopBannersForConsole(db: Executor, urls: PublicUrls): Promise<ConsoleShopBanner[]> {
  const rows = await db.selectFrom('shop_banners').select(['id', 'image_path', 'position']).orderBy('position').orderBy('id').execute();
  return rows.map((row) => toConsoleBanner(row, urls));
}

export async function findShopBannerForConsole(db: Executor, urls: PublicUrls, id: number): Promise<ConsoleShopBanner> {
  const row = await db.selectFrom('shop_banners').select(['id', 'image_path', 'position']).where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`轮播图 ${id} 不存在`);
  return toConsoleBanner(row, urls);
}

/**
 * Needs no database, unlike the group and product checks: a banner has no unique name and refers
 * to no other record.
 */
async function checkBannerValues(store: PictureStore, changes: Partial<BannerValues>, kept: string[]): Promise<Partial<BannerValues>> {
  const checked: Partial<BannerValues> = {};
  if (changes.image_path !== undefined) {
    if (changes.image_path === '') throw new Refusal('请上传轮播图');
    await checkPictures(store, [changes.image_path], kept);
    checked.image_path = changes.image_path;
  }
  if (changes.position !== undefined) checked.position = checkPosition(changes.position);
  return checked;
}

export async function createShopBanner(db: Executor, clock: Clock, store: PictureStore, values: BannerValues, actor: AuditActor): Promise<number> {
  // Both banner fields are present in `values`, which makes the cast hold; the picture has to be a
  // shop upload.
  const checked = (await checkBannerValues(store, values, [])) as BannerValues;
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('shop_banners').values(checked).returning('id').executeTakeFirstOrThrow();
    await recordAudit(trx, clock, { ...actor, action: 'banner:create', args: { ...checked }, record: `shop_banner:${id}`, before: null, after: checked });
    return id;
  });
}

export async function updateShopBanner(db: Executor, clock: Clock, store: PictureStore, id: number, changes: Partial<BannerValues>, actor: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('shop_banners').select(['image_path', 'position']).where('id', '=', id).executeTakeFirst();
    if (!current) throw new Refusal(`轮播图 ${id} 不存在`);
    // The current picture is passed as kept, so a form that sends it back unchanged passes, and
    // differing then leaves it out of the write.
    const after = differing(current, await checkBannerValues(store, changes, [current.image_path]));
    const names = Object.keys(after);
    if (names.length === 0) return;
    const before = pick(current, names);
    let update = trx.updateTable('shop_banners').set(after).where('id', '=', id);
    // The old values of the changed fields become conditions, so a banner altered since the read
    // is refused below and not overwritten.
    for (const [name, value] of Object.entries(before)) update = update.where(name as keyof BannerValues, '=', value as never);
    if (Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) throw new Refusal(`轮播图 ${id} 刚被他人修改，请刷新后再试`);
    await recordAudit(trx, clock, { ...actor, action: 'banner:update', args: { id, ...after }, record: `shop_banner:${id}`, before, after });
  });
}

/** Takes a banner out of the carousel; its picture file stays, as its audit row names it. */
export async function removeShopBanner(db: Executor, clock: Clock, id: number, actor: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Deleting and reading the old values in one statement means the audit row describes exactly
    // the banner removed. No returned row means the id did not exist, and nothing is audited.
    const before = await trx.deleteFrom('shop_banners').where('id', '=', id).returning(['image_path', 'position']).executeTakeFirst();
    if (!before) throw new Refusal(`轮播图 ${id} 不存在`);
    await recordAudit(trx, clock, { ...actor, action: 'banner:remove', args: { id }, record: `shop_banner:${id}`, before, after: null });
  });
}
