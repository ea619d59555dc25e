/*
 * Runs the SMS gateways against local fakes of the two providers, then checks how their settings
 * are read. `gatewayOf` builds a gateway pointed at the running fake and `codesOf` wraps it in a
 * code service on the suite's database. A test can script the fake's next answer and compare what
 * the member is told, what is logged and whether a code row remains. The settings tests need
 * neither a database nor a fake.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { SMS_PURPOSES, SmsCodeService } from '../src/domain/sms/codes.js';
import { createSmsGateway, type SmsGateway } from '../src/domain/sms/gateway.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile, makeApp, testConfig } from './helpers/fixtures.js';
import { standInEnv, startAliyunStandIn, startTencentStandIn, type SmsStandIn } from './helpers/sms-providers.js';

/** One client asking for every code: its own limits are not what these tests are about. */
const ASKER = { key: 'a:127.0.0.1', known: false, boundTo: 'a:127.0.0.1' };

/**
 * The same tests run once per row. The error codes are each provider's own spelling of the same
 * conditions, so both must lead to the same messages. `requestRefusal` rejects the request as a
 * whole, the other three a single number's message.
 */
const PROVIDERS = [
  {
    gateway: 'aliyun' as const,
    start: startAliyunStandIn,
    rateLimit: 'isv.BUSINESS_LIMIT_CONTROL',
    badNumber: 'isv.MOBILE_NUMBER_ILLEGAL',
    balance: 'isv.AMOUNT_NOT_ENOUGH',
    requestRefusal: 'Throttling.User',
  },
  {
    gateway: 'tencent' as const,
    start: startTencentStandIn,
    rateLimit: 'LimitExceeded.PhoneNumberDailyLimit',
    badNumber: 'InvalidParameterValue.IncorrectPhoneNumber',
    balance: 'FailedOperation.InsufficientBalanceInSmsPackage',
    requestRefusal: 'RequestLimitExceeded',
  },
];

