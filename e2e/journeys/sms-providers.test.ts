import { afterAll, describe, expect, it } from 'vitest';
import { standInEnv, startAliyunStandIn, startTencentStandIn } from '../../server/test/helpers/sms-providers.js';
import { openPhone, startServer, topPage } from '../harness.js';

describe.each([
  ['aliyun', startAliyunStandIn, '13900000701'],
  ['tencent', startTencentStandIn, '13900000702'],
] as const)('registration with SMS_GATEWAY=%s', (gateway, startStandIn, mobile) => {
  const closing: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const close of closing.reverse()) await close();
  });

  it('a new member registers with the code the provider was asked to send', async () => {
    const standIn = await startStandIn();
    closing.push(() => standIn.close());
    const server = await startServer(standInEnv(gateway, standIn), { readSmsCode: (number) => standIn.latestCode(number) });
    closing.push(() => server.stop());
    expect(server.output()).toContain(`SMS gateway "${gateway}": codes are sent through ${standIn.endpoint}`);
    const phone = await openPhone(server, {});
    closing.push(() => phone.close());

    const welcome = topPage(phone.page, 'pages/account/first_login');
    await welcome.waitFor();
    await welcome.locator('input[name="mobile"]').fill(mobile);
    await welcome.getByText('下一步').click();
    const screen = topPage(phone.page, 'pages/account/msg_code');
    await screen.waitFor();
    await expect.poll(() => standIn.latestCode(mobile)).toMatch(/^\d{6}$/);
    // Comparing the whole array also proves that exactly one message was sent. The expected
    // template comes from the same settings the server was given, for example
    // ALIYUN_SMS_TEMPLATE_REGISTER for aliyun.
    expect(standIn.sent).toEqual([
      { mobile, signName: '恒安和', template: standInEnv(gateway, standIn)[`${gateway === 'aliyun' ? 'ALIYUN' : 'TENCENT'}_SMS_TEMPLATE_REGISTER`], code: expect.any(String) },
    ]);
    expect(standIn.badSignatures).toEqual([]);

    await screen.locator('input[name="code"]').fill(await server.smsCode(mobile));
    await screen.getByText('下一步').click();
    await topPage(phone.page, 'pages/account/set_pwd').waitFor();
    const setPwd = topPage(phone.page, 'pages/account/set_pwd');
    await setPwd.locator('input[name="password"]').fill('abc12345');
    await setPwd.getByText('登录', { exact: true }).click();
    await expect.poll(() => phone.page.evaluate(() => location.hash)).toBe('#/pages/index/nav_index?index=0&fromFirstLogin=true');
    expect(await server.api('AppApi/AppAccount/login', { mobile, password: 'abc12345' })).toMatchObject({ code: '0' });
    // the code never reaches the server's log
    expect(server.output()).not.toContain(standIn.latestCode(mobile));
  });
});
