import * as dysmsapi from '@alicloud/dysmsapi20170525';
import * as openapi from '@alicloud/openapi-core';
import * as dara from '@darabonba/typescript';
import type { AliyunSmsSettings } from '../../config.js';
import { SmsSendError, maskMobile, transportError, type SmsCodeMessage, type SmsGateway, type SmsRefusalKind } from './gateway.js';

/** Alibaba Cloud's SendSms codes that the member can do something about, or must wait out. */
const KINDS: [RegExp, SmsRefusalKind][] = [
  [/^(isv\.(BUSINESS_LIMIT_CONTROL|DAY_LIMIT_CONTROL|MINUTE_LIMIT_CONTROL|HOUR_LIMIT_CONTROL)|Throttling(\..*)?)$/, 'rate_limited'],
  [/^isv\.(MOBILE_NUMBER_ILLEGAL|MOBILE_COUNT_OVER_LIMIT|BLACK_KEY_CONTROL_LIMIT|DENY_IP_RANGE|PHONE_NUMBER_ILLEGAL)$/, 'bad_number'],
  [/^isv\.(AMOUNT_NOT_ENOUGH|OUT_OF_SERVICE|ACCOUNT_ABNORMAL|ACCOUNT_NOT_EXISTS)$/, 'unavailable'],
];

function kindOf(code: string): SmsRefusalKind {
  return KINDS.find(([pattern]) => pattern.test(code))?.[1] ?? 'failed';
}

type ClientClass = typeof dysmsapi.default.default;
type Client = InstanceType<ClientClass>;
// CommonJS with an ES default: Node's import hands over module.exports as the default, Vite the class itself
const wrapped = dysmsapi.default as unknown as { default?: ClientClass };
const DysmsapiClient = wrapped.default ?? (dysmsapi.default as unknown as ClientClass);

/** Alibaba Cloud SMS (dysmsapi 2017-05-25 SendSms) through its SDK, which signs each request. */
export class AliyunSmsGateway implements SmsGateway {
  readonly name = 'aliyun' as const;
  private readonly client: Client;

  constructor(
    private readonly settings: AliyunSmsSettings,
    private readonly timeoutMs: number,
  ) {
    const endpoint = new URL(settings.endpoint);
    this.client = new DysmsapiClient(
      new openapi.$OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: endpoint.host,
        protocol: endpoint.protocol.replace(':', ''),
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      }),
    );
  }

  async send(mobile: string, _text: string, message: SmsCodeMessage): Promise<void> {
    const request = new dysmsapi.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templates[message.purpose],
      templateParam: JSON.stringify({ [this.settings.codeParam]: message.code }),
    });
    // no retry: SendSms is not idempotent, and a second try could send the member two texts
    const runtime = new dara.RuntimeOptions({ autoretry: false, maxAttempts: 1, connectTimeout: this.timeoutMs, readTimeout: this.timeoutMs });
    const where = `aliyun SendSms to ${maskMobile(mobile)} (${message.purpose}, ${request.templateCode})`;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(Object.assign(new Error(`no answer within ${this.timeoutMs} ms`), { name: 'TimeoutError' })), this.timeoutMs);
    });
    let body: dysmsapi.SendSmsResponseBody | undefined;
    try {
      body = (await Promise.race([this.client.sendSmsWithOptions(request, runtime), deadline])).body;
    } catch (error) {
      // an answer with an error status: the provider refused the request as a whole
      if (error instanceof openapi.AlibabaCloudError && error.code) {
        throw new SmsSendError(kindOf(error.code), `${where} refused: ${error.code} (${error.message})`);
      }
      throw transportError('aliyun', mobile, error);
    } finally {
      clearTimeout(timer);
    }
    if (body?.code !== 'OK') {
      const code = body?.code ?? '(no code)';
      throw new SmsSendError(kindOf(code), `${where} refused: ${code} ${body?.message ?? ''} request ${body?.requestId ?? '?'}`);
    }
  }
}
