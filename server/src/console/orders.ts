import type { OrderListState } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import { consoleActor } from '../domain/operators.js';
import { paymentDeps } from '../domain/payments/index.js';
import { REFUND_REASON_MAX } from '../domain/payments/refunds.js';
import { COURIER_MAX, findConsoleOrder, listConsoleOrders, refundCancelledOrder, refundShopOrder, shipOrder, TRACKING_MAX } from '../domain/shop-order-desk.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../domain/refusal.js';
import { refundReply } from './payments.js';
import { opRoute } from './route.js';

const LIST_STATES: readonly string[] = ['all', '0', '1', '2', '3', '4'];

/** 订单: the shop's orders by status, an order with its payments and refunds, shipping and refunds. */
export function registerConsoleOrders(scope: FastifyInstance): void {
  opRoute(scope, 'OpApi/Orders/list', ['shop'], async ({ fields, ctx }) => {
    const state = fields.text('state') || 'all';
    if (!LIST_STATES.includes(state)) throw new Refusal('状态不正确');
    return listConsoleOrders(ctx.db, {
      state: state as OrderListState,
      orderId: fields.int('order_id', { min: 1, label: '订单号' }) ?? undefined,
      mobile: fields.text('mobile', { max: 11, label: '手机号' }) || undefined,
      before: fields.int('before', { min: 1 }) ?? undefined,
    });
  });

  opRoute(scope, 'OpApi/Orders/detail', ['shop'], async ({ fields, ctx, urls }) => findConsoleOrder(ctx.db, urls, fields.int('id', { required: '请选择订单', min: 1 })));

  opRoute(scope, 'OpApi/Orders/ship', ['shop'], async ({ fields, ctx, operator }) => {
    const id = fields.int('id', { required: '请选择订单', min: 1 });
    const courier = fields.text('courier', { required: '请填写快递公司', max: COURIER_MAX, label: '快递公司' });
    const tracking = fields.text('tracking', { required: '请填写快递单号', max: TRACKING_MAX, label: '快递单号' });
    const outcome = await shipOrder(ctx.db, ctx.clock, id, { courier, tracking }, consoleActor(operator));
    if (outcome === 'missing') throw new Refusal(`订单${id}不存在`);
    if (outcome === 'not_paid') throw new Refusal(`订单${id}不是待发货状态，只有已付款待发货的订单可以发货`);
    return ok({}, '已发货');
  });

  // the refund of a shop order is the shop's and finance's to make
  opRoute(scope, 'OpApi/Orders/refund', ['shop', 'finance'], async ({ fields, ctx, operator, urls }) => {
    const id = fields.int('id', { required: '请选择订单', min: 1 });
    const amountFen = fields.money('amount', { required: '请填写退款金额', min: 1, label: '退款金额' });
    const reason = fields.text('reason', { required: '请填写退款原因', max: REFUND_REASON_MAX, label: '退款原因' });
    return refundReply(ctx.db, await refundShopOrder(paymentDeps(ctx, urls), id, { amountFen, reason }, consoleActor(operator)));
  });

  opRoute(scope, 'OpApi/Orders/refund_cancelled', ['shop', 'finance'], async ({ fields, ctx, operator, urls }) => {
    const id = fields.int('id', { required: '请选择订单', min: 1 });
    const refund = await refundCancelledOrder(paymentDeps(ctx, urls), id, consoleActor(operator));
    if (!refund) throw new Refusal(`订单${id}没有待处理的退款`);
    return refundReply(ctx.db, refund);
  });
}
