import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';
import type { RefusalReason } from './domain/refusal.js';

/**
 * The counters of this process, kept whether or not GET /metrics answers (an increment costs
 * next to nothing): one registry per process, as the lanes and Node's own figures belong to the
 * process rather than to one app instance. What one app adds at scrape time (its database pool)
 * lives in http/operations.ts.
 */
export const processMetrics = new Registry();

const requests = new Counter({
  name: 'hengan_http_requests_total',
  help: 'HTTP requests answered, by method, route pattern and status code',
  labelNames: ['method', 'route', 'code'] as const,
  registers: [processMetrics],
});

const latency = new Histogram({
  name: 'hengan_http_request_duration_seconds',
  help: 'Time from a request arriving to its reply being sent, by method and route pattern',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [processMetrics],
});

const refusals = new Counter({
  name: 'hengan_refusals_total',
  help: 'Requests refused, by reason: rule (a business rule said no), token (signed out), busy (a lane was full), rate_limit, malformed (a 4xx), shutting_down',
  labelNames: ['reason'] as const,
  registers: [processMetrics],
});

const payments = new Counter({
  name: 'hengan_payments_total',
  help: 'Payments the providers reported, by purpose and outcome (settled, or unapplied and given back)',
  labelNames: ['purpose', 'outcome'] as const,
  registers: [processMetrics],
});

const refunds = new Counter({
  name: 'hengan_refunds_total',
  help: 'Refunds, by purpose and outcome (requested of the provider, succeeded, failed)',
  labelNames: ['purpose', 'outcome'] as const,
  registers: [processMetrics],
});

export type RefusalCount = RefusalReason | 'malformed' | 'shutting_down';

export function countRequest(method: string, route: string, code: number, seconds: number): void {
  requests.inc({ method, route, code });
  latency.observe({ method, route }, seconds);
}

export function countRefusal(reason: RefusalCount): void {
  refusals.inc({ reason });
}

export function countPayment(purpose: string, outcome: 'settled' | 'unapplied'): void {
  payments.inc({ purpose, outcome });
}

export function countRefund(purpose: string, outcome: 'requested' | 'succeeded' | 'failed'): void {
  refunds.inc({ purpose, outcome });
}

let defaultsOn = false;

/** Node's own figures (heap, event loop lag, handles …); started once, by the first app that serves metrics. */
export function collectNodeMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  collectDefaultMetrics({ register: processMetrics });
}
