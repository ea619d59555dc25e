import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import { loadConsoleSettings, type ConsoleSettings } from './config-console.js';
import { loadOpsSettings, type OpsSettings } from './config-ops.js';
import { loadPaymentSettings, type PaymentSettings } from './config-payments.js';
import { SMS_GATEWAYS, loadSmsProviderSettings, type SmsGatewayName, type SmsProviderSettings } from './config-sms.js';
import { loadStorageSettings, type StorageSettings } from './config-storage.js';

/** The repository root: server/src/config.ts lives two folders below it. */
const REPO_ROOT = resolve(import.meta.dirname, '../..');

export { SMS_GATEWAYS, type AliyunSmsSettings, type SmsGatewayName, type SmsProviderSettings, type TencentSmsSettings } from './config-sms.js';
export { PAYMENT_PROVIDERS, type AlipaySettings, type PaymentProviderName, type PaymentSettings, type WechatSettings } from './config-payments.js';

/** Password hashes at once, by default: one thread stays free for the event loop, and four hashes keep the memory bounded. */
export function defaultHashThreads(): number {
  return Math.max(1, Math.min(availableParallelism() - 1, 4));
}
/**
 * What the hashes running at once may hold between them: three of scrypt's 128 MiB at N=2^17,
 * which keeps a server under a sign-in flood below 800 MB in all (four would pass it).
 */
export const DEFAULT_HASH_MEMORY_MIB = 384;
export const DEFAULT_HASH_QUEUE = 32;

/** development: the sandbox, demo content and keys made at start are welcome; production refuses them all. */
export const APP_ENVS = ['development', 'production'] as const;
export type AppEnv = (typeof APP_ENVS)[number];

/** A key that signs what this server hands out; made at random at start when its setting is unset. */
export interface SigningSecret {
  name: 'PARTNER_TICKET_SECRET' | 'IDENTITY_LINK_SECRET' | 'SANDBOX_PAY_SECRET';
  /** what it signs */
  signs: string;
}

/** The demo members' password when none is set: known to everyone, so it is the only one ever printed. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface DemoMember {
  mobile: string;
  password: string;
}

/** The partner channel: its purchase tickets and the pages that report back to the app. */
export interface PartnerSettings {
  /** HMAC key of the purchase tickets; shared by every server instance behind one address */
  ticketSecret: string;
  /** false: made at start, so tickets hold only on this process until it stops */
  ticketSecretSet: boolean;
  ticketTtlSeconds: number;
  /** where the partner's pages live, ending in "/"; unset → this server's own address */
  partnerBaseUrl: string | undefined;
  /** app origins besides this server's own that a partner page may report to (the phone shells) */
  appOrigins: string[];
}

