import type { ProductFields } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { consoleActor } from '../domain/operators.js';
import { pictureLane } from '../domain/picture-lane.js';
import {
  createProduct,
  createProductGroup,
  createShopBanner,
  findProductForConsole,
  findProductGroupForConsole,
  findShopBannerForConsole,
  listProductGroupsForConsole,
  listProductsForConsole,
  listShopBannersForConsole,
  removeShopBanner,
  updateProduct,
  updateProductGroup,
  updateShopBanner,
  type ProductValues,
} from '../domain/shop-catalogue.js';
import { storeShopPicture } from '../domain/uploads.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import type { FormFields } from '../http/fields.js';
import { opPictureRoute, opRoute } from './route.js';
import { pictureStore } from '../storage/index.js';

/** The longest picture path a change may name (the upload's own are far shorter). */
const PATH_MAX = 200;

/** A product's fields as sent: all of them (`every`, a new product) or only those the operator changed. */
function productFields(fields: FormFields<Partial<ProductFields>>, every: boolean): Partial<ProductValues> {
  const sent = (name: keyof ProductFields) => every || fields.has(name);
  const values: Partial<ProductValues> = {};
  if (sent('group_id')) values.group_id = fields.int('group_id', { required: '请选择商品分组', min: 1, label: '分组' });
  if (sent('product_name')) values.product_name = fields.text('product_name', { required: '请填写商品名称', label: '商品名称' });
  if (sent('price')) values.price_fen = fields.money('price', { required: '请填写售价', label: '售价' });
  if (sent('price_other')) values.price_other_fen = fields.money('price_other', { required: '请填写原价', label: '原价' });
  if (sent('description')) values.description = fields.text('description', { trim: false, label: '商品详情' });
  if (sent('on_sale')) values.on_sale = fields.int('on_sale', { required: '请选择是否上架', min: 0, max: 1, label: '上架状态' }) as 0 | 1;
  if (sent('is_recommend')) values.is_recommend = fields.int('is_recommend', { required: '请选择是否推荐', min: 0, max: 1, label: '推荐状态' }) as 0 | 1;
  if (sent('position')) values.position = fields.int('position', { required: '请填写排序', label: '排序' });
  if (sent('thumbnail_path')) values.thumbnail_path = fields.text('thumbnail_path', { required: '请上传商品缩略图', max: PATH_MAX, label: '缩略图' });
  if (sent('banner_paths')) values.image_paths = fields.list('banner_paths');
  return values;
}

