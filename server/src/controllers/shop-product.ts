/*
 * Connects the charity shop's requests to the domain modules: it reads and bounds the fields, runs
 * the change or the query for the signed-in member, and shapes the reply. Buying has two ways in,
 * one product directly or the ticked cart, and each has a confirmation step and a payment step.
 * Both payments meet in payOrder, which differs between them only by the source and the product
 * id. Several changes to the cart, addresses and orders run in a transaction opened here and
 * handed to the domain function, so their steps are kept or undone together.
 */
import type { ShopOrderStat, ShopPayReply } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { isMobileNumber } from '../domain/mobile.js';
import { paymentDeps } from '../domain/payments/index.js';
import { cancelMemberOrder, payShopOrder, payUnpaidOrder } from '../domain/shop-checkout.js';
import { isRealRegion } from '../domain/regions.js';
import { addAddress, deleteAddress, listAddresses, setDefaultAddress, toDeliveryAddress, updateAddress, type AddressInput } from '../domain/shop-addresses.js';
import { cartDraft, completeOrder, confirmation, fastDraft, listMemberOrders, type OrderSource } from '../domain/shop-orders.js';
import {
  changeCartAmount,
  isProductSort,
  listGroupProducts,
  listProductGroups,
  listRecommendedProducts,
  listShopBanners,
  memberCart,
  productGroupExists,
  productOnSale,
  removeCartLine,
  setCartTicks,
  toProductDetail,
  toProductSummary,
} from '../domain/shop.js';
import type { FormFields } from '../http/fields.js';
import { ok, type Ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { route, type RouteInput } from '../http/route.js';

/** The most ids one tick request may carry: far more lines than a cart holds. */
const MAX_TICKED_IDS = 500;

type AddressForm = FormFields<AddressInput>;

/**
 * Reads the whole form before the two checks that follow, so a missing field is reported ahead of
 * a malformed one. The three region fields share one message, because the member picks them
 * together.
 */
function readAddress(fields: AddressForm): AddressInput {
  const input: AddressInput = {
    address_user_name: fields.text('address_user_name', { required: '请输入收货人姓名', label: '收货人姓名', max: 20 }),
    address_mobile: fields.text('address_mobile', { required: '请输入收货人手机号', label: '手机号' }),
    province: fields.text('province', { required: '请选择所在地区', label: '省份', max: 20 }),
    city: fields.text('city', { required: '请选择所在地区', label: '城市', max: 20 }),
    district: fields.text('district', { required: '请选择所在地区', label: '区县', max: 20 }),
    address_detail: fields.text('address_detail', { required: '请输入详细地址', label: '详细地址', max: 100 }),
  };
  if (!isMobileNumber(input.address_mobile)) throw new Refusal('请输入正确的11位手机号');
  // Checks the three names as a combination: a real city under the wrong province is refused,
  // although each name exists on its own.
  if (!isRealRegion(input.province, input.city, input.district)) throw new Refusal('所在地区不正确，请重新选择');
  return input;
}

/** The charity shop: products, the member's cart, delivery addresses, orders and their payment. */
export function registerShopProduct(app: FastifyInstance): void {
  route(app, 'AppApi/ShopProduct/index', { auth: true }, async ({ ctx, urls }) => ({
    banner_list: await listShopBanners(ctx.db, urls),
    product_group_list: await listProductGroups(ctx.db, urls),
    product_list: await listRecommendedProducts(ctx.db, urls),
  }));

  route(app, 'AppApi/ShopProduct/my_shop_card', { auth: true }, ({ ctx, member, urls }) => memberCart(ctx.db, member.id, urls));

  route(app, 'AppApi/ShopProduct/product_list', { auth: true }, async ({ fields, ctx, urls }) => {
    const groupId = fields.int('product_group_id', { required: '请选择商品分类', label: '商品分类', min: 1 });
    const sort = fields.text('sort_by');
    // Also narrows the text to a known sort, which listGroupProducts needs as its argument.
    if (!isProductSort(sort)) throw new Refusal('不支持的排序方式');
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    // Tells an unknown group from a known one that simply has no products to list.
    if (!(await productGroupExists(ctx.db, groupId))) throw new Refusal('商品分类不存在');
    const { rows, count_all } = await listGroupProducts(ctx.db, groupId, sort, offset);
    return { count_all, product_list: rows.map((row) => toProductSummary(row, urls)) };
  });

  route(app, 'AppApi/ShopProduct/product_detail', { auth: true }, async ({ fields, ctx, urls }) => {
    const productId = fields.int('product_id', { required: '请选择商品', label: '商品', min: 1 });
    return { product: toProductDetail(await productOnSale(ctx.db, productId), urls) };
  });

  // ---- cart ----

  route(app, 'AppApi/ShopProduct/add_shop_card', { auth: true }, async ({ fields, ctx, member }) => {
    const productId = fields.int('product_id', { required: '请选择商品', label: '商品', min: 1 });
    // A change to the amount, not the new amount. No bounds are set here, so zero and negative
    // numbers reach changeCartAmount as well.
    const delta = fields.int('buy_amount', { required: '请填写购买数量', label: '购买数量' });
    await ctx.db.transaction().execute((trx) => changeCartAmount(trx, ctx.clock, member.id, productId, delta));
    return {};
  });

  route(app, 'AppApi/ShopProduct/set_shop_card_is_checked', { auth: true }, async ({ fields, ctx, member }) => {
    const items = fields.list('product_ids');
    // Counted before the items are converted, so an oversized list costs no further work.
    if (items.length > MAX_TICKED_IDS) throw new Refusal('选择的商品过多');
    // Accepts 1 to 9 digits, at most 999,999,999, which also fits a 32-bit database integer. "12"
    // becomes 12, while "-3", "1.5" or an empty item becomes NaN.
    const ids = items.map((item) => (/^\d{1,9}$/.test(item) ? Number(item) : NaN));
    // One bad item refuses the whole request instead of being skipped, so the ticks are not set
    // from half a list. An empty list passes and reaches setCartTicks as it is.
    if (ids.some((id) => !Number.isSafeInteger(id))) throw new Refusal('商品编号格式不正确');
    await ctx.db.transaction().execute((trx) => setCartTicks(trx, member.id, ids));
    return {};
  });

  route(app, 'AppApi/ShopProduct/remove_shop_card', { auth: true }, async ({ fields, ctx, member }) => {
    const productId = fields.int('product_id', { required: '请选择商品', label: '商品', min: 1 });
    await removeCartLine(ctx.db, member.id, productId);
    return {};
  });

  // ---- delivery addresses ----

  route(app, 'AppApi/ShopProduct/my_address', { auth: true }, async ({ ctx, member }) => ({
    user_address_list: (await listAddresses(ctx.db, member.id)).map(toDeliveryAddress),
  }));

  route(app, 'AppApi/ShopProduct/save_address', { auth: true }, async ({ fields, ctx, member }) => {
    // As with fundraisers, a missing id or -1 means a new entry, hence the minimum of -1.
    const addressId = fields.int('address_id', { label: '收货地址', min: -1 });
    // Both branches use the complete address, so an edit cannot send only the changed fields.
    const input = readAddress(fields);
    if (addressId === null || addressId === -1) {
      await ctx.db.transaction().execute((trx) => addAddress(trx, ctx.clock, member.id, input));
      return ok({}, '添加成功');
    }
    await updateAddress(ctx.db, member.id, addressId, input);
    return ok({}, '修改成功');
  });

  route(app, 'AppApi/ShopProduct/delete_address', { auth: true }, async ({ fields, ctx, member }) => {
    const addressId = fields.int('address_id', { required: '请选择收货地址', label: '收货地址', min: 1 });
    await ctx.db.transaction().execute((trx) => deleteAddress(trx, member.id, addressId));
    return ok({}, '删除成功');
  });

  route(app, 'AppApi/ShopProduct/my_address_set_default', { auth: true }, async ({ fields, ctx, member }) => {
    // This request names the address "id", while saving and deleting call it "address_id".
    const addressId = fields.int('id', { required: '请选择收货地址', label: '收货地址', min: 1 });
    await ctx.db.transaction().execute((trx) => setDefaultAddress(trx, member.id, addressId));
    return ok({}, '设置成功');
  });

  // ---- orders ----

  route(app, 'AppApi/ShopProduct/create_order_confirm_fast', { auth: true }, async ({ fields, ctx, member, urls }) => {
    const productId = fields.int('product_id', { required: '请选择商品', label: '商品', min: 1 });
    // Called only for its check, and the result is dropped. A direct purchase is for one piece:
    // with both bounds at 1, an amount of 2 is refused and a missing one is accepted.
    fields.int('buy_amount', { label: '购买数量', min: 1, max: 1 });
    return confirmation(ctx.db, member.id, await fastDraft(ctx.db, productId), urls);
  });

  // Takes no fields: the draft is built from the member's stored cart, then goes through the same
  // confirmation as a direct purchase.
  route(app, 'AppApi/ShopProduct/create_order_confirm_shop_card', { auth: true }, async ({ ctx, member, urls }) => confirmation(ctx.db, member.id, await cartDraft(ctx.db, member.id), urls));

  route(app, 'AppApi/ShopProduct/pay_fast', { auth: true }, async (input) => {
    const productId = input.fields.int('product_id', { required: '请选择商品', label: '商品', min: 1 });
    // The same check as at confirmation, repeated because this request can arrive without the
    // other. The amount is not passed on to payOrder.
    input.fields.int('buy_amount', { label: '购买数量', min: 1, max: 1 });
    return payOrder(input, 'fast', productId);
  });

  // Leaves out the product id, since the cart supplies the products.
  route(app, 'AppApi/ShopProduct/pay_shop_card', { auth: true }, (input) => payOrder(input, 'cart'));

  route(app, 'AppApi/ShopProduct/my_order_list', { auth: true }, async ({ fields, ctx, member, urls }) => {
    const stat = fields.int('order_stat', { label: '订单状态', min: 0, max: 4 });
    const offset = fields.int('offset', { min: 0, label: '分页位置' }) ?? 0;
    // Null means no state was asked for, while 0 is a state of its own, so the value must not be
    // tested for truthiness. The range of 0 to 4 checked above is what the cast rests on; a new
    // state needs both changed.
    return listMemberOrders(ctx.db, member.id, stat as ShopOrderStat | null, offset, urls);
  });

  route(app, 'AppApi/ShopProduct/pay_order', { auth: true }, async ({ fields, ctx, member, urls }) => {
    const orderId = fields.int('order_id', { required: '请选择订单', label: '订单', min: 1 });
    // Reads the payment type without the points option that payOrder turns on for new orders.
    return payUnpaidOrder(paymentDeps(ctx, urls), member.id, orderId, fields.payType('pay_type'));
  });

  route(app, 'AppApi/ShopProduct/cancel_order', { auth: true }, async ({ fields, ctx, member }) => {
    const orderId = fields.int('order_id', { required: '请选择订单', label: '订单', min: 1 });
    // No urls are passed here, unlike in the two calls that start a payment.
    await cancelMemberOrder(paymentDeps(ctx), member.id, orderId);
    return ok({}, '订单已取消');
  });

  route(app, 'AppApi/ShopProduct/set_order_done', { auth: true }, async ({ fields, ctx, member }) => {
    const orderId = fields.int('order_id', { required: '请选择订单', label: '订单', min: 1 });
    // The member's id goes in with the order's, and the transaction covers all that completeOrder
    // changes.
    await ctx.db.transaction().execute((trx) => completeOrder(trx, ctx.clock, member.id, orderId));
    return ok({}, '已确认收货');
  });
}

/** Makes the order and pays it (see payShopOrder). */
async function payOrder(
  { fields, ctx, member, urls }: RouteInput<'AppApi/ShopProduct/pay_fast' | 'AppApi/ShopProduct/pay_shop_card', true>,
  source: OrderSource,
  productId?: number,
): Promise<ShopPayReply | Ok<ShopPayReply>> {
  // The points option lets a new order be paid with points as well.
  const payType = fields.payType('pay_type', { points: true });
  // Required, yet with a minimum of -1, so -1 and 0 get past this line and are left to
  // payShopOrder.
  const addressId = fields.int('user_address_id', { required: '请选择收货地址', label: '收货地址', min: -1 });
  const remark = fields.text('user_short_desc', { label: '订单备注', max: 200 });
  const reply = await payShopOrder(paymentDeps(ctx, urls), { memberId: member.id, source, productId, payType, addressId, remark });
  // Without a reply from payShopOrder there is no payment data for the app to act on, so the
  // answer is empty data with the success message.
  return reply ?? ok({}, '支付成功');
}