/** The origins of the Capacitor shells on the phones. */
const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface Config {
  /** APP_ENV */
  appEnv: AppEnv;
  /** SEED_DEMO: demo members and demo content on the first start (development only) */
  seedDemo: boolean;
  /** the signing keys left unset and made at random by this start: what they sign holds on this process only */
  secretsMadeAtStart: SigningSecret[];
  port: number;
  host: string;
  /** a postgres:// URL, or the path of the SQLite file (":memory:" for a throwaway one) */
  databaseUrl: string;
  /** PG_POOL_SIZE: connections the server keeps open to PostgreSQL */
  pgPoolSize: number;
  /** on PostgreSQL, the longest a statement of the server may run before it is ended and the request refused as busy; 0 for no limit */
  pgStatementTimeoutMs: number;
  /** STORAGE and the S3_* settings: where pictures are kept (the folders below, or buckets) */
  storage: StorageSettings;
  uploadDir: string;
  /** the members' identity-card photos: never under `uploadDir`, which is served to anyone */
  identityDir: string;
  /** HMAC key of the identity-photo links; shared by every server instance behind one address */
  identityLinkSecret: string;
  /** how long an identity-photo link works */
  identityLinkTtlSeconds: number;
  smsGateway: SmsGatewayName;
  /** the real SMS providers' settings (SMS_GATEWAY aliyun or tencent) and the send timeout */
  smsProviders: SmsProviderSettings;
  /** PAYMENT_PROVIDER and the providers' own settings */
  payments: PaymentSettings;
  /** ends in "/"; unset → derived from each request's protocol and Host */
  publicBaseUrl: string | undefined;
  /**
   * The reverse proxies whose forwarding headers (X-Forwarded-For, -Proto, -Host) are believed:
   * addresses or CIDR ranges joined by ",", or proxy-addr's names ("loopback"); unset → none, and
   * the client is the socket's peer.
   */
  trustProxy: string | undefined;
  /** the app download page; unset → public base + "download" */
  h5Url: string | undefined;
  /** the first demo member invites the second */
  demoMembers: [DemoMember, DemoMember];
  sessionIdleSeconds: number;
  sessionAbsoluteSeconds: number;
  /** scrypt cost; 2^17 in production, lowered only by tests */
  scryptN: number;
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsMaxTries: number;
  /** codes a day per purpose to one number for one client (its address, or its device once known) */
  smsDailyCap: number;
  /** codes a day to one number from all clients together; a client that signed in as its member lately is not held to it */
  smsNumberDailyCap: number;
  /** sign-in failures per (number, client) within the window; then that client is refused */
  loginMaxFailures: number;
  loginFailureWindowSeconds: number;
  /** past loginMaxFailures for a number across all clients, replies wait 1 s, 2 s, 4 s … up to this */
  loginDelayMaxSeconds: number;
  /** requests per client address (socket, or X-Forwarded-For from a TRUST_PROXY proxy) */
  clientLimits: { sms: ClientLimitSettings; signIn: ClientLimitSettings; uploads: ClientLimitSettings; feedback: ClientLimitSettings };
  /** pictures decoded and encoded at once (on libuv's pool, beside file reads), and how many may wait */
  pictureLane: { running: number; queue: number };
  /** password hashes at once, in worker threads of their own, and how many may wait for one */
  hashThreads: number;
  hashQueue: number;
  /** MiB of scrypt memory the hashes running at once may use between them */
  hashMemoryMib: number;
  /** true: GET /dev/sms-outbox even on a non-loopback HOST (SMS_OUTBOX=1) */
  smsOutboxForced: boolean;
  /** how often expired sessions, codes and counters are removed */
  pruneIntervalSeconds: number;
  /** the largest single uploaded file */
  uploadMaxBytes: number;
  appDistDir: string;
  appStaticDir: string;
  /** pictures of the demo content */
  seedPicturesDir: string;
  logLevel: string;
  partner: PartnerSettings;
  /** the operators' console */
  console: ConsoleSettings;
  /** shutdown and metrics */
  ops: OpsSettings;
  /** a payout above this many fen is settled only once a second finance operator approves it */
  payoutSecondApprovalFen: number;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\]|::ffff:127(\.\d{1,3}){3})$/i;

/**
 * The start-up line for a server others can reach that names itself in replies by the address
 * it listens on: behind a TLS proxy that address is not the one the phones reach.
 */
export function publicAddressWarning(config: Pick<Config, 'host' | 'publicBaseUrl' | 'trustProxy'>): string | undefined {
  if (LOOPBACK_HOST.test(config.host) || config.publicBaseUrl || config.trustProxy) return undefined;
  return `Warning: listening on ${config.host} without PUBLIC_BASE_URL or TRUST_PROXY: picture and page addresses name this server by the address a request arrived at, over plain http, so set PUBLIC_BASE_URL to the public address (or, behind a reverse proxy that sends X-Forwarded-Host, TRUST_PROXY to its address)`;
}

export interface ClientLimitSettings {
  per10Minutes: number;
  perDay: number;
}