describeEachDialect('real SMS gateways', (suite) => {
  describe.each(PROVIDERS)('$gateway', (provider) => {
    let standIn: SmsStandIn;
    let clock: ManualClock;
    // Collects what the code services report, across all tests of a provider. A test that reads it
    // by position must empty it first.
    const logged: unknown[] = [];
    // A function, since `standIn` is only set in `beforeAll`. Overrides are spread last and so
    // win. The one-second timeout keeps the unanswered send short.
    const gatewayOf = (env: Record<string, string> = {}) => {
      const config = testConfig({ ...standInEnv(provider.gateway, standIn), SMS_TIMEOUT_SECONDS: '1', ...env });
      return createSmsGateway(config.smsGateway, config.smsProviders, () => {});
    };
    const codesOf = (gateway: SmsGateway) => new SmsCodeService(suite.handle.db, clock, gateway, testConfig(), (error) => logged.push(error));
    // Tells whether a code for the number was kept, the main difference between a refused send and
    // one that timed out.
    const rowsOf = (mobile: string) => suite.handle.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();
    beforeAll(async () => {
      standIn = await provider.start();
      clock = new ManualClock();
    });
    afterAll(() => standIn.close());

    it("sends the code as the parameter of each purpose's template, signed as the provider checks, and the code then signs in", async () => {
      const t = await makeApp(suite.handle, { env: standInEnv(provider.gateway, standIn), sms: gatewayOf() });
      const mobile = freshMobile();
      expect(await t.post('AppApi/AppAccount/sms_register', { mobile })).toMatchObject({ code: '0', msg: '验证码已发送' });
      // The code is taken from what the fake received, so the registration below proves that the
      // number sent and the number stored agree.
      const sent = standIn.sent.at(-1)!;
      expect(sent).toEqual({ mobile, signName: '恒安和', template: t.config.smsProviders[provider.gateway]!.templates.register, code: expect.stringMatching(/^\d{6}$/) });
      expect(await t.post('AppApi/AppAccount/regist', { mobile, mobile_sms_code: sent.code, id_str: '' })).toMatchObject({ code: '0', msg: '注册成功' });
      await t.app.close();

      const codes = codesOf(gatewayOf());
      const templates = [];
      for (const purpose of SMS_PURPOSES) {
        await codes.issue(purpose, freshMobile(), ASKER);
        templates.push(standIn.sent.at(-1)!.template);
      }
      // As many distinct templates as purposes means that no two purposes share one.
      expect(new Set(templates).size).toBe(SMS_PURPOSES.length);
      expect(standIn.badSignatures).toEqual([]);
    });

    it('a wrong secret is refused by the provider: the member reads a plain failure and no code is kept', async () => {
      // The secret has a different setting name with each provider; only that one is overridden,
      // the rest stays valid.
      const key = provider.gateway === 'aliyun' ? 'ALIYUN_SMS_ACCESS_KEY_SECRET' : 'TENCENT_SMS_SECRET_KEY';
      const mobile = freshMobile();
      await expect(codesOf(gatewayOf({ [key]: 'not-the-secret' })).issue('login', mobile, ASKER)).rejects.toMatchObject({ msg: '短信发送失败，请稍后再试' });
      expect(standIn.badSignatures).toEqual([expect.stringContaining('signature differs')]);
      // The list is shared by the tests of this provider. Emptying it keeps this intended mismatch
      // from showing up in another one.
      standIn.badSignatures.length = 0;
      expect(await rowsOf(mobile)).toEqual([]);
    });

    // Throttling of the whole request reads the same to the member as a limit on the number. A
    // code the mapping does not know falls back to the general failure message.
    it.each([
      ['rateLimit', { refuse: provider.rateLimit }, '该手机号获取验证码过于频繁，请稍后再试'],
      ['badNumber', { refuse: provider.badNumber }, '该手机号无法接收短信，请核对后重新输入'],
      ['balance', { refuse: provider.balance }, '短信服务暂时无法使用，请稍后再试'],
      ['a refusal of the whole request', { refuseRequest: provider.requestRefusal }, '该手机号获取验证码过于频繁，请稍后再试'],
      ['an unknown refusal', { refuse: 'isv.SOMETHING_NEW' }, '短信发送失败，请稍后再试'],
    ] as const)('maps %s to a message for the member and a log line for the operator, never the code, and keeps nothing', async (_case, answer, msg) => {
      const codes = codesOf(gatewayOf());
      const mobile = freshMobile();
      logged.length = 0;
      standIn.answerNext(answer);
      await expect(codes.issue('register', mobile, ASKER)).rejects.toMatchObject({ msg });
      const line = String((logged[0] as Error).message);
      expect(line).toContain('refuse' in answer ? answer.refuse : answer.refuseRequest);
      // The log shows the number masked: 13812345678 appears as 138****5678.
      expect(line).toContain(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
      expect(await rowsOf(mobile)).toEqual([]);
      // the refused send held nothing up: the next one goes out at once
      await codes.issue('register', mobile, ASKER);
      expect(JSON.stringify(logged)).not.toContain(standIn.latestCode(mobile));
    });

    it('gives up a send that gets no answer without trying again, and keeps its code valid since it may still arrive', async () => {
      const codes = codesOf(gatewayOf());
      const mobile = freshMobile();
      const before = standIn.requests;
      standIn.answerNext('stall');
      await expect(codes.issue('login', mobile, ASKER)).rejects.toMatchObject({ msg: '短信发送超时，如未收到验证码请稍后重新获取' });
      // Exactly one request: after silence the first message may still be on its way, and a retry
      // could deliver a second.
      expect(standIn.requests - before).toBe(1);
      expect(await rowsOf(mobile)).toHaveLength(1);
      // Unlike a refusal, a timeout counts as a send, so asking again at once is refused as too
      // frequent.
      await expect(codes.issue('login', mobile, ASKER)).rejects.toMatchObject({ msg: expect.stringMatching(/^验证码发送过于频繁/) });
    });
  });
});

describe('SMS gateway settings', () => {
  // Returns the list carried by the thrown error, or an empty list when loading succeeds, so a
  // configuration wrongly accepted fails the comparison instead of passing unnoticed.
  const problemsOf = (env: Record<string, string>) => {
    try {
      loadConfig(env, '/srv');
    } catch (caught) {
      return (caught as ConfigError).problems;
    }
    return [];
  };

  // The lists are compared whole and in order, so a problem left out, added or moved fails. Set
  // but malformed values are quoted with what was expected; absent ones are only named. 'SMS_1' is
  // refused for tencent, which wants a numeric id, while '12345' is refused for aliyun, which
  // wants the SMS_ form. The endpoint and the timeout are not reported when unset, so they are
  // optional.
  it.each([
    [
      'aliyun',
      { ALIYUN_SMS_TEMPLATE_LOGIN: '12345', ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/path' },
      [
        'ALIYUN_SMS_ACCESS_KEY_ID is required with SMS_GATEWAY aliyun',
        'ALIYUN_SMS_ACCESS_KEY_SECRET is required with SMS_GATEWAY aliyun',
        'ALIYUN_SMS_SIGN_NAME is required with SMS_GATEWAY aliyun',
        'ALIYUN_SMS_TEMPLATE_REGISTER is required with SMS_GATEWAY aliyun',
        'ALIYUN_SMS_TEMPLATE_LOGIN="12345": expected a template code such as SMS_123456789',
        'ALIYUN_SMS_TEMPLATE_RESET is required with SMS_GATEWAY aliyun',
        'ALIYUN_SMS_TEMPLATE_CHANGE_MOBILE is required with SMS_GATEWAY aliyun',
        'ALIYUN_SMS_ENDPOINT="https://dysmsapi.aliyuncs.com/path": expected an http(s) address without a path, such as https://dysmsapi.aliyuncs.com',
      ],
    ],
    [
      'tencent',
      { TENCENT_SMS_SDK_APP_ID: 'app', TENCENT_SMS_TEMPLATE_REGISTER: 'SMS_1', SMS_TIMEOUT_SECONDS: '60' },
      [
        'SMS_TIMEOUT_SECONDS="60": expected a whole number from 1 to 30',
        'TENCENT_SMS_SDK_APP_ID="app": expected the numeric SdkAppId of the SMS application',
        'TENCENT_SMS_SECRET_ID is required with SMS_GATEWAY tencent',
        'TENCENT_SMS_SECRET_KEY is required with SMS_GATEWAY tencent',
        'TENCENT_SMS_SIGN_NAME is required with SMS_GATEWAY tencent',
        'TENCENT_SMS_TEMPLATE_REGISTER="SMS_1": expected a numeric template id',
        'TENCENT_SMS_TEMPLATE_LOGIN is required with SMS_GATEWAY tencent',
        'TENCENT_SMS_TEMPLATE_RESET is required with SMS_GATEWAY tencent',
        'TENCENT_SMS_TEMPLATE_CHANGE_MOBILE is required with SMS_GATEWAY tencent',
      ],
    ],
  ])('SMS_GATEWAY=%s names every missing or malformed setting at start', (gateway, env, problems) => {
    expect(problemsOf({ SMS_GATEWAY: gateway, ...env })).toEqual(problems);
  });
});
