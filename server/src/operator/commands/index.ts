import type { OperatorCommand } from '../registry.js';
import { appVersionSet } from './app-version.js';
import { articleCommands } from './articles.js';
import { auditList } from './audit.js';
import { backup } from './backup.js';
import { feedbackList } from './feedback.js';
import { fundraisingCommands } from './fundraising.js';
import { identityPhotos, identityVerify } from './identity-photos.js';
import { ledgerCheck } from './ledger.js';
import { operatorAdd } from './operators.js';
import { paymentCheck, paymentList, paymentSweep, refundCreate, refundList, refundRetry } from './payments.js';
import { seedLoad } from './seed-load.js';
import { shopOrderCommands } from './shop-orders.js';
import { storageCopy } from './storage.js';
import { pointsList } from './points.js';
import { reconcile, reconcileList } from './reconcile.js';

/** Every operator command; a new area adds its file beside this one and its entries here. */
export const commands: OperatorCommand[] = [
  appVersionSet,
  ...articleCommands,
  paymentList,
  paymentCheck,
  paymentSweep,
  refundCreate,
  refundRetry,
  refundList,
  reconcile,
  reconcileList,
  ledgerCheck,
  feedbackList,
  identityPhotos,
  identityVerify,
  ...fundraisingCommands,
  ...shopOrderCommands,
  pointsList,
  seedLoad,
  storageCopy,
  auditList,
  operatorAdd,
  backup,
];
