import { yuanToFen, yuanTwoDecimals } from '@hengan/contract';
import { refundCancelledOrder, shipOrder } from '../../domain/shop-order-desk.js';
import { updateProduct } from '../../domain/shop-catalogue.js';
import { listOrdersForOperator } from '../../domain/shop-orders.js';
import { FIELD_INT_MAX } from '../../db/columns.js';
import { pictureStore } from '../../storage/index.js';
import { OperatorError, type CommandArgs, type OperatorCommand } from '../registry.js';
import { operatorPaymentDeps, refusedAsOperatorError } from './payments.js';

const STAT_LABELS = ['待支付', '待发货', '已发货', '已完成', '已取消'];

function wholeId(args: CommandArgs, name: string): number {
  const text = args.text(name);
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > FIELD_INT_MAX) throw new OperatorError(`--${name} must be a whole number from 1`);
  return Number(text);
}

/** `--status N` (or `--state N`), 0–4; null when neither is given. */
function statusOption(args: CommandArgs): number | null {
  const names = args.names();
  const name = names.includes('status') ? 'status' : names.includes('state') ? 'state' : null;
  if (!name) return null;
  const text = args.text(name);
  if (!/^[0-4]$/.test(text)) throw new OperatorError(`--${name} must be one of 0 (待支付), 1 (待发货), 2 (已发货), 3 (已完成), 4 (已取消)`);
  return Number(text);
}

export const orderList: OperatorCommand = {
  name: 'order:list',
  usage: '[--status 0|1|2|3|4] [--json]',
  summary: 'list the shop orders, newest first (status 1: paid, awaiting shipment)',
  options: ['status', 'state', 'json'],
  async run(args, { db, print }) {
    const stat = statusOption(args);
    const json = args.flag('json');
    const orders = (await listOrdersForOperator(db, stat)).map(({ row, lines }) => ({
      id: row.id,
      mobile: row.mobile,
      status: row.order_stat,
      total: yuanTwoDecimals(row.money_fen),
      lines: lines.map((line) => ({ product_name: line.product_name, price: yuanTwoDecimals(line.price_fen), buy_amount: line.buy_amount })),
      pay_type: row.pay_type,
      receiver: `${row.address_user_name} ${row.address_mobile} ${row.province}${row.city}${row.district}${row.address_detail}`,
      remark: row.remark,
      courier: row.kuaidi_gongsi_name,
      tracking: row.kuaidi_gongsi_num,
      refund: row.refund_state === 'pending' ? yuanTwoDecimals(row.money_fen) : null,
      created_at: row.created_at,
    }));
    if (json) {
      print(JSON.stringify(orders));
      return;
    }
    if (orders.length === 0) print('(no orders)');
    for (const order of orders) {
      const goods = order.lines.map((line) => `${line.product_name} ×${line.buy_amount} @${line.price}`).join('; ');
      const extra = [
        order.status === 2 || order.status === 3 ? `${order.courier}：${order.tracking}` : '',
        order.refund ? `refund ${order.refund} pending` : '',
        order.remark ? `remark: ${order.remark}` : '',
      ].filter(Boolean);
      print(`#${order.id}  ${STAT_LABELS[order.status] ?? order.status}  ${order.mobile}  ${order.total} (${order.pay_type})  ${goods}`);
      print(`    to ${order.receiver}${extra.length ? `  |  ${extra.join('  |  ')}` : ''}`);
    }
  },
};

export const orderShip: OperatorCommand = {
  name: 'order:ship',
  usage: '--id N --courier "…" --tracking "…"',
  summary: 'ship an order awaiting shipment, with the courier and the tracking number',
  options: ['id', 'courier', 'tracking'],
  async run(args, { db, clock, print, actor }) {
    const id = wholeId(args, 'id');
    const courier = args.text('courier');
    const tracking = args.text('tracking');
    const outcome = await refusedAsOperatorError(() => shipOrder(db, clock, id, { courier, tracking }, { actor, via: 'cli' }));
    if (outcome === 'missing') throw new OperatorError(`no order #${id}`);
    if (outcome === 'not_paid') throw new OperatorError(`order #${id} is not awaiting shipment (only paid orders, status 1, can be shipped)`);
    print(`Order #${id} shipped: ${courier}：${tracking}.`);
  },
};

export const orderRefunded: OperatorCommand = {
  name: 'order:refunded',
  usage: '--id N',
  summary: 'refund a cancelled money order (what is left of it) through its provider',
  options: ['id'],
  async run(args, env) {
    const id = wholeId(args, 'id');
    const refund = await refusedAsOperatorError(() => refundCancelledOrder(operatorPaymentDeps(env), id, { actor: env.actor, via: 'cli' }));
    if (!refund) throw new OperatorError(`order #${id} has no refund pending`);
    if (refund.state === 'failed') throw new OperatorError(`the provider refused refund ${refund.out_refund_no}: refund:retry once the reason is dealt with`);
    env.print(`Order #${id}: refund ${refund.out_refund_no} of ${yuanTwoDecimals(refund.amount_fen)} ${refund.state === 'succeeded' ? 'done' : 'asked for; the provider has not confirmed it yet'}.`);
  },
};

export const productSetPrice: OperatorCommand = {
  name: 'product:set-price',
  usage: '--id N --price 12.50',
  summary: "change a product's selling price (orders already made keep theirs)",
  options: ['id', 'price'],
  async run(args, { db, clock, config, print, actor }) {
    const id = wholeId(args, 'id');
    const fen = yuanToFen(args.text('price'));
    if (fen === null || fen < 1 || fen > FIELD_INT_MAX) throw new OperatorError('--price must be an amount in yuan from 0.01, with at most two decimals');
    await refusedAsOperatorError(() => updateProduct(db, clock, pictureStore(config), id, { price_fen: fen }, { actor, via: 'cli' }));
    print(`Product #${id} now sells at ${yuanTwoDecimals(fen)}.`);
  },
};

export const shopOrderCommands: OperatorCommand[] = [orderList, orderShip, orderRefunded, productSetPrice];
