import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { Gauge, Registry } from 'prom-client';
import type { Config } from '../config.js';
import type { DbHandle } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';
import { hashLaneUse } from '../domain/hash-lane.js';
import { pictureLaneUse } from '../domain/picture-lane.js';
import { PUBLIC_ZONE, pictureStore, type PictureStore } from '../storage/index.js';
import { collectNodeMetrics, countRequest, processMetrics } from '../metrics.js';
import { clientAddress } from './client.js';

// probes ask every few seconds: their lines would bury the requests of members
const UNLOGGED = { logLevel: 'silent' } as const;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1)$/;

/** What a probe of readiness found wrong: nothing when the server can take requests. */
async function readinessProblems(handle: DbHandle, store: PictureStore, migrated: { all: boolean }): Promise<string[]> {
  const problems: string[] = [];
  try {
    await sql`select 1`.execute(handle.db);
    // once all are applied they stay applied: later probes only ask whether the database answers
    if (!migrated.all) {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(handle.db).catch(() => ({ rows: [] }));
      const applied = new Set(rows.map((row) => row.name));
      migrated.all = Object.keys(migrations).every((name) => applied.has(name));
      if (!migrated.all) problems.push('migrations');
    }
  } catch {
    problems.push('database');
  }
  // a picture written and removed through the store the server uses: a folder or a bucket
  const probe = `${PUBLIC_ZONE}ready-${randomBytes(6).toString('hex')}.png`;
  try {
    await store.put(probe, Buffer.alloc(0), 'image/png');
    await store.delete(probe);
  } catch {
    problems.push('uploads');
  }
  return problems;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Loopback (as the per-client limits see the client, so behind a trusted proxy the real client) or the bearer token. */
function mayScrape(request: FastifyRequest, token: string | undefined): boolean {
  if (LOOPBACK.test(clientAddress(request))) return true;
  const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1];
  return Boolean(token && given && timingSafeEqual(digest(given), digest(token)));
}

/** This app's own figures, read at each scrape: its database connections. */
function appMetrics(handle: DbHandle): Registry {
  const registry = new Registry();
  const pool = (name: string, help: string, pick: (use: ReturnType<DbHandle['use']>) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        this.set(pick(handle.use()));
      },
    });
  pool('hengan_db_connections', 'Database connections open', (use) => use.size);
  pool('hengan_db_connections_busy', 'Database connections running a query or transaction', (use) => use.busy);
  pool('hengan_db_waiting', 'Queries waiting for a database connection', (use) => use.waiting);
  return registry;
}

let lanesRegistered = false;

/** The lanes belong to the process, as their bounds do. */
function registerLaneMetrics(): void {
  if (lanesRegistered) return;
  lanesRegistered = true;
  const lane = (name: string, help: string, read: () => number) =>
    new Gauge({
      name,
      help,
      registers: [processMetrics],
      collect() {
        this.set(read());
      },
    });
  lane('hengan_hash_lane_queued', 'Password hashes waiting for a hashing thread', () => hashLaneUse().queued);
  lane('hengan_hash_lane_threads', 'Hashing threads started', () => hashLaneUse().threads);
  lane('hengan_picture_lane_queued', 'Pictures waiting to be decoded and encoded', () => pictureLaneUse().queued);
  lane('hengan_picture_lane_running', 'Pictures being decoded and encoded', () => pictureLaneUse().threads);
}

/**
 * The paths a load balancer, an orchestrator and a scraper ask, outside the API: /healthz (the
 * process answers), /readyz (it can serve: database, migrations, upload storage) and, with
 * METRICS=1, /metrics in Prometheus' text format.
 */
export function registerOperations(app: FastifyInstance, config: Config, handle: DbHandle): void {
  app.get('/healthz', UNLOGGED, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  const migrated = { all: false };
  app.get('/readyz', UNLOGGED, async (_request, reply) => {
    const failing = await readinessProblems(handle, pictureStore(config), migrated);
    return reply
      .code(failing.length ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .send(failing.length ? { status: 'not ready', failing } : { status: 'ready' });
  });

  if (!config.ops.metrics) return;
  collectNodeMetrics();
  registerLaneMetrics();
  const own = appMetrics(handle);
  app.addHook('onResponse', (request, reply, done) => {
    countRequest(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', UNLOGGED, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!mayScrape(request, config.ops.metricsToken)) {
      if (config.ops.metricsToken) reply.header('WWW-Authenticate', 'Bearer');
      return reply
        .code(config.ops.metricsToken ? 401 : 403)
        .type('text/plain; charset=utf-8')
        .send('metrics are answered on loopback or with METRICS_TOKEN\n');
    }
    const text = (await processMetrics.metrics()) + (await own.metrics());
    return reply.header('Cache-Control', 'no-store').type(processMetrics.contentType).send(text);
  });
}
