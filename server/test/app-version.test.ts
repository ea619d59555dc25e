import { beforeAll, expect, it } from 'vitest';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';

describeEachDialect('app versions', (suite) => {
  let t: TestApp;
  let printed: string[];
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });
  const operator = (...argv: string[]) => {
    printed = [];
    return runOperator(argv, { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line) });
  };
  const check = (app_type: string) => t.post('AppApi/AppAccount/app_version', { app_type });

  it('answers null before anything is published, and the newest record after', async () => {
    expect(await check('Android')).toMatchObject({ code: '0', data: { app_version: null } });

    await operator('app-version:set', '--app-type', 'android', '--version', '4', '--description', '修复若干问题', '--download-url', 'https://example.cn/app-4.apk');
    t.clock.advance(60);
    await operator('app-version:set', '--app-type', 'android', '--version', '5', '--description', '全新首页', '--download-url=https://example.cn/app-5.apk', '--mandatory');
    expect(printed).toEqual(['Published android version 5 (mandatory).']);

    expect((await check('Android')).data).toEqual({
      app_version: { app_version: 5, short_desc: '全新首页', download_uri: 'https://example.cn/app-5.apk', is_must_upgrade: 1 },
    });
    expect((await check('android')).data.app_version?.app_version).toBe(5);
    expect((await check('iOS')).data.app_version).toBeNull();
  });

  it.each([
    [{ app_type: '' }, '请提供应用平台'],
    [{ app_type: 'windows' }, '不支持的应用平台'],
  ])('refuses %o', async (fields, msg) => {
    expect(await t.post('AppApi/AppAccount/app_version', fields)).toMatchObject({ code: '1', msg });
  });

  it.each([
    [['app-version:set', '--app-type', 'ios', '--version', '4', '--description', 'x'], '--download-url <value> is required'],
    [['app-version:set', '--app-type', 'ios', '--version', '4.1', '--description', 'x', '--download-url', 'https://a.cn/'], '--version must be a whole number from 1'],
    [['app-version:set', '--app-type', 'ios', '--version', '4', '--description', 'x', '--download-url', 'ftp://a.cn/'], '下载地址应为 http(s) 开头的网址'],
    [['app-version:set', '--app-type', 'web', '--version', '4', '--description', 'x', '--download-url', 'https://a.cn/'], '--app-type must be one of android, ios'],
    [['app-version:set', '--app-type', 'ios', '--version', '4', '--description', 'x', '--download-url', 'https://a.cn/', '--mandatry'], 'app-version:set has no option --mandatry'],
    [['app-version:publish'], 'unknown command "app-version:publish"'],
  ])('the operator tool refuses %j', async (argv, message) => {
    await expect(operator(...argv)).rejects.toThrow(message);
    expect((await check('iOS')).data.app_version).toBeNull();
  });

  it('lists its commands in the help text', async () => {
    await operator('help');
    expect(printed.join('\n')).toContain('app-version:set --app-type android|ios --version N');
  });
});
