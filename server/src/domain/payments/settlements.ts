import { settleAgentLevel } from '../agents.js';
import { settleDonation } from '../donations.js';
import { settlePlanPremium } from '../plan-premium.js';
import { settleShopOrder } from '../shop-orders.js';
import type { PaymentPurpose, Settle } from './index.js';

/** What a paid order does, per purpose; each feature puts its own function here. */
export const settlements: Record<PaymentPurpose, Settle> = {
  plan_premium: settlePlanPremium,
  donation: settleDonation,
  agent_level: settleAgentLevel,
  shop_order: settleShopOrder,
};
