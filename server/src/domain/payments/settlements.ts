import { reverseAgentLevel, settleAgentLevel } from '../agents.js';
import { reverseDonation, settleDonation } from '../donations.js';
import { reversePlanPremium, settlePlanPremium } from '../plan-premium.js';
import { expireShopOrder } from '../shop-order-resume.js';
import { reverseShopOrder, settleShopOrder } from '../shop-orders.js';
import type { Executor } from '../../db/index.js';
import type { Clock } from '../../clock.js';
import type { PaymentPurpose, Reverse, Settle } from './index.js';

/** What a paid order does, per purpose; each feature puts its own function here. */
export const settlements: Record<PaymentPurpose, Settle> = {
  plan_premium: settlePlanPremium,
  donation: settleDonation,
  agent_level: settleAgentLevel,
  shop_order: settleShopOrder,
};

/** How a refund of an order is undone, per purpose. */
export const reversals: Record<PaymentPurpose, Reverse> = {
  plan_premium: reversePlanPremium,
  donation: reverseDonation,
  agent_level: reverseAgentLevel,
  shop_order: reverseShopOrder,
};

/**
 * What an order that expired unpaid gives back, per purpose, in the transaction that closes it:
 * an unpaid shop order is cancelled (its lines never left the cart); a pending donation or
 * top-up simply stays unpaid.
 */
export const expiries: Partial<Record<PaymentPurpose, (trx: Executor, refId: number, clock: Clock) => Promise<void>>> = {
  shop_order: expireShopOrder,
};
