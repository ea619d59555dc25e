/*
 * Checks the server's health probes, its metrics scrape and the refusal of bad operations
 * settings. Apart from the settings checks, the tests build an app on a test database and send it
 * requests through inject, so no port is opened. The metrics tests share one app whose counters
 * keep growing, so a scrape taken before the actions is subtracted from one taken after. The probe
 * tests break one dependency at a time and read which name the readiness answer lists as failing.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { createPendingDonation } from '../src/domain/donations.js';
import { createPaymentOrder } from '../src/domain/payments/index.js';
import { createTestDatabase, describeEachDialect, type TestDatabase } from './helpers/dialects.js';
import { makeApp, makeMember, operatorLines, signIn, testConfig, type TestApp } from './helpers/fixtures.js';
import { makeFundraiser } from './helpers/money.js';

/**
 * 32 characters long, above the minimum of 24 that the settings test below expects.
 */
const TOKEN = 'm'.repeat(32);

/** The value of one series of a scrape (0 when it has not been counted yet). */
function series(text: string, name: string, labels: Record<string, string>): number {
  // Each label becomes a fragment such as reason="token", looked for anywhere in the line, so the
  // order of labels in the scrape does not matter.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  // The brace after the name keeps a longer metric name with the same start from matching. Only
  // the first matching line is read, so callers pass enough labels to single out one series.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name}{`) && wanted.every((label) => candidate.includes(label)));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

/** An app with its upload folder made, as the server makes it at start. */
async function withUploads(made: Promise<TestApp>): Promise<TestApp> {
  // The readiness tests compare the exact list of failing parts, so the folder must exist before
  // the first probe or it could add an entry of its own.
  const t = await made;
  mkdirSync(t.config.uploadDir, { recursive: true });
  return t;
}

/**
 * The status is checked here because series would read an error body as 0. An injected request
 * comes from loopback by default, so no token is needed.
 */
async function scrape(t: TestApp): Promise<string> {
  const response = await t.app.inject({ method: 'GET', url: '/metrics' });
  expect(response.statusCode).toBe(200);
  return response.body;
}

describeEachDialect('health and readiness', (suite) => {
  it('answers both probes while all is well, outside the API and unlogged', async () => {
    const lines: string[] = [];
    // Collects each log chunk in lines; void turns the result of push into undefined, so done is
    // not handed an error.
    const logged = await withUploads(makeApp(suite.handle, { env: { LOG_LEVEL: 'info' }, logDestination: new Writable({ write: (chunk, _e, done) => done(void lines.push(String(chunk))) }) }));
    expect((await logged.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    expect((await logged.app.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' });
    // The control for the last check: this path must show up in the log, or the absence of the
    // probes would prove nothing.
    await logged.app.inject({ method: 'GET', url: '/no-such-page' });
    await logged.app.close();
    expect(lines.join('')).toContain('/no-such-page');
    expect(lines.join('')).not.toMatch(/healthz|readyz/);
  });

  it('is not ready when upload storage cannot be written', async () => {
    const app = await withUploads(makeApp(suite.handle));
    rmSync(app.config.uploadDir, { recursive: true });
    // A plain file now stands where the folder was, so nothing can be written beneath it, whatever
    // rights the test runs with.
    writeFileSync(app.config.uploadDir, '');
    const response = await app.app.inject({ method: 'GET', url: '/readyz' });
    expect([response.statusCode, response.json()]).toEqual([503, { status: 'not ready', failing: ['uploads'] }]);
  });

  describe('on a database', () => {
    // A database of its own, because the test starts before the migrations and closes the handle,
    // which would break other tests on the suite's handle.
    let bare: TestDatabase;
    beforeAll(async () => {
      bare = await createTestDatabase(suite.dialect);
    });
    afterAll(() => bare.drop());

    it('is not ready before the migrations, nor once the database is gone', async () => {
      const app = await withUploads(makeApp(bare.handle));
      // Gives the status with the failing list, which is undefined once the answer is ready.
      const ready = async () => {
        const response = await app.app.inject({ method: 'GET', url: '/readyz' });
        return [response.statusCode, response.json().failing];
      };
      expect(await ready()).toEqual([503, ['migrations']]);
      await migrate(bare.handle);
      expect(await ready()).toEqual([200, undefined]);
      // The order of steps matters: migrations have run by now, so the closed handle has to be
      // reported as the database alone.
      await bare.handle.close();
      expect(await ready()).toEqual([503, ['database']]);
      // Liveness does not depend on the database, so this probe still answers 200 while readiness
      // gives 503.
      expect((await app.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    });
  });
});

describeEachDialect('metrics', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { METRICS: '1', METRICS_TOKEN: TOKEN } });
  });

  it('answers only with METRICS=1, and only on loopback or with the token', async () => {
    const off = await makeApp(suite.handle);
    expect((await off.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    const cases: Array<[string, Record<string, string>, number]> = [
      ['127.0.0.1', {}, 200],
      ['::1', {}, 200],
      ['203.0.113.9', {}, 401],
      ['203.0.113.9', { authorization: `Bearer ${'x'.repeat(32)}` }, 401],
      ['203.0.113.9', { authorization: `Bearer ${TOKEN}` }, 200],
    ];
    for (const [remoteAddress, headers, status] of cases) {
      // Address and headers stand on both sides so that a mismatch shows which case failed.
      expect([remoteAddress, headers, (await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })).statusCode]).toEqual([remoteAddress, headers, status]);
    }
    // With no token configured a remote caller gets 403 even when it sends one, where a wrong or
    // absent token gave 401 above.
    const untokened = await makeApp(suite.handle, { env: { METRICS: '1' } });
    expect((await untokened.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(403);
  });

  it('counts a sign-in, a refusal, a payment and its refund, beside the lanes, the pool and Node', async () => {
    const before = await scrape(t);
    const login = { method: 'POST', route: '/AppApi/AppAccount/login', code: '200' };
    const made = await makeMember(t);
    await signIn(t, made);
    expect((await t.post('AppApi/AppAccount/login', { mobile: made.mobile, password: 'wrong-one1' })).code).not.toBe('0');
    expect((await t.post('AppApi/AppAccount/logout', { token: 'nobody' })).code).toBe('20001');

    const fundraiser = await makeFundraiser(t, made.member.id);
    const donation = await createPendingDonation(t.db, t.clock, { fundraiserId: fundraiser, memberId: made.member.id, moneyFen: 500 });
    const urls = { base: 'http://127.0.0.1/', to: (path: string) => path, h5: '' };
    // The order refers to the pending donation by id, so the donation has to be made first.
    const reply = await createPaymentOrder(t.app.ctx, { memberId: made.member.id, purpose: 'donation', refId: donation, amountFen: 500, subject: '爱心捐款', payType: 'alipay' }, urls);
    const ticket = reply.order_str!.slice(SANDBOX_ORDER_PREFIX.length);
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket }).toString(),
    });
    expect(confirm.json().code).toBe('0');
    // The purpose is part of the lookup because ref_id alone could also match an order paid for
    // something else.
    const order = await t.db.selectFrom('payment_orders').select('out_trade_no').where('ref_id', '=', donation).where('purpose', '=', 'donation').executeTakeFirstOrThrow();
    // Refunds 200 of the 500 fen paid, so a partial refund must be counted too.
    await operatorLines(t, 'refund:create', '--out-trade-no', order.out_trade_no, '--amount', '2.00', '--reason', '捐款人要求');

    const after = await scrape(t);
    const grew = (name: string, labels: Record<string, string>) => series(after, name, labels) - series(before, name, labels);
    // signIns is 2 because the wrong password also answers with HTTP 200 and carries its refusal
    // in the body. Refusals by rule are only held to at least one.
    expect({
      signIns: grew('hengan_http_requests_total', login),
      timed: grew('hengan_http_request_duration_seconds_count', { method: 'POST', route: login.route }),
      signedOut: grew('hengan_refusals_total', { reason: 'token' }),
      ruled: grew('hengan_refusals_total', { reason: 'rule' }) >= 1,
      settled: grew('hengan_payments_total', { purpose: 'donation', outcome: 'settled' }),
      refundsAsked: grew('hengan_refunds_total', { purpose: 'donation', outcome: 'requested' }),
      refundsDone: grew('hengan_refunds_total', { purpose: 'donation', outcome: 'succeeded' }),
    }).toEqual({ signIns: 2, timed: 2, signedOut: 1, ruled: true, settled: 1, refundsAsked: 1, refundsDone: 1 });
    for (const name of ['hengan_hash_lane_queued', 'hengan_picture_lane_queued', 'hengan_db_connections_busy', 'hengan_db_waiting', 'process_cpu_user_seconds_total', 'nodejs_eventloop_lag_seconds']) {
      expect(after).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
    // A missing line gives NaN, which fails the comparison, so this also proves the gauge is
    // there.
    expect(Number(/^hengan_db_connections (\d+)/m.exec(after)?.[1])).toBeGreaterThanOrEqual(1);
  });
});

describe('operations settings', () => {
  it.each([
    [{ METRICS: 'yes' }, 'METRICS="yes"'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN: use at least 24 characters'],
    [{ SHUTDOWN_GRACE_SECONDS: '-1' }, 'SHUTDOWN_GRACE_SECONDS="-1"'],
  ])('refuses %o', (env, message) => {
    // The settings are refused while the configuration is built, before any app exists.
    expect(() => testConfig(env)).toThrow(message);
  });
});
