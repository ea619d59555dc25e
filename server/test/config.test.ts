import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, publicAddressWarning } from '../src/config.js';
import { productionEnv } from './helpers/fixtures.js';

describe('settings', () => {
  it('has a default for everything', () => {
    const config = loadConfig({}, '/srv/hengan');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '/srv/hengan/data/app.sqlite',
      uploadDir: '/srv/hengan/data/uploads',
      smsGateway: 'console',
      publicBaseUrl: undefined,
      h5Url: undefined,
      demoMembers: [
        { mobile: '13800000000', password: 'demo1234' },
        { mobile: '13800000001', password: 'demo1234' },
      ],
      scryptN: 131072,
      smsCodeTtlSeconds: 600,
      smsResendSeconds: 60,
      smsMaxTries: 5,
      smsDailyCap: 10,
      smsNumberDailyCap: 20,
      loginMaxFailures: 5,
      loginFailureWindowSeconds: 900,
      loginDelayMaxSeconds: 30,
      clientLimits: { sms: { per10Minutes: 20, perDay: 100 }, signIn: { per10Minutes: 30, perDay: 200 } },
      hashQueue: 32,
      hashMemoryMib: 384,
      smsOutboxForced: false,
      pruneIntervalSeconds: 600,
      payoutSecondApprovalFen: 500_000,
    });
    expect(config.hashThreads).toBe(Math.max(1, Math.min(availableParallelism() - 1, 4)));
    expect(config.appDistDir).toMatch(/app\/dist$/);
    expect(config.partner).toMatchObject({ ticketTtlSeconds: 1800, partnerBaseUrl: undefined, appOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'] });
    // without a configured key each start signs its tickets with a fresh random one
    expect(config.partner.ticketSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({}, '/srv/hengan').partner.ticketSecret).not.toBe(config.partner.ticketSecret);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://u@db/hengan' }, { databaseUrl: 'postgres://u@db/hengan' }],
    [{ DATABASE_URL: 'sqlite:./x.db' }, { databaseUrl: '/srv/x.db' }],
    [{ DATABASE_URL: '/var/lib/app.sqlite' }, { databaseUrl: '/var/lib/app.sqlite' }],
    [{ PAYOUT_SECOND_APPROVAL_YUAN: '20000' }, { payoutSecondApprovalFen: 2_000_000 }],
    [{ PUBLIC_BASE_URL: 'https://m.example.cn' }, { publicBaseUrl: 'https://m.example.cn/', h5Url: 'https://m.example.cn/download' }],
    [{ PUBLIC_BASE_URL: 'https://m.example.cn/', H5_URL: 'https://h5.example.cn/app' }, { h5Url: 'https://h5.example.cn/app' }],
    [
      { PARTNER_TICKET_SECRET: 'k'.repeat(32), PARTNER_TICKET_TTL_SECONDS: '600', PARTNER_BASE_URL: 'https://partner.example.cn', APP_ORIGINS: 'https://m.example.cn, capacitor://localhost' },
      { partner: { ticketSecret: 'k'.repeat(32), ticketTtlSeconds: 600, partnerBaseUrl: 'https://partner.example.cn/', appOrigins: ['https://m.example.cn', 'capacitor://localhost'] } },
    ],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env, '/srv')).toMatchObject(expected);
  });

  it.each([
    [{ HASH_MEMORY_MIB: '100' }, 'HASH_MEMORY_MIB="100": one hash at SCRYPT_N=131072 needs 128 MiB'],
    [{ HASH_MEMORY_MIB: '128' }, null],
    [{ HASH_MEMORY_MIB: '1', SCRYPT_N: '2048' }, 'HASH_MEMORY_MIB="1": one hash at SCRYPT_N=2048 needs 2 MiB'],
    [{ HASH_MEMORY_MIB: '2', SCRYPT_N: '2048' }, null],
  ])('takes a hashing memory budget of at least one hash: %o', (env, problem) => {
    if (problem) expect(() => loadConfig(env, '/srv')).toThrow(problem);
    else expect(loadConfig(env, '/srv').hashMemoryMib).toBe(Number(env.HASH_MEMORY_MIB));
  });

  it('names every wrong setting at once', () => {
    let error: unknown;
    try {
      loadConfig({
        PORT: 'eighty',
        SMS_GATEWAY: 'carrier-pigeon',
        SCRYPT_N: '3000',
        PUBLIC_BASE_URL: 'example.cn',
        DEMO_MOBILE: '123',
        PARTNER_TICKET_SECRET: 'short',
        PARTNER_TICKET_TTL_SECONDS: '5',
        PARTNER_BASE_URL: 'ftp://partner.example.cn',
        APP_ORIGINS: 'https://m.example.cn/app',
        SMS_OUTBOX: 'yes',
        CLIENT_SMS_PER_10_MIN: '0',
        PAYOUT_SECOND_APPROVAL_YUAN: '5000.50',
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect([...(error as ConfigError).problems].sort()).toEqual(
      [
        'PORT="eighty": expected a whole number from 0 to 65535',
        'SCRYPT_N="3000": expected a power of two',
        'DEMO_MOBILE="123": expected an 11-digit mobile number starting with 1',
        'PUBLIC_BASE_URL="example.cn": expected an absolute http(s) URL',
        'SMS_GATEWAY="carrier-pigeon": expected one of console, aliyun, tencent',
        'PARTNER_TICKET_SECRET: use at least 32 characters',
        'PARTNER_TICKET_TTL_SECONDS="5": expected a whole number from 60 to 86400',
        'PARTNER_BASE_URL="ftp://partner.example.cn": expected an absolute http(s) URL',
        'APP_ORIGINS: "https://m.example.cn/app" is not an origin (scheme://host[:port], no path)',
        'SMS_OUTBOX="yes": expected 1 (the outbox on any HOST) or 0',
        'CLIENT_SMS_PER_10_MIN="0": expected a whole number from 1 to 100000',
        'PAYOUT_SECOND_APPROVAL_YUAN="5000.50": expected a whole number from 0 to 100000000',
      ].sort(),
    );
  });

  it.each([
    [{ PAYMENT_PROVIDER: 'paypal' }, ['PAYMENT_PROVIDER="paypal": expected sandbox, or alipay and/or wechat joined by ","']],
    [{ PAYMENT_PROVIDER: 'sandbox,alipay', PUBLIC_BASE_URL: 'https://m.example.cn' }, expect.arrayContaining(['PAYMENT_PROVIDER: the sandbox cannot be combined with a real provider'])],
    [
      { PAYMENT_PROVIDER: 'alipay' },
      [
        'PAYMENT_NOTIFY_BASE_URL (or PUBLIC_BASE_URL) is required by a real payment provider',
        'ALIPAY_APP_ID is required with PAYMENT_PROVIDER alipay',
        'ALIPAY_SELLER_ID is required with PAYMENT_PROVIDER alipay',
        'ALIPAY_PRIVATE_KEY is required with PAYMENT_PROVIDER alipay',
        'ALIPAY_PUBLIC_KEY is required with PAYMENT_PROVIDER alipay',
      ],
    ],
    [
      {
        PAYMENT_PROVIDER: 'wechat',
        PUBLIC_BASE_URL: 'https://m.example.cn',
        WECHAT_APP_ID: 'wx1',
        WECHAT_MCH_ID: '1',
        WECHAT_MCH_SERIAL: 'S',
        WECHAT_MCH_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nnot a key\\n-----END PRIVATE KEY-----',
        WECHAT_API_V3_KEY: 'short',
        WECHAT_PLATFORM_KEYS_DIR: '/nowhere',
      },
      ['WECHAT_API_V3_KEY: expected the 32-character APIv3 key', 'WECHAT_MCH_PRIVATE_KEY: not a valid private key', 'WECHAT_PLATFORM_KEYS_DIR: cannot read the folder /nowhere'],
    ],
    [{ SANDBOX_PAY_SECRET: 'short' }, ['SANDBOX_PAY_SECRET: use at least 32 characters']],
  ])('checks the payment settings %o', (env, problems) => {
    let error: unknown;
    try {
      loadConfig(env, '/srv');
    } catch (caught) {
      error = caught;
    }
    expect((error as ConfigError).problems).toEqual(problems);
  });
});

describe('production mode', () => {
  const problemsOf = (env: Record<string, string>) => {
    try {
      loadConfig(env, '/srv');
    } catch (caught) {
      return (caught as ConfigError).problems;
    }
    return [];
  };

  it('is off unless asked for: development seeds demo content and makes its signing keys at start', () => {
    const config = loadConfig({}, '/srv');
    expect(config).toMatchObject({ appEnv: 'development', seedDemo: true });
    expect(config.secretsMadeAtStart.map((secret) => secret.name)).toEqual(['PARTNER_TICKET_SECRET', 'IDENTITY_LINK_SECRET', 'SANDBOX_PAY_SECRET']);
    expect(loadConfig({ SEED_DEMO: '0' }, '/srv').seedDemo).toBe(false);
    expect(problemsOf({ APP_ENV: 'staging', SEED_DEMO: 'yes' })).toEqual([
      'APP_ENV="staging": expected one of development, production',
      'SEED_DEMO="yes": expected 1 (seed demo content on the first start) or 0',
    ]);
  });

  it('with the defaults names every cause at once, one line each', () => {
    expect(problemsOf({ APP_ENV: 'production' })).toEqual([
      'APP_ENV=production: PAYMENT_PROVIDER is the sandbox, which takes no real money; set alipay and/or wechat',
      'APP_ENV=production: PARTNER_TICKET_SECRET is not set; a key made at start would sign partner tickets that no other server and no restart accepts',
      'APP_ENV=production: IDENTITY_LINK_SECRET is not set; a key made at start would sign identity-photo links that no other server and no restart accepts',
      'APP_ENV=production: SANDBOX_PAY_SECRET is not set; a key made at start would sign sandbox payment tickets that no other server and no restart accepts',
      'APP_ENV=production: SMS_GATEWAY is console, which sends no text messages; set aliyun or tencent',
    ]);
    expect(problemsOf({ ...productionEnv(), SMS_OUTBOX: '1' })).toEqual(['APP_ENV=production: SMS_OUTBOX=1 asks for the development outbox of SMS codes; unset it']);
  });

  it('refuses demo seeding asked for, by SEED_DEMO or by naming demo members', () => {
    expect(problemsOf({ ...productionEnv(), SEED_DEMO: '1', DEMO_MOBILE: '13800000009', DEMO_PASSWORD: 'secret99' })).toEqual([
      'APP_ENV=production: SEED_DEMO=1 asks for demo members and demo content, which are for development only',
      'APP_ENV=production: DEMO_MOBILE, DEMO_PASSWORD name demo members, which production never seeds; unset them',
    ]);
  });

  it('starts with a real provider (test keys) and every signing key set, seeding no demo content', () => {
    const config = loadConfig(productionEnv(), '/srv');
    expect(config).toMatchObject({ appEnv: 'production', seedDemo: false, secretsMadeAtStart: [] });
    expect(config.payments.providers).toEqual(['alipay', 'wechat']);
  });
});

describe('the start-up line about the public address', () => {
  it.each([
    [{}, false],
    [{ HOST: '::1' }, false],
    [{ HOST: 'localhost' }, false],
    [{ HOST: '0.0.0.0' }, true],
    [{ HOST: '::' }, true],
    [{ HOST: '192.168.1.5' }, true],
    [{ HOST: '0.0.0.0', PUBLIC_BASE_URL: 'https://m.example.cn/' }, false],
    [{ HOST: '0.0.0.0', TRUST_PROXY: '10.0.0.2' }, false],
  ])('with %o: %s', (env, warns) => {
    const line = publicAddressWarning(loadConfig(env, '/srv/hengan'));
    if (!warns) expect(line).toBeUndefined();
    else expect(line).toMatch(/^Warning: listening on \S+ without PUBLIC_BASE_URL or TRUST_PROXY: [^\n]+$/);
  });
});