/** 商品: the catalogue, its groups and the shop's banners; each change audited in its own transaction. */
export function registerConsoleShop(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Products/list', ['shop'], async ({ fields, ctx, urls }) => {
    const onSale = fields.text('on_sale');
    if (onSale !== '' && onSale !== '0' && onSale !== '1') throw new Refusal('上架状态不正确');
    return listProductsForConsole(ctx.db, urls, {
      groupId: fields.int('group_id', { min: 1, label: '分组' }) ?? undefined,
      onSale,
      keyword: fields.text('keyword', { max: 60, label: '关键词' }) || undefined,
      before: fields.int('before', { min: 1, label: '页码' }) ?? undefined,
    });
  });

  opRoute(scope, 'OpApi/Products/detail', ['shop'], async ({ fields, ctx, urls }) => findProductForConsole(ctx.db, urls, fields.int('id', { required: '请选择商品', min: 1 })));

  opRoute(scope, 'OpApi/Products/create', ['shop'], async ({ fields, ctx, urls, operator }) => {
    const id = await createProduct(ctx.db, ctx.clock, pictureStore(ctx.config), productFields(fields, true) as ProductValues, consoleActor(operator));
    return ok(await findProductForConsole(ctx.db, urls, id), '商品已创建');
  });

  opRoute(scope, 'OpApi/Products/update', ['shop'], async ({ fields, ctx, urls, operator }) => {
    const id = fields.int('id', { required: '请选择商品', min: 1 });
    await updateProduct(ctx.db, ctx.clock, pictureStore(ctx.config), id, productFields(fields, false), consoleActor(operator));
    return ok(await findProductForConsole(ctx.db, urls, id), '已保存');
  });

  opRoute(scope, 'OpApi/ProductGroups/list', ['shop'], async ({ ctx, urls }) => ({ rows: await listProductGroupsForConsole(ctx.db, urls) }));

  opRoute(scope, 'OpApi/ProductGroups/create', ['shop'], async ({ fields, ctx, urls, operator }) => {
    const values = {
      name: fields.text('name', { required: '请填写分组名称', label: '分组名称' }),
      image_path: fields.text('image_path', { required: '请上传分组图片', max: PATH_MAX, label: '分组图片' }),
      position: fields.int('position', { required: '请填写排序', label: '排序' }),
    };
    const id = await createProductGroup(ctx.db, ctx.clock, pictureStore(ctx.config), values, consoleActor(operator));
    return ok(await findProductGroupForConsole(ctx.db, urls, id), '分组已创建');
  });

  opRoute(scope, 'OpApi/ProductGroups/update', ['shop'], async ({ fields, ctx, urls, operator }) => {
    const id = fields.int('id', { required: '请选择分组', min: 1 });
    const changes = {
      name: fields.has('name') ? fields.text('name', { required: '请填写分组名称', label: '分组名称' }) : undefined,
      image_path: fields.has('image_path') ? fields.text('image_path', { required: '请上传分组图片', max: PATH_MAX, label: '分组图片' }) : undefined,
      position: fields.has('position') ? fields.int('position', { required: '请填写排序', label: '排序' }) : undefined,
    };
    await updateProductGroup(ctx.db, ctx.clock, pictureStore(ctx.config), id, changes, consoleActor(operator));
    return ok(await findProductGroupForConsole(ctx.db, urls, id), '已保存');
  });

  opRoute(scope, 'OpApi/ShopBanners/list', ['shop'], async ({ ctx, urls }) => ({ rows: await listShopBannersForConsole(ctx.db, urls) }));

  opRoute(scope, 'OpApi/ShopBanners/create', ['shop'], async ({ fields, ctx, urls, operator }) => {
    const values = {
      image_path: fields.text('image_path', { required: '请上传轮播图', max: PATH_MAX, label: '轮播图' }),
      position: fields.int('position', { required: '请填写排序', label: '排序' }),
    };
    const id = await createShopBanner(ctx.db, ctx.clock, pictureStore(ctx.config), values, consoleActor(operator));
    return ok(await findShopBannerForConsole(ctx.db, urls, id), '轮播图已添加');
  });

  opRoute(scope, 'OpApi/ShopBanners/update', ['shop'], async ({ fields, ctx, urls, operator }) => {
    const id = fields.int('id', { required: '请选择轮播图', min: 1 });
    const changes = {
      image_path: fields.has('image_path') ? fields.text('image_path', { required: '请上传轮播图', max: PATH_MAX, label: '轮播图' }) : undefined,
      position: fields.has('position') ? fields.int('position', { required: '请填写排序', label: '排序' }) : undefined,
    };
    await updateShopBanner(ctx.db, ctx.clock, pictureStore(ctx.config), id, changes, consoleActor(operator));
    return ok(await findShopBannerForConsole(ctx.db, urls, id), '已保存');
  });

  opRoute(scope, 'OpApi/ShopBanners/remove', ['shop'], async ({ fields, ctx, operator }) => {
    await removeShopBanner(ctx.db, ctx.clock, fields.int('id', { required: '请选择轮播图', min: 1 }), consoleActor(operator));
    return ok({}, '轮播图已移除');
  });
}

/** The catalogue's pictures: one per request, re-encoded on the picture lane whatever the file claims to be. */
export function registerConsoleUploads(scope: FastifyInstance): void {
  opPictureRoute(scope, 'OpApi/Uploads/picture', ['shop'], async ({ picture, ctx, urls }) => {
    const stored = await pictureLane(ctx.config.pictureLane).run(() => storeShopPicture(pictureStore(ctx.config), picture));
    return ok({ path: stored.path, url: urls.to(stored.path) }, '上传成功');
  });
}
