import { X509Certificate, createPrivateKey, createPublicKey, randomBytes, type KeyObject } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

/** Payment providers: the sandbox stands in for both; the real ones serve one pay type each. */
export const PAYMENT_PROVIDERS = ['sandbox', 'alipay', 'wechat'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number];

export interface AlipaySettings {
  appId: string;
  /** the merchant's partner id; a notification for another seller is refused */
  sellerId: string;
  /** PEM */
  privateKey: string;
  /** Alipay's public key, PEM */
  alipayPublicKey: string;
  gateway: string;
}

export interface WechatSettings {
  appId: string;
  mchId: string;
  /** serial number of the merchant's API certificate */
  merchantSerial: string;
  /** PEM */
  merchantPrivateKey: string;
  /** the APIv3 key: 32 characters, decrypts notifications */
  apiV3Key: string;
  /** WeChat Pay's platform public keys by certificate serial */
  platformKeys: Map<string, KeyObject>;
}

export interface PaymentSettings {
  /** "sandbox" alone, or the real providers that are on */
  providers: PaymentProviderName[];
  /** HMAC key of the sandbox's tickets and notifications */
  sandboxSecret: string;
  /** where the providers send notifications, ending in "/"; required by the real providers */
  notifyBaseUrl: string | undefined;
  alipay: AlipaySettings | undefined;
  wechat: WechatSettings | undefined;
  /** PAYMENT_ORDER_TTL_MINUTES: how long a payment order can be paid */
  orderTtlMinutes: number;
  /** PAYMENT_SWEEP_SECONDS: how often expired orders, open refunds and unapplied payments are followed up */
  sweepSeconds: number;
}

type Env = Record<string, string | undefined>;

/**
 * The payment settings, checked at boot. Keys are given either as PEM text (with "\n" for line
 * breaks) or as the path of a PEM file; none has a default, so no key ever lives in the repository.
 */
