import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Local stand-ins for the SMS providers' APIs: each checks a request's signature as its provider
 * documents it, answers as the provider does, and records what it was asked to send.
 */

export interface SentSms {
  mobile: string;
  signName: string;
  template: string;
  code: string;
}

/** What the next send is answered with: the provider's refusal code, or no answer at all. */
export type NextAnswer = { refuse: string } | { refuseRequest: string; status?: number } | 'stall';

export interface SmsStandIn {
  /** the endpoint setting: http://127.0.0.1:<port> */
  endpoint: string;
  /** the keys it accepts */
  keyId: string;
  keySecret: string;
  sent: SentSms[];
  /** requests it refused for their signature, with the reason */
  badSignatures: string[];
  /** requests received, signed or not */
  requests: number;
  answerNext(answer: NextAnswer): void;
  latestCode(mobile: string): string | undefined;
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
const sameHex = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
/** RFC 3986 percent-encoding: only unreserved characters stay. */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

type Handler = (request: IncomingMessage, body: Buffer, next: NextAnswer | undefined) => { status: number; json: unknown } | 'stall';

async function serve(keyId: string, keySecret: string, make: (standIn: SmsStandIn) => Handler): Promise<SmsStandIn> {
  const answers: NextAnswer[] = [];
  const stalled: ServerResponse[] = [];
  const standIn: SmsStandIn = {
    endpoint: '',
    keyId,
    keySecret,
    sent: [],
    badSignatures: [],
    requests: 0,
    answerNext: (answer) => void answers.push(answer),
    latestCode: (mobile) => standIn.sent.filter((sms) => sms.mobile === mobile).at(-1)?.code,
    close: () =>
      new Promise((resolve) => {
        for (const response of stalled) response.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  const handle = make(standIn);
  const server = createServer((request, response) => void answer(request, response));
  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    standIn.requests++;
    const body = await readBody(request);
    const outcome = handle(request, body, answers.shift());
    if (outcome === 'stall') {
      stalled.push(response);
      return;
    }
    response.writeHead(outcome.status, { 'Content-Type': 'application/json;charset=utf-8' });
    response.end(JSON.stringify(outcome.json));
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.endpoint = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return standIn;
}

/**
 * Alibaba Cloud SMS (SendSms 2017-05-25, signature V3 "ACS3-HMAC-SHA256"): the canonical request
 * is the method, the path, the sorted RFC 3986-encoded query, the signed headers (host, content-type
 * and every x-acs-* header, lower-cased and sorted) and the body's SHA-256; the signature is the
 * HMAC-SHA256 with the AccessKey secret of "ACS3-HMAC-SHA256\n" + its SHA-256. Each nonce once.
 */
export function startAliyunStandIn(keyId = 'LTAI-test-key', keySecret = 'aliyun-test-secret'): Promise<SmsStandIn> {
  const nonces = new Set<string>();
  return serve(keyId, keySecret, (standIn) => (request, body, next) => {
    const requestId = randomUUID().toUpperCase();
    const refuse = (code: string, message: string, status = 400) => ({ status, json: { RequestId: requestId, Code: code, Message: message, HostId: 'dysmsapi.aliyuncs.com' } });
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(request.headers, 'authorization'));
    const bad = (why: string) => (standIn.badSignatures.push(why), refuse('SignatureDoesNotMatch', `Specified signature is not matched with our calculation. ${why}`));
    if (!auth) return bad('no ACS3-HMAC-SHA256 Authorization');
    if (auth[1] !== standIn.keyId) return refuse('InvalidAccessKeyId.NotFound', 'Specified access key is not found.', 404);
    const signed = auth[2]!.split(';');
    const mustSign = Object.keys(request.headers).filter((name) => name === 'host' || name === 'content-type' || name.startsWith('x-acs-'));
    if (mustSign.some((name) => !signed.includes(name)) || [...signed].sort().join(';') !== signed.join(';')) return bad('signed headers incomplete or unsorted');
    if (!sameHex(header(request.headers, 'x-acs-content-sha256'), sha256(body))) return bad('x-acs-content-sha256 is not the body hash');
    const date = Date.parse(header(request.headers, 'x-acs-date'));
    if (!(Math.abs(Date.now() - date) < 15 * 60_000)) return refuse('InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    const nonce = header(request.headers, 'x-acs-signature-nonce');
    if (!nonce || nonces.has(nonce)) return refuse('SignatureNonceUsed', 'Specified signature nonce was used already.');
    const query = [...url.searchParams]
      .map(([key, value]) => [rfc3986(key), rfc3986(value)])
      .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
    const headers = signed.map((name) => `${name}:${header(request.headers, name).trim()}\n`).join('');
    const canonical = [request.method, url.pathname, query, headers, signed.join(';'), sha256(body)].join('\n');
    const expected = hmac(standIn.keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
    if (!sameHex(auth[3]!, expected)) return bad('signature differs');
    nonces.add(nonce);
    if (header(request.headers, 'x-acs-action') !== 'SendSms' || header(request.headers, 'x-acs-version') !== '2017-05-25') return refuse('InvalidAction.NotFound', 'Specified api is not found.', 404);

    if (next === 'stall') return 'stall';
    if (next && 'refuseRequest' in next) return refuse(next.refuseRequest, 'refused', next.status ?? 400);
    // SendSms refusals come as 200 with the code in the body
    if (next) return { status: 200, json: { RequestId: requestId, Code: next.refuse, Message: 'refused' } };
    const param = JSON.parse(url.searchParams.get('TemplateParam') ?? '{}') as Record<string, string>;
    standIn.sent.push({
      mobile: url.searchParams.get('PhoneNumbers') ?? '',
      signName: url.searchParams.get('SignName') ?? '',
      template: url.searchParams.get('TemplateCode') ?? '',
      code: param.code ?? '',
    });
    return { status: 200, json: { RequestId: requestId, Message: 'OK', BizId: `${Date.now()}^0`, Code: 'OK' } };
  });
}

/**
 * Tencent Cloud SMS (SendSms 2021-01-11, "TC3-HMAC-SHA256"): the canonical request is the method,
 * the path, the query, the signed headers (lower-cased names and values) and the payload's
 * SHA-256; the string to sign carries the timestamp and the scope <UTC date>/sms/tc3_request; the
 * key is HMAC-SHA256 chained from "TC3" + SecretKey over the date, the service and "tc3_request".
 */
export function startTencentStandIn(keyId = 'AKID-test-id', keySecret = 'tencent-test-secret'): Promise<SmsStandIn> {
  return serve(keyId, keySecret, (standIn) => (request, body, next) => {
    const requestId = randomUUID();
    const error = (code: string, message: string) => ({ status: 200, json: { Response: { Error: { Code: code, Message: message }, RequestId: requestId } } });
    const bad = (why: string) => (standIn.badSignatures.push(why), error('AuthFailure.SignatureFailure', `The provided credentials could not be validated. ${why}`));
    const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(header(request.headers, 'authorization'));
    if (!auth) return bad('no TC3-HMAC-SHA256 Authorization');
    const [, secretId, date, service, signedText, signature] = auth;
    if (secretId !== standIn.keyId) return error('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = Number(header(request.headers, 'x-tc-timestamp'));
    if (!(Math.abs(Date.now() / 1000 - timestamp) < 300)) return error('AuthFailure.SignatureExpire', 'Signature expired.');
    if (service !== 'sms') return bad(`scope names service ${service}`);
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return bad('scope date is not the UTC date of X-TC-Timestamp');
    const signed = signedText!.split(';');
    if (!signed.includes('content-type') || !signed.includes('host')) return bad('content-type and host are not signed');
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const headers = signed.map((name) => `${name}:${header(request.headers, name).trim().toLowerCase()}\n`).join('');
    const canonical = [request.method, url.pathname, url.search.slice(1), headers, signedText, sha256(body)].join('\n');
    const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
    const key = hmac(hmac(hmac(`TC3${standIn.keySecret}`, date), service), 'tc3_request');
    if (!sameHex(signature!, hmac(key, toSign).toString('hex'))) return bad('signature differs');
    if (header(request.headers, 'x-tc-action') !== 'SendSms' || header(request.headers, 'x-tc-version') !== '2021-01-11') return error('InvalidAction', 'The action is not found.');

    if (next === 'stall') return 'stall';
    if (next && 'refuseRequest' in next) return { ...error(next.refuseRequest, 'refused'), status: next.status ?? 200 };
    const fields = JSON.parse(body.toString('utf8')) as { PhoneNumberSet: string[]; SignName: string; TemplateId: string; TemplateParamSet: string[] };
    const number = fields.PhoneNumberSet[0];
    const status = next
      ? { SerialNo: '', PhoneNumber: number, Fee: 0, SessionContext: '', Code: next.refuse, Message: 'refused', IsoCode: 'CN' }
      : { SerialNo: `2028:${randomUUID()}`, PhoneNumber: number, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' };
    if (!next) standIn.sent.push({ mobile: number!.replace(/^\+86/, ''), signName: fields.SignName, template: fields.TemplateId, code: fields.TemplateParamSet[0]! });
    return { status: 200, json: { Response: { SendStatusSet: [status], RequestId: requestId } } };
  });
}

/** The settings that point a server at a stand-in. */
export function standInEnv(gateway: 'aliyun' | 'tencent', standIn: SmsStandIn): Record<string, string> {
  const prefix = gateway === 'aliyun' ? 'ALIYUN_SMS' : 'TENCENT_SMS';
  const template = (n: number) => (gateway === 'aliyun' ? `SMS_10000000${n}` : `200000${n}`);
  return {
    SMS_GATEWAY: gateway,
    [`${prefix}_ENDPOINT`]: standIn.endpoint,
    [`${prefix}_SIGN_NAME`]: '恒安和',
    [`${prefix}_TEMPLATE_REGISTER`]: template(1),
    [`${prefix}_TEMPLATE_LOGIN`]: template(2),
    [`${prefix}_TEMPLATE_RESET`]: template(3),
    [`${prefix}_TEMPLATE_CHANGE_MOBILE`]: template(4),
    ...(gateway === 'aliyun'
      ? { ALIYUN_SMS_ACCESS_KEY_ID: standIn.keyId, ALIYUN_SMS_ACCESS_KEY_SECRET: standIn.keySecret }
      : { TENCENT_SMS_SECRET_ID: standIn.keyId, TENCENT_SMS_SECRET_KEY: standIn.keySecret, TENCENT_SMS_SDK_APP_ID: '1400000001' }),
  };
}
