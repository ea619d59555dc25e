/** Running the service: how it stops, and its metrics. */
export interface OpsSettings {
  /** SHUTDOWN_GRACE_SECONDS: how long a stopping server lets requests in flight finish before it cuts them */
  shutdownGraceSeconds: number;
  /** METRICS=1: GET /metrics answers */
  metrics: boolean;
  /** METRICS_TOKEN: a scraper off this machine sends it as a bearer token; unset → loopback only */
  metricsToken: string | undefined;
}

type Env = Record<string, string | undefined>;

/** The operations settings, checked at boot with the others. */
export function loadOpsSettings(env: Env, integer: (name: string, fallback: number, min: number, max: number) => number, problems: string[]): OpsSettings {
  const metrics = env.METRICS?.trim();
  if (metrics !== undefined && metrics !== '' && metrics !== '0' && metrics !== '1') problems.push(`METRICS="${metrics}": expected 1 (GET /metrics answers) or 0`);
  const token = env.METRICS_TOKEN?.trim() || undefined;
  // it is compared in full, but a short one is guessed
  if (token && token.length < 24) problems.push('METRICS_TOKEN: use at least 24 characters');
  return { shutdownGraceSeconds: integer('SHUTDOWN_GRACE_SECONDS', 20, 0, 3600), metrics: metrics === '1', metricsToken: token };
}
