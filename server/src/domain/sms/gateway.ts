import { systemClock, type Clock } from '../../clock.js';
import type { SmsGatewayName, SmsProviderSettings } from '../../config.js';
import type { SmsPurpose } from './codes.js';
import { AliyunSmsGateway } from './aliyun.js';
import { TencentSmsGateway } from './tencent.js';

/** What a provider's template needs: the providers send their own approved text around the code. */
export interface SmsCodeMessage {
  purpose: SmsPurpose;
  code: string;
}

/** Where text messages leave the server. */
export interface SmsGateway {
  readonly name: SmsGatewayName;
  /**
   * Resolves once the provider accepted the message; rejects when it did not, with an
   * SmsSendError when the provider's answer (or its silence) is known.
   */
  send(mobile: string, text: string, message: SmsCodeMessage): Promise<void>;
}

/** Why a provider did not take a message, in words for the member. */
export type SmsRefusalKind = 'rate_limited' | 'bad_number' | 'unavailable' | 'failed' | 'timeout';

const MEMBER_TEXT: Record<SmsRefusalKind, string> = {
  rate_limited: '该手机号获取验证码过于频繁，请稍后再试',
  bad_number: '该手机号无法接收短信，请核对后重新输入',
  unavailable: '短信服务暂时无法使用，请稍后再试',
  failed: '短信发送失败，请稍后再试',
  timeout: '短信发送超时，如未收到验证码请稍后重新获取',
};

/**
 * A send the provider refused or did not answer in time. `message` is the operator's log line
 * (the provider's code and request id, the number masked, never the code); `memberText` is what
 * the member reads. A timed-out send may still arrive, so its code stays valid.
 */
export class SmsSendError extends Error {
  override readonly name = 'SmsSendError';
  readonly memberText: string;
  readonly mayHaveBeenSent: boolean;

  constructor(
    readonly kind: SmsRefusalKind,
    operatorLine: string,
  ) {
    super(operatorLine);
    this.memberText = MEMBER_TEXT[kind];
    this.mayHaveBeenSent = kind === 'timeout';
  }
}

/** 13812345678 → 138****5678, for log lines. */
export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * The error of a request that got no answer: refused connections and unknown hosts never reached
 * the provider; anything else (a timeout, a dropped connection) may have been sent.
 */
export function transportError(provider: string, mobile: string, error: unknown): SmsSendError {
  const code = (error as { code?: unknown; cause?: { code?: unknown } } | null)?.cause?.code ?? (error as { code?: unknown } | null)?.code;
  const unreached = typeof code === 'string' && ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'].includes(code);
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new SmsSendError(
    unreached ? 'failed' : 'timeout',
    `${provider} SendSms to ${maskMobile(mobile)}: ${unreached ? 'provider not reached' : 'no answer, the message may have been sent'} (${what})`,
  );
}

/**
 * The development gateway: prints each message to the server log and keeps the latest code per
 * number for GET /dev/sms-outbox. Nothing leaves the machine.
 */
export class ConsoleSmsGateway implements SmsGateway {
  readonly name = 'console' as const;
  /** kept only for the codes' lifetime, so the map holds no more than the numbers of the last minutes */
  private readonly latest = new Map<string, { code: string; expiresAt: number }>();

  constructor(
    private readonly print: (line: string) => void,
    private readonly lifetime: { ttlSeconds: number; clock: Clock } = { ttlSeconds: 600, clock: systemClock },
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    // the code texts carry exactly one run of six digits: the code
    const code = /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0];
    const now = this.lifetime.clock.now().getTime();
    this.forgetExpired(now);
    if (code) {
      // re-inserted, so the map stays in expiry order
      this.latest.delete(mobile);
      this.latest.set(mobile, { code, expiresAt: now + this.lifetime.ttlSeconds * 1000 });
    }
    this.print(`[sms:console] to ${mobile}: ${text}`);
  }

  latestCode(mobile: string): string | null {
    this.forgetExpired(this.lifetime.clock.now().getTime());
    return this.latest.get(mobile)?.code ?? null;
  }

  private forgetExpired(now: number): void {
    for (const [mobile, entry] of this.latest) {
      if (entry.expiresAt > now) break;
      this.latest.delete(mobile);
    }
  }
}

export function createSmsGateway(name: SmsGatewayName, providers: SmsProviderSettings, print: (line: string) => void, lifetime?: { ttlSeconds: number; clock: Clock }): SmsGateway {
  switch (name) {
    case 'console':
      return new ConsoleSmsGateway(print, lifetime);
    case 'aliyun':
      return new AliyunSmsGateway(providers.aliyun!, providers.timeoutMs);
    case 'tencent':
      return new TencentSmsGateway(providers.tencent!, providers.timeoutMs);
  }
}
