import { afterAll, beforeAll, expect, it } from 'vitest';
import { flood, percentile, send, standardProbes } from '../flood.js';
import { startServer, type TestServer } from '../harness.js';

/**
 * Far above the budget in bench/flood.ts (200 ms, 50 ms), so that a loaded machine passes; a
 * flood that shares the file-read threads with hashing took seconds.
 */
const GENEROUS_MS = 1500;

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ SCRYPT_N: String(2 ** 17) });
});
afterAll(async () => {
  await server?.stop();
});

it('a flood of wrong sign-ins leaves the app page, its files and signed-in members answering', async () => {
  const result = await flood(server, { total: 200, inFlight: 100, probes: await standardProbes(server) });
  // each try is either checked or refused at once by the full hashing lane; never an error
  expect(['手机号或密码错误', '系统繁忙，请稍后再试']).toEqual(expect.arrayContaining(Object.keys(result.answers)));
  for (const [name, times] of Object.entries(result.probes)) {
    expect(times.length, name).toBeGreaterThan(5);
    expect(percentile(times, 99), name).toBeLessThan(GENEROUS_MS);
  }
  // and the member's own sign-in goes through once it is over
  const signIn = await send(server, 'POST', 'AppApi/AppAccount/login', { mobile: '13800000001', password: 'demo1234' });
  expect(JSON.parse(signIn.body)).toMatchObject({ code: '0' });
});
