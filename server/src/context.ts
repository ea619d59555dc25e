import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import type { DialectName, Executor } from './db/index.js';
import type { PaymentProviders } from './domain/payments/providers.js';
import type { SmsCodeService } from './domain/sms/codes.js';
import type { SmsGateway } from './domain/sms/gateway.js';

/** What every route handler may use; built once per app. */
export interface AppContext {
  config: Config;
  db: Executor;
  dialect: DialectName;
  clock: Clock;
  sms: SmsGateway;
  codes: SmsCodeService;
  /** the payment providers the settings turned on */
  payments: PaymentProviders;
  log: FastifyBaseLogger;
  /** waits (the sign-in delay); tests pass one that only records */
  sleep: (ms: number) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
