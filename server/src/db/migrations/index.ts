import type { AppMigration } from './kit.js';
import { foundation } from './0001_foundation.js';
import { plans } from './0010_plans.js';
import { ruzorura } from './0020_ruzorura.js';
import { shop } from './0021_shop.js';
import { memberCentre } from './0030_member_centre.js';
import { partner } from './0031_partner.js';
import { pointsLedger } from './0040_points_ledger.js';
import { articles } from './0050_articles.js';
import { relations } from './0060_relations.js';
import { paymentOrders } from './0061_payment_orders.js';
import { planJoins } from './0062_plan_joins.js';
import { uploads } from './0070_uploads.js';
import { fundraising } from './0071_fundraising.js';
import { shopOrders } from './0080_shop_orders.js';
import { feedback } from './0090_feedback.js';
import { limits } from './0115_limits.js';
import { agents } from './0100_agents.js';
import { policyCards } from './0101_policy_cards.js';
import { fundraiserCardsIndex } from './0125_fundraiser_cards_index.js';
import { fundraiserCounts } from './0126_fundraiser_counts.js';
import { sessionExpiryIndexes } from './0127_session_expiry_indexes.js';
import { paymentRefunds } from './0130_payment_refunds.js';
import { sandboxTrades } from './0131_sandbox_trades.js';
import { pointsDebt } from './0132_points_debt.js';
import { auditLog } from './0133_audit_log.js';
import { ledger } from './0134_ledger.js';
import { reconciliation } from './0135_reconciliation.js';
import { payouts } from './0136_payouts.js';
import { operators } from './0138_operators.js';
import { signInClients } from './0139_sign_in_clients.js';
import { consoleMembers } from './0140_console_members.js';
import { planPackageVersions } from './0141_plan_package_versions.js';
import { moneyListIndexes } from './0142_money_list_indexes.js';
import { memberCounters } from './0143_member_counters.js';
import { listOrders } from './0144_list_orders.js';
import { planCatalogueVersion } from './0145_plan_catalogue_version.js';

/**
 * Every migration by name, applied in name order. A new one takes the next number after the
 * highest here, so databases that already ran the others accept it.
 */
export const migrations: Record<string, AppMigration> = {
  '0001_foundation': foundation,
  '0010_plans': plans,
  '0020_ruzorura': ruzorura,
  '0021_shop': shop,
  '0030_member_centre': memberCentre,
  '0031_partner': partner,
  '0040_points_ledger': pointsLedger,
  '0050_articles': articles,
  '0060_relations': relations,
  '0061_payment_orders': paymentOrders,
  '0062_plan_joins': planJoins,
  '0070_uploads': uploads,
  '0071_fundraising': fundraising,
  '0080_shop_orders': shopOrders,
  '0090_feedback': feedback,
  '0115_limits': limits,
  '0100_agents': agents,
  '0101_policy_cards': policyCards,
  '0125_fundraiser_cards_index': fundraiserCardsIndex,
  '0126_fundraiser_counts': fundraiserCounts,
  '0127_session_expiry_indexes': sessionExpiryIndexes,
  '0130_payment_refunds': paymentRefunds,
  '0131_sandbox_trades': sandboxTrades,
  '0132_points_debt': pointsDebt,
  '0133_audit_log': auditLog,
  '0134_ledger': ledger,
  '0135_reconciliation': reconciliation,
  '0136_payouts': payouts,
  '0138_operators': operators,
  '0139_sign_in_clients': signInClients,
  '0140_console_members': consoleMembers,
  '0141_plan_package_versions': planPackageVersions,
  '0142_money_list_indexes': moneyListIndexes,
  '0143_member_counters': memberCounters,
  '0144_list_orders': listOrders,
  '0145_plan_catalogue_version': planCatalogueVersion,
};
