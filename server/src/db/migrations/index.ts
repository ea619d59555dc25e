import type { AppMigration } from './kit.js';
import { foundation } from './0001_foundation.js';
import { plans } from './0002_plans.js';
import { ruzorura } from './0003_ruzorura.js';
import { shop } from './0004_shop.js';
import { memberCentre } from './0005_member_centre.js';
import { partner } from './0006_partner.js';
import { pointsLedger } from './0007_points_ledger.js';
import { articles } from './0008_articles.js';
import { relations } from './0009_relations.js';
import { paymentOrders } from './0010_payment_orders.js';
import { planJoins } from './0011_plan_joins.js';
import { uploads } from './0012_uploads.js';
import { feedback } from './0013_feedback.js';
import { shopOrders } from './0014_shop_orders.js';
import { limits } from './0015_limits.js';
import { fundraising } from './0016_fundraising.js';
import { agents } from './0017_agents.js';
import { policyCards } from './0018_policy_cards.js';
import { fundraiserCardsIndex } from './0019_fundraiser_cards_index.js';
import { fundraiserCounts } from './0020_fundraiser_counts.js';
import { sessionExpiryIndexes } from './0021_session_expiry_indexes.js';
import { paymentRefunds } from './0022_payment_refunds.js';
import { pointsDebt } from './0023_points_debt.js';
import { sandboxTrades } from './0024_sandbox_trades.js';
import { auditLog } from './0025_audit_log.js';
import { reconciliation } from './0026_reconciliation.js';
import { payouts } from './0027_payouts.js';
import { ledger } from './0028_ledger.js';
import { operators } from './0029_operators.js';
import { signInClients } from './0030_sign_in_clients.js';
import { consoleMembers } from './0031_console_members.js';
import { planPackageVersions } from './0032_plan_package_versions.js';
import { moneyListIndexes } from './0033_money_list_indexes.js';
import { memberCounters } from './0034_member_counters.js';
import { listOrders } from './0035_list_orders.js';
import { planCatalogueVersion } from './0036_plan_catalogue_version.js';

/**
 * Every migration by name, in the one order they run in: the number is the place in that order.
 * A new migration takes the next number after the last here; a database migrated with a higher
 * number than a missing one refuses to start rather than guess.
 */
export const migrations: Record<string, AppMigration> = {
  '0001_foundation': foundation,
  '0002_plans': plans,
  '0003_ruzorura': ruzorura,
  '0004_shop': shop,
  '0005_member_centre': memberCentre,
  '0006_partner': partner,
  '0007_points_ledger': pointsLedger,
  '0008_articles': articles,
  '0009_relations': relations,
  '0010_payment_orders': paymentOrders,
  '0011_plan_joins': planJoins,
  '0012_uploads': uploads,
  '0013_feedback': feedback,
  '0014_shop_orders': shopOrders,
  '0015_limits': limits,
  '0016_fundraising': fundraising,
  '0017_agents': agents,
  '0018_policy_cards': policyCards,
  '0019_fundraiser_cards_index': fundraiserCardsIndex,
  '0020_fundraiser_counts': fundraiserCounts,
  '0021_session_expiry_indexes': sessionExpiryIndexes,
  '0022_payment_refunds': paymentRefunds,
  '0023_points_debt': pointsDebt,
  '0024_sandbox_trades': sandboxTrades,
  '0025_audit_log': auditLog,
  '0026_reconciliation': reconciliation,
  '0027_payouts': payouts,
  '0028_ledger': ledger,
  '0029_operators': operators,
  '0030_sign_in_clients': signInClients,
  '0031_console_members': consoleMembers,
  '0032_plan_package_versions': planPackageVersions,
  '0033_money_list_indexes': moneyListIndexes,
  '0034_member_counters': memberCounters,
  '0035_list_orders': listOrders,
  '0036_plan_catalogue_version': planCatalogueVersion,
};