export function loadPaymentSettings(env: Env, cwd: string, publicBaseUrl: string | undefined, problems: string[]): PaymentSettings {
  const optional = (name: string) => env[name]?.trim() || undefined;
  const required = (name: string, why: string) => {
    const value = optional(name);
    if (value === undefined) problems.push(`${name} is required ${why}`);
    return value ?? '';
  };
  const pem = (name: string, why: string, kind: 'private' | 'public'): string => {
    const value = required(name, why);
    if (!value) return '';
    let text = value.replace(/\\n/g, '\n');
    if (!text.includes('-----BEGIN')) {
      const path = isAbsolute(value) ? value : resolve(cwd, value);
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        problems.push(`${name}: no readable PEM file at ${path}`);
        return '';
      }
    }
    try {
      if (kind === 'private') createPrivateKey(text);
      else createPublicKey(text);
    } catch {
      problems.push(`${name}: not a valid ${kind} key`);
      return '';
    }
    return text;
  };

  const listed = (optional('PAYMENT_PROVIDER') ?? 'sandbox')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const providers: PaymentProviderName[] = [];
  for (const name of listed) {
    if (!(PAYMENT_PROVIDERS as readonly string[]).includes(name)) problems.push(`PAYMENT_PROVIDER="${name}": expected sandbox, or alipay and/or wechat joined by ","`);
    else if (!providers.includes(name as PaymentProviderName)) providers.push(name as PaymentProviderName);
  }
  if (providers.includes('sandbox') && providers.length > 1) problems.push('PAYMENT_PROVIDER: the sandbox cannot be combined with a real provider');
  if (!providers.length) providers.push('sandbox');

  const sandboxSecret = optional('SANDBOX_PAY_SECRET');
  if (sandboxSecret && sandboxSecret.length < 32) problems.push('SANDBOX_PAY_SECRET: use at least 32 characters');

  const real = providers.filter((name) => name !== 'sandbox');
  let notifyBaseUrl = optional('PAYMENT_NOTIFY_BASE_URL') ?? publicBaseUrl;
  if (notifyBaseUrl !== undefined) {
    if (!/^https?:\/\/[^/\s]+/i.test(notifyBaseUrl)) problems.push(`PAYMENT_NOTIFY_BASE_URL="${notifyBaseUrl}": expected an absolute http(s) URL`);
    if (!notifyBaseUrl.endsWith('/')) notifyBaseUrl += '/';
  } else if (real.length) {
    // the providers must reach us at a fixed address, never one taken from a request's Host
    problems.push('PAYMENT_NOTIFY_BASE_URL (or PUBLIC_BASE_URL) is required by a real payment provider');
  }

  let alipay: AlipaySettings | undefined;
  if (providers.includes('alipay')) {
    const why = 'with PAYMENT_PROVIDER alipay';
    alipay = {
      appId: required('ALIPAY_APP_ID', why),
      sellerId: required('ALIPAY_SELLER_ID', why),
      privateKey: pem('ALIPAY_PRIVATE_KEY', why, 'private'),
      alipayPublicKey: pem('ALIPAY_PUBLIC_KEY', why, 'public'),
      gateway: optional('ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
    };
  }

  let wechat: WechatSettings | undefined;
  if (providers.includes('wechat')) {
    const why = 'with PAYMENT_PROVIDER wechat';
    const apiV3Key = required('WECHAT_API_V3_KEY', why);
    if (apiV3Key && Buffer.byteLength(apiV3Key) !== 32) problems.push('WECHAT_API_V3_KEY: expected the 32-character APIv3 key');
    wechat = {
      appId: required('WECHAT_APP_ID', why),
      mchId: required('WECHAT_MCH_ID', why),
      merchantSerial: required('WECHAT_MCH_SERIAL', why),
      merchantPrivateKey: pem('WECHAT_MCH_PRIVATE_KEY', why, 'private'),
      apiV3Key,
      platformKeys: platformKeys(required('WECHAT_PLATFORM_KEYS_DIR', why), cwd, problems),
    };
  }

  const whole = (name: string, fallback: number, min: number, max: number) => {
    const text = optional(name);
    if (text === undefined) return fallback;
    if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max) problems.push(`${name}="${text}": expected a whole number from ${min} to ${max}`);
    return Number(text) || fallback;
  };

  return {
    providers,
    // Alipay takes 1 minute to 15 days; a provider's own cashier keeps some minutes of its own
    orderTtlMinutes: whole('PAYMENT_ORDER_TTL_MINUTES', 30, 5, 1440),
    sweepSeconds: whole('PAYMENT_SWEEP_SECONDS', 60, 5, 3600),
    // without a configured key each start makes its own: unpaid sandbox tickets then end with a restart
    sandboxSecret: sandboxSecret || randomBytes(32).toString('base64url'),
    notifyBaseUrl,
    alipay,
    wechat,
  };
}

/** Every "<serial>.pem" of the folder: a platform certificate or public key, named by its serial. */
function platformKeys(dir: string, cwd: string, problems: string[]): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  if (!dir) return keys;
  const path = isAbsolute(dir) ? dir : resolve(cwd, dir);
  let names: string[];
  try {
    names = readdirSync(path).filter((name) => name.endsWith('.pem'));
  } catch {
    problems.push(`WECHAT_PLATFORM_KEYS_DIR: cannot read the folder ${path}`);
    return keys;
  }
  for (const name of names) {
    const text = readFileSync(join(path, name), 'utf8');
    try {
      keys.set(name.slice(0, -4), text.includes('CERTIFICATE') ? new X509Certificate(text).publicKey : createPublicKey(text));
    } catch {
      problems.push(`WECHAT_PLATFORM_KEYS_DIR: ${name} holds no certificate or public key`);
    }
  }
  if (!keys.size) problems.push(`WECHAT_PLATFORM_KEYS_DIR: no <serial>.pem file in ${path}`);
  return keys;
}
