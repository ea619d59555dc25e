import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiPath, ApiReply, Envelope } from '@hengan/contract';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { afterAll } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Clock } from '../../src/clock.js';
import { loadConfig, type Config } from '../../src/config.js';
import type { DbHandle } from '../../src/db/index.js';
import { createMember, type Member } from '../../src/domain/members.js';
import { hashPassword } from '../../src/domain/passwords.js';
import type { ProviderDeps } from '../../src/domain/payments/providers.js';
import { ConsoleSmsGateway, type SmsGateway } from '../../src/domain/sms/gateway.js';
import { runOperator } from '../../src/operator/run.js';
import { makeProviderKeys } from './payment-keys.js';

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private current: Date;

  constructor(start = '2025-03-01T04:00:00.000Z') {
    this.current = new Date(start);
  }

  now(): Date {
    return new Date(this.current);
  }

  advance(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

const filesRoot = mkdtempSync(join(tmpdir(), 'hengan-files-'));
afterAll(() => rmSync(filesRoot, { recursive: true, force: true }));

/**
 * Settings for tests: cheap scrypt, no log, temporary folders, and per-client limits far above
 * what a test file sends from its one address (the tests of those limits set them); `env`
 * overrides any setting.
 */
export function testConfig(env: Record<string, string> = {}): Config {
  const dir = mkdtempSync(join(filesRoot, 'config-'));
  const roomyLimits = {
    CLIENT_SMS_PER_10_MIN: '100000',
    CLIENT_SMS_PER_DAY: '1000000',
    CLIENT_SIGN_IN_PER_10_MIN: '100000',
    CLIENT_SIGN_IN_PER_DAY: '1000000',
    CLIENT_UPLOADS_PER_10_MIN: '100000',
    CLIENT_UPLOADS_PER_DAY: '1000000',
    CLIENT_FEEDBACK_PER_10_MIN: '100000',
    CLIENT_FEEDBACK_PER_DAY: '1000000',
  };
  return loadConfig({ SCRYPT_N: '1024', LOG_LEVEL: 'silent', DATABASE_URL: ':memory:', UPLOAD_DIR: join(dir, 'uploads'), ...roomyLimits, ...env }, dir);
}

let providerKeys: ReturnType<typeof makeProviderKeys> | undefined;

/** Settings APP_ENV=production accepts: real providers with test keys made for this run, every signing key set. */
export function productionEnv(): Record<string, string> {
  providerKeys ??= makeProviderKeys();
  const sms = { SMS_GATEWAY: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test', ALIYUN_SMS_ACCESS_KEY_SECRET: 'test-secret', ALIYUN_SMS_SIGN_NAME: '恒安和' };
  const templates = Object.fromEntries(['REGISTER', 'LOGIN', 'RESET', 'CHANGE_MOBILE'].map((purpose, i) => [`ALIYUN_SMS_TEMPLATE_${purpose}`, `SMS_20000000${i}`]));
  return { ...providerKeys.env, ...sms, ...templates, APP_ENV: 'production', PARTNER_TICKET_SECRET: 'p'.repeat(32), IDENTITY_LINK_SECRET: 'i'.repeat(32) };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: ManualClock;
  sms: ConsoleSmsGateway;
  db: DbHandle['db'];
  /** POSTs a form as the app does (with its `timestamp`) and returns the parsed envelope; `client` is the peer address (127.0.0.1) */
  post<P extends ApiPath>(path: P, fields?: Record<string, string | number>, options?: { client?: string }): Promise<Envelope<ApiReply<P>> & { status: number }>;
  /** the waits the sign-in delay asked for, in ms (nothing really waits) */
  sleeps: number[];
}

/** An app on `handle`; its scheduled jobs run only with `jobs: true` (tests of them close the app); `sleep`: how the sign-in delay waits once recorded (by default it does not). */
export async function makeApp(
  handle: DbHandle,
  options: { env?: Record<string, string>; sms?: SmsGateway; payments?: ProviderDeps; jobs?: boolean; logDestination?: DestinationStream; sleep?: () => Promise<void> } = {},
): Promise<TestApp> {
  const config = testConfig(options.env);
  const clock = new ManualClock();
  const sms = new ConsoleSmsGateway(() => {}, { ttlSeconds: config.smsCodeTtlSeconds, clock });
  const sleeps: number[] = [];
  const sleep = async (ms: number) => {
    sleeps.push(ms);
    await options.sleep?.();
  };
  const app = await buildApp(config, { db: handle, clock, sms: options.sms ?? sms, sleep, payments: options.payments, jobs: options.jobs ?? false, logDestination: options.logDestination });
  return {
    app,
    config,
    clock,
    sms,
    db: handle.db,
    sleeps,
    async post<P extends ApiPath>(path: P, fields: Record<string, string | number> = {}, { client }: { client?: string } = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/${path}`,
        remoteAddress: client,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries({ ...fields, timestamp: 1740801600000 }).map(([k, v]) => [k, String(v)])).toString(),
      });
      const reply: Envelope<ApiReply<P>> = response.json();
      return { ...reply, status: response.statusCode };
    },
  };
}

let numbers = 0;

/** A number no other test of this process has used. */
export function freshMobile(): string {
  return `139${String(++numbers).padStart(8, '0')}`;
}

export interface MadeMember {
  member: Member;
  mobile: string;
  password: string;
}

/** A member with a password (`password: null` for one registered by SMS who has none yet). */
export async function makeMember(t: TestApp, options: { mobile?: string; password?: string | null; inviterId?: number } = {}): Promise<MadeMember> {
  const mobile = options.mobile ?? freshMobile();
  const password = options.password === undefined ? 'secret123' : options.password;
  const member = await createMember(t.db, t.clock, {
    mobile,
    passwordHash: password === null ? null : await hashPassword(password, t.config.scryptN),
    inviterId: options.inviterId,
  });
  return { member, mobile, password: password ?? '' };
}

/** Signs the member in through the API and returns the token. */
export async function signIn(t: TestApp, made: MadeMember): Promise<string> {
  const reply = await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: made.password });
  if (reply.code !== '0') throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.data.user_info.token;
}

/** Runs an operator command against the test app's database and providers and returns the lines it printed. */
export async function operatorLines(t: TestApp, ...argv: string[]): Promise<string[]> {
  const printed: string[] = [];
  await runOperator(argv, { db: t.db, config: t.config, clock: t.clock, payments: t.app.ctx.payments, print: (line) => printed.push(line) });
  return printed;
}
