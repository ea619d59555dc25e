import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function pair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

export const PLATFORM_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
export const API_V3_KEY = 'k'.repeat(16) + 'v'.repeat(16);

/**
 * Real-looking keys for both providers, made for this test run: ours (the merchant's) and the
 * providers' own, whose private halves let a test sign as the provider would.
 */
export function makeProviderKeys() {
  const alipayApp = pair();
  const alipay = pair();
  const wechatMerchant = pair();
  const wechatPlatform = pair();
  const platformDir = mkdtempSync(join(tmpdir(), 'hengan-wxkeys-'));
  writeFileSync(join(platformDir, `${PLATFORM_SERIAL}.pem`), wechatPlatform.publicKey);
  const env = {
    PAYMENT_PROVIDER: 'alipay,wechat',
    PAYMENT_NOTIFY_BASE_URL: 'https://pay.example.cn/',
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_SELLER_ID: '2088000000000001',
    ALIPAY_PRIVATE_KEY: alipayApp.privateKey,
    ALIPAY_PUBLIC_KEY: alipay.publicKey,
    WECHAT_APP_ID: 'wx0000000000000001',
    WECHAT_MCH_ID: '1900000001',
    WECHAT_MCH_SERIAL: '6B1F3A000000000000000000000000000000AA01',
    WECHAT_MCH_PRIVATE_KEY: wechatMerchant.privateKey,
    WECHAT_API_V3_KEY: API_V3_KEY,
    WECHAT_PLATFORM_KEYS_DIR: platformDir,
  };
  return { env, alipayApp, alipay, wechatMerchant, wechatPlatform };
}

export type ProviderKeys = ReturnType<typeof makeProviderKeys>;

/** An Alipay notification body as Alipay signs it: every field but sign and sign_type, sorted. */
export function alipayNotification(privateKey: string, fields: Record<string, string>): string {
  const content = Object.keys(fields)
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
  const sign = createSign('RSA-SHA256').update(content).sign(privateKey, 'base64');
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString();
}

export function gcmEncrypt(key: string, nonce: string, associatedData: string, plaintext: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const encrypted = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([encrypted, cipher.getAuthTag()]).toString('base64');
}

/**
 * A WeChat Pay notification: the encrypted resource and the signed headers. A payment's by
 * default; `event` names another kind, e.g. { type: 'REFUND.SUCCESS', resource: 'refund' }.
 */
export function wechatNotification(
  platformKey: string,
  transaction: Record<string, unknown>,
  options: { timestamp: number; serial?: string; apiV3Key?: string; tamperCiphertext?: boolean; event?: { type: string; resource: string } },
) {
  const event = options.event ?? { type: 'TRANSACTION.SUCCESS', resource: 'transaction' };
  const nonce = randomBytes(6).toString('hex');
  let ciphertext = gcmEncrypt(options.apiV3Key ?? API_V3_KEY, nonce, event.resource, JSON.stringify(transaction));
  if (options.tamperCiphertext) {
    const bytes = Buffer.from(ciphertext, 'base64');
    bytes[0]! ^= 1;
    ciphertext = bytes.toString('base64');
  }
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: new Date(options.timestamp * 1000).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: event.type,
    resource: { original_type: event.resource, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: event.resource, nonce },
  });
  const headerNonce = randomBytes(8).toString('hex');
  const timestamp = String(options.timestamp);
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${headerNonce}\n${body}\n`).sign(platformKey, 'base64');
  return {
    body,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': options.serial ?? PLATFORM_SERIAL,
      'wechatpay-signature': signature,
    },
  };
}
