import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { AppContext } from './context.js';
import { registerConsole } from './console/index.js';
import { registerControllers } from './controllers/index.js';
import { openDatabase, type DbHandle } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seed } from './seed/index.js';
import { createPaymentProviders, type ProviderDeps } from './domain/payments/providers.js';
import { configureHashLane } from './domain/hash-lane.js';
import { SmsCodeService } from './domain/sms/codes.js';
import { ConsoleSmsGateway, createSmsGateway, type SmsGateway } from './domain/sms/gateway.js';
import { registerAppFiles } from './http/app-files.js';
import { registerDelivery } from './http/delivery.js';
import { registerSmsOutbox, smsOutboxEnabled } from './http/dev-outbox.js';
import { clientErrorHandler, frameworkErrors, installErrorHandling } from './http/errors.js';
import { loggerOptions } from './http/request-log.js';
import { acceptMultipartUnread } from './http/multipart.js';
import { registerOperations } from './http/operations.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { startJobRunner } from './jobs/index.js';
import { serverJobs } from './jobs/server-jobs.js';

export interface AppDeps {
  /** an open, migrated database; absent → opened from the settings, migrated and seeded, closed with the app */
  db?: DbHandle;
  clock?: Clock;
  sms?: SmsGateway;
  /** what the payment providers talk through (tests pass fakes) */
  payments?: ProviderDeps;
  /** where log lines go (tests read them); absent → stdout, asynchronously */
  logDestination?: DestinationStream;
  sleep?: (ms: number) => Promise<void>;
  /** keep hashing threads started, as a server does (tests start them on demand) */
  warmHashLane?: boolean;
  /** false: no scheduled jobs (tests that are not about them; on PostgreSQL each app would be a queue worker) */
  jobs?: boolean;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The whole server as a Fastify instance that has not started listening (tests use inject()). */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const logging = loggerOptions(config, deps.logDestination);
  const app = Fastify({
    ...logging.options,
    // the largest form (a fundraiser's 5000-character story, percent-encoded) is under 64 KiB;
    // parsing costs the event loop time by size, so a flood of huge bodies would stall every page
    bodyLimit: 128 * 1024,
    // answered as an envelope by the error handling instead
    return503OnClosing: false,
    trustProxy: config.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
  });
  const clock = deps.clock ?? systemClock;
  app.addHook('onClose', () => logging.drain());

  let handle = deps.db;
  if (!handle) {
    handle = openDatabase(config.databaseUrl, { poolSize: config.pgPoolSize, statementTimeoutMs: config.pgStatementTimeoutMs });
    const opened = handle;
    app.addHook('onClose', () => opened.close());
    await migrate(opened);
    await seed(opened.db, { config, clock });
  }

  configureHashLane({ threads: config.hashThreads, queue: config.hashQueue, memoryMib: config.hashMemoryMib, warm: deps.warmHashLane });
  const sms = deps.sms ?? createSmsGateway(config.smsGateway, config.smsProviders, (line) => app.log.info(line), { ttlSeconds: config.smsCodeTtlSeconds, clock });
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    clock,
    sms,
    codes: new SmsCodeService(handle.db, clock, sms, config, (error) => app.log.error({ err: error }, 'SMS gateway failed')),
    log: app.log,
    payments: createPaymentProviders(config, handle.db, { clock, ...deps.payments }),
    sleep: deps.sleep ?? realSleep,
  };
  app.decorate('ctx', ctx);

  installErrorHandling(app);
  registerOperations(app, config, handle);
  registerSecurityHeaders(app);
  await registerDelivery(app, config);
  await app.register(fastifyFormbody);
  acceptMultipartUnread(app);

  await registerAppFiles(app, config);
  if (sms instanceof ConsoleSmsGateway && smsOutboxEnabled(config)) registerSmsOutbox(app, sms);
  registerControllers(app);
  await registerConsole(app);

  if (deps.jobs !== false) {
    const runner = await startJobRunner(serverJobs(ctx), { dialect: ctx.dialect, db: ctx.db, log: app.log });
    // added after the database's own hook, so it runs before it: a run under way finishes first
    app.addHook('onClose', () => runner.stop());
  }
  return app;
}
