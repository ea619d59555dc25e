import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has a default for everything', () => {
    const config = loadConfig({}, '/srv/hengan');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '/srv/hengan/data/app.sqlite',
      uploadDir: '/srv/hengan/data/uploads',
      smsGateway: 'console',
      paymentProvider: 'sandbox',
      publicBaseUrl: undefined,
      h5Url: undefined,
      demoMembers: [
        { mobile: '13800000000', password: 'demo1234' },
        { mobile: '13800000001', password: 'demo1234' },
      ],
      scryptN: 131072,
      smsCodeTtlSeconds: 600,
      smsResendSeconds: 60,
      smsMaxTries: 5,
      smsDailyCap: 10,
    });
    expect(config.appDistDir).toMatch(/app\/dist$/);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://u@db/hengan' }, { databaseUrl: 'postgres://u@db/hengan' }],
    [{ DATABASE_URL: 'sqlite:./x.db' }, { databaseUrl: '/srv/x.db' }],
    [{ DATABASE_URL: '/var/lib/app.sqlite' }, { databaseUrl: '/var/lib/app.sqlite' }],
    [{ PUBLIC_BASE_URL: 'https://m.example.cn' }, { publicBaseUrl: 'https://m.example.cn/', h5Url: 'https://m.example.cn/download' }],
    [{ PUBLIC_BASE_URL: 'https://m.example.cn/', H5_URL: 'https://h5.example.cn/app' }, { h5Url: 'https://h5.example.cn/app' }],
  ])('reads %o', (env, expected) => {
    expect(loadConfig(env, '/srv')).toMatchObject(expected);
  });

  it('names every wrong setting at once', () => {
    let error: unknown;
    try {
      loadConfig({ PORT: 'eighty', SMS_GATEWAY: 'carrier-pigeon', SCRYPT_N: '3000', PUBLIC_BASE_URL: 'example.cn', DEMO_MOBILE: '123' });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect([...(error as ConfigError).problems].sort()).toEqual([
      'PORT="eighty": expected a whole number from 0 to 65535',
      'SCRYPT_N="3000": expected a power of two',
      'DEMO_MOBILE="123": expected an 11-digit mobile number starting with 1',
      'PUBLIC_BASE_URL="example.cn": expected an absolute http(s) URL',
      'SMS_GATEWAY="carrier-pigeon": expected one of console',
    ].sort());
  });
});
