/** SMS gateways this server can speak: the console for development, the real providers by setting. */
export const SMS_GATEWAYS = ['console', 'aliyun', 'tencent'] as const;
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number];

/** The template of each code purpose, keyed as SmsPurpose names them. */
export interface SmsTemplates {
  register: string;
  login: string;
  reset: string;
  change_mobile: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templates: SmsTemplates;
  /** the name of the template's code variable (`${code}` → "code") */
  codeParam: string;
  /** an absolute http(s) URL, no path */
  endpoint: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  /** numeric template ids; each template has one parameter, {1}, the code */
  templates: SmsTemplates;
  region: string;
  /** an absolute http(s) URL, no path */
  endpoint: string;
}

export interface SmsProviderSettings {
  aliyun: AliyunSmsSettings | undefined;
  tencent: TencentSmsSettings | undefined;
  /** how long one send may take before it is given up (and never sent again) */
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

const TEMPLATE_SETTINGS: [keyof SmsTemplates, string][] = [
  ['register', 'REGISTER'],
  ['login', 'LOGIN'],
  ['reset', 'RESET'],
  ['change_mobile', 'CHANGE_MOBILE'],
];

/** The chosen provider's settings, checked at boot; none has a default but the endpoints. */
export function loadSmsProviderSettings(env: Env, gateway: SmsGatewayName, problems: string[]): SmsProviderSettings {
  const optional = (name: string) => env[name]?.trim() || undefined;
  const why = `with SMS_GATEWAY ${gateway}`;
  const required = (name: string) => {
    const value = optional(name);
    if (value === undefined) problems.push(`${name} is required ${why}`);
    return value ?? '';
  };
  const endpoint = (name: string, fallback: string) => {
    const value = optional(name) ?? fallback;
    let parsed: URL | undefined;
    try {
      parsed = new URL(value);
    } catch {
      // reported below
    }
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.pathname !== '/' || parsed.search) {
      problems.push(`${name}="${value}": expected an http(s) address without a path, such as ${fallback}`);
    }
    return value.replace(/\/+$/, '');
  };
  const templates = (prefix: string, pattern: RegExp, expected: string): SmsTemplates => {
    const entries = TEMPLATE_SETTINGS.map(([purpose, suffix]) => {
      const name = `${prefix}_TEMPLATE_${suffix}`;
      const value = required(name);
      if (value && !pattern.test(value)) problems.push(`${name}="${value}": expected ${expected}`);
      return [purpose, value] as const;
    });
    return Object.fromEntries(entries) as unknown as SmsTemplates;
  };

  const seconds = optional('SMS_TIMEOUT_SECONDS');
  let timeoutMs = 5000;
  if (seconds !== undefined) {
    if (!/^\d{1,2}$/.test(seconds) || Number(seconds) < 1 || Number(seconds) > 30) problems.push(`SMS_TIMEOUT_SECONDS="${seconds}": expected a whole number from 1 to 30`);
    else timeoutMs = Number(seconds) * 1000;
  }

  let aliyun: AliyunSmsSettings | undefined;
  if (gateway === 'aliyun') {
    const codeParam = optional('ALIYUN_SMS_CODE_PARAM') ?? 'code';
    if (!/^\w{1,32}$/.test(codeParam)) problems.push(`ALIYUN_SMS_CODE_PARAM="${codeParam}": expected the template's variable name, such as code`);
    aliyun = {
      accessKeyId: required('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: required('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: required('ALIYUN_SMS_SIGN_NAME'),
      templates: templates('ALIYUN_SMS', /^SMS_\d+$/, 'a template code such as SMS_123456789'),
      codeParam,
      endpoint: endpoint('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    };
  }

  let tencent: TencentSmsSettings | undefined;
  if (gateway === 'tencent') {
    const sdkAppId = required('TENCENT_SMS_SDK_APP_ID');
    if (sdkAppId && !/^\d+$/.test(sdkAppId)) problems.push(`TENCENT_SMS_SDK_APP_ID="${sdkAppId}": expected the numeric SdkAppId of the SMS application`);
    tencent = {
      secretId: required('TENCENT_SMS_SECRET_ID'),
      secretKey: required('TENCENT_SMS_SECRET_KEY'),
      sdkAppId,
      signName: required('TENCENT_SMS_SIGN_NAME'),
      templates: templates('TENCENT_SMS', /^\d+$/, 'a numeric template id'),
      region: optional('TENCENT_SMS_REGION') ?? 'ap-guangzhou',
      endpoint: endpoint('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com'),
    };
  }

  return { aliyun, tencent, timeoutMs };
}
