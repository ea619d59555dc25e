import { createHash, createHmac } from 'node:crypto';
import type { TencentSmsSettings } from '../../config.js';
import { SmsSendError, maskMobile, transportError, type SmsCodeMessage, type SmsGateway, type SmsRefusalKind } from './gateway.js';

const SERVICE = 'sms';
const VERSION = '2021-01-11';

/** Tencent Cloud's SendSms codes that the member can do something about, or must wait out. */
const KINDS: [RegExp, SmsRefusalKind][] = [
  [/^(LimitExceeded\.(PhoneNumber\w*Limit|DeliveryFrequencyLimit|AppDailyLimit|AppGlobalDailyLimit|AppCountryOrRegionDailyLimit\w*)|RequestLimitExceeded(\..*)?)$/, 'rate_limited'],
  [/^(InvalidParameterValue\.IncorrectPhoneNumber|FailedOperation\.PhoneNumberInBlacklist|UnsupportedOperation\.UnsupportedRegion|FailedOperation\.PhoneNumberParseFail)$/, 'bad_number'],
  [/^(FailedOperation\.InsufficientBalanceInSmsPackage|ResourceInsufficient\..*|AuthFailure\.(UnauthorizedOperation|AccountFrozen)|FailedOperation\.FailResolvePacket)$/, 'unavailable'],
];

function kindOf(code: string): SmsRefusalKind {
  return KINDS.find(([pattern]) => pattern.test(code))?.[1] ?? 'failed';
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();

/**
 * The Authorization header of a TC3-HMAC-SHA256 request: the canonical request over the
 * content-type and host headers and the body, signed with a key derived from the secret for the
 * day (UTC), the service and "tc3_request".
 */
export function tc3Authorization(input: { secretId: string; secretKey: string; host: string; contentType: string; body: string; timestamp: number }): string {
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10);
  const signedHeaders = 'content-type;host';
  const canonicalRequest = ['POST', '/', '', `content-type:${input.contentType.toLowerCase()}\nhost:${input.host.toLowerCase()}\n`, signedHeaders, sha256(input.body)].join('\n');
  const scope = `${date}/${SERVICE}/tc3_request`;
  const stringToSign = ['TC3-HMAC-SHA256', String(input.timestamp), scope, sha256(canonicalRequest)].join('\n');
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), SERVICE), 'tc3_request');
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex');
  return `TC3-HMAC-SHA256 Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}

interface SendStatus {
  Code?: string;
  Message?: string;
  SerialNo?: string;
}
interface SendSmsAnswer {
  Response?: { Error?: { Code?: string; Message?: string }; SendStatusSet?: SendStatus[]; RequestId?: string };
}

/**
 * Tencent Cloud SMS (SendSms 2021-01-11) over its documented HTTP API, signed here: the SDK
 * takes the signing service from the first label of the endpoint's host, so it could neither use
 * a private endpoint nor a stand-in under another name.
 */
export class TencentSmsGateway implements SmsGateway {
  readonly name = 'tencent' as const;

  constructor(
    private readonly settings: TencentSmsSettings,
    private readonly timeoutMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async send(mobile: string, _text: string, message: SmsCodeMessage): Promise<void> {
    const { settings } = this;
    const templateId = settings.templates[message.purpose];
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: settings.sdkAppId,
      SignName: settings.signName,
      TemplateId: templateId,
      TemplateParamSet: [message.code],
    });
    const url = new URL(`${settings.endpoint}/`);
    const contentType = 'application/json; charset=utf-8';
    const timestamp = Math.floor(this.now() / 1000);
    const where = `tencent SendSms to ${maskMobile(mobile)} (${message.purpose}, template ${templateId})`;
    let answer: SendSmsAnswer;
    let status: number;
    try {
      // one request, no retry: SendSms is not idempotent, and a second try could send two texts
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          Authorization: tc3Authorization({ secretId: settings.secretId, secretKey: settings.secretKey, host: url.host, contentType, body, timestamp }),
          'Content-Type': contentType,
          'X-TC-Action': 'SendSms',
          'X-TC-Version': VERSION,
          'X-TC-Timestamp': String(timestamp),
          'X-TC-Region': settings.region,
        },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = response.status;
      answer = (await response.json().catch(() => ({}))) as SendSmsAnswer;
    } catch (error) {
      throw transportError('tencent', mobile, error);
    }
    const reply = answer.Response;
    if (reply?.Error) {
      const code = reply.Error.Code ?? '(no code)';
      throw new SmsSendError(kindOf(code), `${where} refused: ${code} ${reply.Error.Message ?? ''} request ${reply.RequestId ?? '?'}`);
    }
    const sent = reply?.SendStatusSet?.[0];
    if (status !== 200 || !sent) throw new SmsSendError('failed', `${where}: unexpected answer, HTTP ${status}, request ${reply?.RequestId ?? '?'}`);
    if (sent.Code !== 'Ok') {
      const code = sent.Code ?? '(no code)';
      throw new SmsSendError(kindOf(code), `${where} refused: ${code} ${sent.Message ?? ''} request ${reply.RequestId ?? '?'}`);
    }
  }
}
