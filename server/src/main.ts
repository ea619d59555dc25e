import { mkdirSync } from 'node:fs';
import { buildApp } from './app.js';
import { smsOutboxEnabled } from './http/dev-outbox.js';
import { closeHashLane } from './domain/hash-lane.js';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, publicAddressWarning, type Config } from './config.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seed } from './seed/index.js';
import { systemClock } from './clock.js';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  if (config.storage.backend === 'local') mkdirSync(config.uploadDir, { recursive: true });
  const database = openDatabase(config.databaseUrl, { poolSize: config.pgPoolSize, statementTimeoutMs: config.pgStatementTimeoutMs });
  await migrate(database);
  const seeded = await seed(database.db, { config, clock: systemClock });

  const app = await buildApp(config, { db: database, clock: systemClock, warmHashLane: true });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}/`;

  const lines = [
    `恒安和 server listening on ${url} (APP_ENV=${config.appEnv})`,
    `Database: ${database.dialect === 'sqlite' ? config.databaseUrl : 'PostgreSQL'}${seeded.length ? ` (seeded: ${seeded.join(', ')})` : ''}`,
  ];
  if (config.seedDemo) {
    const [first, second] = config.demoMembers;
    // a password the operator chose stays out of the log
    const shown = (password: string, setting: string) => (password === DEFAULT_DEMO_PASSWORD ? password : `(the password in ${setting})`);
    lines.push(
      `Sign in with a demo member: ${first.mobile} / ${shown(first.password, 'DEMO_PASSWORD')}, or ${second.mobile} / ${shown(second.password, 'DEMO_INVITED_PASSWORD')} (invited by ${first.mobile})`,
    );
  } else {
    lines.push('Demo content: none (only what the service needs: plans, articles, configuration)');
  }
  if (config.smsGateway === 'console') {
    lines.push(
      smsOutboxEnabled(config)
        ? `SMS gateway "console": codes are printed in this log and readable at ${url}dev/sms-outbox?mobile=<number> (from this machine only${config.smsOutboxForced ? ', SMS_OUTBOX=1' : ''})`
        : `SMS gateway "console": codes are printed in this log; the outbox is off because HOST=${config.host} is not a loopback address (SMS_OUTBOX=1 turns it on)`,
    );
  } else {
    const provider = config.smsGateway === 'aliyun' ? config.smsProviders.aliyun! : config.smsProviders.tencent!;
    lines.push(`SMS gateway "${config.smsGateway}": codes are sent through ${provider.endpoint} as "${provider.signName}"`);
  }
  // each of these is made at start when unset, so what this server signs holds on no other server
  const unset = config.secretsMadeAtStart;
  if (unset.length && database.dialect === 'postgres') {
    lines.push(
      `${unset.map((secret) => secret.name).join(', ')} not set: ${unset.map((secret) => secret.signs).join(', ')} made here hold only on this server until it stops; set the same secrets on every server of this database`,
    );
  }
  const { payments } = config;
  lines.push(
    payments.providers.includes('sandbox')
      ? 'Payments: sandbox: the app shows a cashier in place of Alipay and WeChat Pay; nothing is charged'
      : `Payments: ${payments.providers.join(', ')}, notified at ${payments.notifyBaseUrl}payments/notify/<provider>`,
  );
  const { storage } = config;
  lines.push(
    storage.backend === 's3' && storage.s3
      ? `Pictures: S3 buckets ${storage.s3.bucket} (public${storage.s3.publicBaseUrl ? `, at ${storage.s3.publicBaseUrl}` : ', served by this server'}) and ${storage.s3.privateBucket} (identity photos)`
      : `Pictures: ${config.uploadDir} and ${config.identityDir}`,
  );
  const warning = publicAddressWarning(config);
  if (warning) lines.push(warning);
  console.log(lines.join('\n'));

  const graceSeconds = config.ops.shutdownGraceSeconds;
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down: no new connections; requests under way may take ${graceSeconds} s`);
    // past the grace, what is still open is cut, so that a stuck request cannot hold the stop up
    const grace = setTimeout(() => {
      app.log.warn(`requests still under way after ${graceSeconds} s are cut`);
      app.server.closeAllConnections();
    }, graceSeconds * 1000);
    app.server.once('close', () => clearTimeout(grace));
    try {
      // stops listening and waits for the requests under way, then for the scheduled jobs' runs,
      // then for the log lines written so far
      await app.close();
      await closeHashLane();
      await database.close();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  console.error('The server could not start:', error);
  process.exit(1);
});