/** A setting that failed its check at boot; the message names the variable and what it accepts. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const DEMO_SETTINGS = ['DEMO_MOBILE', 'DEMO_PASSWORD', 'DEMO_INVITED_MOBILE', 'DEMO_INVITED_PASSWORD'];

/** What APP_ENV=production refuses: one line per cause, each naming its setting. */
function productionProblems(env: Env, payments: PaymentSettings, unsetSecrets: SigningSecret[], seedDemo: boolean, smsGateway: SmsGatewayName): string[] {
  const problems: string[] = [];
  if (payments.providers.includes('sandbox')) problems.push('APP_ENV=production: PAYMENT_PROVIDER is the sandbox, which takes no real money; set alipay and/or wechat');
  for (const secret of unsetSecrets) problems.push(`APP_ENV=production: ${secret.name} is not set; a key made at start would sign ${secret.signs} that no other server and no restart accepts`);
  if (seedDemo) problems.push('APP_ENV=production: SEED_DEMO=1 asks for demo members and demo content, which are for development only');
  const demoSettings = DEMO_SETTINGS.filter((name) => env[name]?.trim());
  if (demoSettings.length) problems.push(`APP_ENV=production: ${demoSettings.join(', ')} name demo members, which production never seeds; unset them`);
  if (smsGateway === 'console') problems.push('APP_ENV=production: SMS_GATEWAY is console, which sends no text messages; set aliyun or tencent');
  if (env.SMS_OUTBOX?.trim() === '1') problems.push('APP_ENV=production: SMS_OUTBOX=1 asks for the development outbox of SMS codes; unset it');
  return problems;
}

