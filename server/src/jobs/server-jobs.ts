import type { AppContext } from '../context.js';
import { paymentDeps } from '../domain/payments/index.js';
import { reconcileYesterday } from '../domain/payments/reconcile.js';
import { sweepPayments } from '../domain/payments/sweeper.js';
import { pruneExpired } from '../domain/prune.js';
import { dailyAtChinaTime, every, type ScheduledJob } from './job.js';

/** The server's periodic work, one entry a job; the runner makes each run once per slot. */
export function serverJobs(ctx: AppContext): ScheduledJob[] {
  const { config } = ctx;
  return [
    // payments that no notification follows up: expired orders, open refunds, unapplied money
    { name: 'payment-sweep', slots: every(config.payments.sweepSeconds), run: () => sweepPayments(paymentDeps(ctx)) },
    // so that no table grows with every number ever tried
    { name: 'prune', slots: every(config.pruneIntervalSeconds), atStart: true, run: () => pruneExpired(ctx.db, ctx.clock.now(), config) },
    // the providers publish the day before's bill in the morning, China time
    { name: 'reconcile-yesterday', slots: dailyAtChinaTime('10:00'), run: () => reconcileYesterday(paymentDeps(ctx)) },
  ];
}