/**
 * Reads every setting from `env` (normally process.env), applying defaults, and checks them all
 * at once so that one boot names every wrong setting.
 */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const optional = (name: string) => env[name]?.trim() || undefined;
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name}="${raw}": expected a whole number from ${min} to ${max}`);
      return fallback;
    }
    return Number(raw);
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = text(name, fallback);
    if (!(allowed as readonly string[]).includes(value)) {
      problems.push(`${name}="${value}": expected one of ${allowed.join(', ')}`);
      return fallback;
    }
    return value as T;
  };
  const httpUrl = (name: string, withSlash: boolean) => {
    const value = optional(name);
    if (value === undefined) return undefined;
    let parsed: URL;
    try {
      parsed = new URL(value);
    } catch {
      problems.push(`${name}="${value}": expected an absolute http(s) URL`);
      return undefined;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      problems.push(`${name}="${value}": expected an absolute http(s) URL`);
      return undefined;
    }
    return withSlash && !value.endsWith('/') ? `${value}/` : value;
  };
  const dir = (name: string, fallback: string) => {
    const value = text(name, fallback);
    return isAbsolute(value) ? value : resolve(cwd, value);
  };
  const mobile = (name: string, fallback: string) => {
    const value = text(name, fallback);
    if (!/^1\d{10}$/.test(value)) problems.push(`${name}="${value}": expected an 11-digit mobile number starting with 1`);
    return value;
  };
  const password = (name: string, fallback: string) => {
    const value = env[name] || fallback;
    if (value.length < 6) problems.push(`${name}: a demo password needs at least 6 characters`);
    return value;
  };

  let databaseUrl = text('DATABASE_URL', './data/app.sqlite');
  if (!/^postgres(ql)?:\/\//.test(databaseUrl) && databaseUrl !== ':memory:') {
    databaseUrl = resolve(cwd, databaseUrl.replace(/^sqlite:(\/\/)?/, ''));
  }

  const scryptN = integer('SCRYPT_N', 2 ** 17, 2 ** 10, 2 ** 17);
  if (scryptN & (scryptN - 1)) problems.push(`SCRYPT_N="${scryptN}": expected a power of two`);
  const hashMemoryMib = integer('HASH_MEMORY_MIB', DEFAULT_HASH_MEMORY_MIB, 1, 1024 * 1024);
  // scrypt holds 128 × N × r bytes (r = 8)
  const oneHashMib = (128 * scryptN * 8) / (1024 * 1024);
  if (hashMemoryMib < oneHashMib) problems.push(`HASH_MEMORY_MIB="${hashMemoryMib}": one hash at SCRYPT_N=${scryptN} needs ${oneHashMib} MiB`);

  const demo1 = { mobile: mobile('DEMO_MOBILE', '13800000000'), password: password('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD) };
  const demo2 = { mobile: mobile('DEMO_INVITED_MOBILE', '13800000001'), password: password('DEMO_INVITED_PASSWORD', DEFAULT_DEMO_PASSWORD) };
  if (demo1.mobile === demo2.mobile) problems.push('DEMO_MOBILE and DEMO_INVITED_MOBILE must differ');

  const publicBaseUrl = httpUrl('PUBLIC_BASE_URL', true);
  const trustProxy = optional('TRUST_PROXY');
  if (trustProxy && /^(true|false|\d+)$/i.test(trustProxy))
    problems.push(`TRUST_PROXY="${trustProxy}": name the proxies (addresses or CIDR ranges joined by ",", or "loopback"), not a flag or a hop count`);

  const outbox = optional('SMS_OUTBOX');
  if (outbox !== undefined && outbox !== '0' && outbox !== '1') problems.push(`SMS_OUTBOX="${outbox}": expected 1 (the outbox on any HOST) or 0`);

  const ticketSecret = env.PARTNER_TICKET_SECRET?.trim();
  if (ticketSecret && ticketSecret.length < 32) problems.push('PARTNER_TICKET_SECRET: use at least 32 characters');
  const listedOrigins = env.APP_ORIGINS?.split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const appOrigins = listedOrigins?.length ? listedOrigins : PHONE_SHELL_ORIGINS;
  for (const origin of appOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) problems.push(`APP_ORIGINS: "${origin}" is not an origin (scheme://host[:port], no path)`);
  }
  const partner: PartnerSettings = {
    // without a configured key each start makes its own: tickets then last until a restart at most
    ticketSecret: ticketSecret || randomBytes(32).toString('base64url'),
    ticketSecretSet: Boolean(ticketSecret),
    ticketTtlSeconds: integer('PARTNER_TICKET_TTL_SECONDS', 1800, 60, 86400),
    partnerBaseUrl: httpUrl('PARTNER_BASE_URL', true),
    appOrigins,
  };
  const uploadDir = dir('UPLOAD_DIR', './data/uploads');
  const identitySecret = env.IDENTITY_LINK_SECRET?.trim();
  if (identitySecret && identitySecret.length < 32) problems.push('IDENTITY_LINK_SECRET: use at least 32 characters');
  const identityDir = dir('IDENTITY_DIR', resolve(dirname(uploadDir), 'identity'));
  const underUploads = relative(uploadDir, identityDir);
  if (!underUploads.startsWith('..') && !isAbsolute(underUploads)) problems.push('IDENTITY_DIR must not lie inside UPLOAD_DIR, which is served to anyone');
  const sessionIdleSeconds = integer('SESSION_IDLE_SECONDS', 30 * 86400, 60, 3650 * 86400);
  const sessionAbsoluteSeconds = integer('SESSION_ABSOLUTE_SECONDS', 180 * 86400, 60, 3650 * 86400);
  if (sessionAbsoluteSeconds < sessionIdleSeconds) problems.push('SESSION_ABSOLUTE_SECONDS must not be shorter than SESSION_IDLE_SECONDS');

  const payments = loadPaymentSettings(env, cwd, publicBaseUrl, problems);
  const secretsMadeAtStart: SigningSecret[] = [];
  if (!ticketSecret) secretsMadeAtStart.push({ name: 'PARTNER_TICKET_SECRET', signs: 'partner tickets' });
  if (!identitySecret) secretsMadeAtStart.push({ name: 'IDENTITY_LINK_SECRET', signs: 'identity-photo links' });
  if (payments.providers.includes('sandbox') && !optional('SANDBOX_PAY_SECRET')) secretsMadeAtStart.push({ name: 'SANDBOX_PAY_SECRET', signs: 'sandbox payment tickets' });

  const appEnv = oneOf('APP_ENV', APP_ENVS, 'development');
  const seedDemoText = optional('SEED_DEMO');
  if (seedDemoText !== undefined && seedDemoText !== '0' && seedDemoText !== '1') problems.push(`SEED_DEMO="${seedDemoText}": expected 1 (seed demo content on the first start) or 0`);
  const seedDemo = seedDemoText === undefined ? appEnv === 'development' : seedDemoText === '1';
  const smsGateway = oneOf('SMS_GATEWAY', SMS_GATEWAYS, 'console');
  const smsProviders = loadSmsProviderSettings(env, smsGateway, problems);
  if (appEnv === 'production') problems.push(...productionProblems(env, payments, secretsMadeAtStart, seedDemo, smsGateway));

  const config: Config = {
    appEnv,
    seedDemo,
    secretsMadeAtStart,
    port: integer('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1'),
    databaseUrl,
    pgPoolSize: integer('PG_POOL_SIZE', 10, 1, 500),
    pgStatementTimeoutMs: integer('PG_STATEMENT_TIMEOUT_MS', 2000, 0, 3_600_000),
    storage: loadStorageSettings(env, problems),
    uploadDir,
    identityDir,
    // without a configured key each start makes its own: links then last until a restart at most
    identityLinkSecret: identitySecret || randomBytes(32).toString('base64url'),
    identityLinkTtlSeconds: integer('IDENTITY_LINK_TTL_SECONDS', 600, 30, 86400),
    smsGateway,
    smsProviders,
    payments,
    publicBaseUrl,
    trustProxy,
    h5Url: httpUrl('H5_URL', false) ?? (publicBaseUrl ? `${publicBaseUrl}download` : undefined),
    demoMembers: [demo1, demo2],
    sessionIdleSeconds,
    sessionAbsoluteSeconds,
    scryptN,
    smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 600, 30, 86400),
    smsResendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
    smsMaxTries: integer('SMS_MAX_TRIES', 5, 1, 100),
    smsDailyCap: integer('SMS_DAILY_CAP', 10, 1, 1000),
    smsNumberDailyCap: integer('SMS_NUMBER_DAILY_CAP', 20, 1, 10000),
    loginMaxFailures: integer('LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginFailureWindowSeconds: integer('LOGIN_FAILURE_WINDOW_SECONDS', 900, 1, 86400),
    loginDelayMaxSeconds: integer('LOGIN_DELAY_MAX_SECONDS', 30, 0, 300),
    clientLimits: {
      // code sends and the answers that say whether a number is registered
      sms: { per10Minutes: integer('CLIENT_SMS_PER_10_MIN', 20, 1, 100000), perDay: integer('CLIENT_SMS_PER_DAY', 100, 1, 1000000) },
      // password and code sign-ins, registration and reset sign-ins
      signIn: { per10Minutes: integer('CLIENT_SIGN_IN_PER_10_MIN', 30, 1, 100000), perDay: integer('CLIENT_SIGN_IN_PER_DAY', 200, 1, 1000000) },
      // picture uploads (disk and decoding) and feedback (kept for the operator), by any member from the address
      uploads: { per10Minutes: integer('CLIENT_UPLOADS_PER_10_MIN', 60, 1, 100000), perDay: integer('CLIENT_UPLOADS_PER_DAY', 300, 1, 1000000) },
      feedback: { per10Minutes: integer('CLIENT_FEEDBACK_PER_10_MIN', 10, 1, 100000), perDay: integer('CLIENT_FEEDBACK_PER_DAY', 50, 1, 1000000) },
    },
    // libuv's pool has UV_THREADPOOL_SIZE threads (4 unless set); two stay free for the files
    pictureLane: {
      running: integer('PICTURE_THREADS', Math.max(1, (Number(env.UV_THREADPOOL_SIZE) || 4) - 2), 1, 1024),
      queue: integer('PICTURE_QUEUE', 16, 0, 10000),
    },
    hashThreads: integer('HASH_THREADS', defaultHashThreads(), 1, 256),
    hashQueue: integer('HASH_QUEUE', DEFAULT_HASH_QUEUE, 0, 10000),
    hashMemoryMib,
    smsOutboxForced: outbox === '1',
    pruneIntervalSeconds: integer('PRUNE_INTERVAL_SECONDS', 600, 10, 86400),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    appDistDir: dir('APP_DIST_DIR', resolve(REPO_ROOT, 'app/dist')),
    appStaticDir: dir('APP_STATIC_DIR', resolve(REPO_ROOT, 'app/static')),
    seedPicturesDir: resolve(REPO_ROOT, 'server/seed/pictures'),
    logLevel: oneOf('LOG_LEVEL', LOG_LEVELS, 'info'),
    partner,
    console: loadConsoleSettings(env, cwd, REPO_ROOT, integer, problems),
    ops: loadOpsSettings(env, integer, problems),
    payoutSecondApprovalFen: integer('PAYOUT_SECOND_APPROVAL_YUAN', 5000, 0, 100_000_000) * 100,
  };
  if (problems.length) throw new ConfigError(problems);
  return config;
}
