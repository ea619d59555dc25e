/**
 * A server killed in the middle of settling a payment leaves nothing half done: the payment's
 * transaction never committed, the journal and every counter still agree, and the payment is
 * settled once when it is asked about again. Runs only when DATABASE_URL_TEST names a PostgreSQL
 * server, where the test can hold a row the settlement needs and so stop it half-way.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../harness.js';

const adminUrl = process.env.DATABASE_URL_TEST?.trim();

describe.skipIf(!adminUrl)('a server killed during a settlement', () => {
  const name = `hengan_crash_${process.pid}_${randomBytes(3).toString('hex')}`;
  let databaseUrl: string;
  let env: Record<string, string>;
  let server: TestServer;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    await admin.end();
    const url = new URL(adminUrl!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    env = { DATABASE_URL: databaseUrl, SANDBOX_PAY_SECRET: randomBytes(32).toString('base64url') };
    server = await startServer(env);
  });
  afterAll(async () => {
    await server?.stop();
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await admin.end();
  });

  it('rolls the settlement back, keeps the books balanced, and settles it once afterwards', async () => {
    const signIn = await server.api<{ user_info: { token: string } }>('AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' });
    const { token } = signIn.data.user_info;
    const cases = await server.api<{ ruzorura_list: Array<{ id: number }> }>('AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
    const fundraiserId = cases.data.ruzorura_list[0]!.id;
    const donated = await server.api<{ order_str: string }>('AppApi/Ruzorura/ruzorura_juankuan_submit', { token, id: fundraiserId, pay_type: 'alipay', money: '20' });
    expect(donated.code).toBe('0');
    const ticket = donated.data.order_str.replace(/^sandbox:/, '');

    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const raised = async () => Number((await db.query('select money_current_fen from fundraisers where id = $1', [fundraiserId])).rows[0].money_current_fen);
    const before = await raised();
    const [{ out_trade_no: outTradeNo }] = (await db.query(`select out_trade_no from payment_orders where purpose = 'donation' order by id desc limit 1`)).rows;

    // the fundraiser's row is held here, so the settlement stops half-way, waiting for it
    const holder = new pg.Client({ connectionString: databaseUrl });
    await holder.connect();
    await holder.query('begin');
    await holder.query('select id from fundraisers where id = $1 for update', [fundraiserId]);
    const confirming = server.api('sandbox/pay/confirm', { ticket }).catch(() => undefined);
    const waiting = async () => Number((await db.query(`select count(*) as n from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'`, [name])).rows[0].n);
    await expect.poll(waiting, { timeout: 20_000 }).toBeGreaterThan(0);

    await server.crash();
    await confirming;
    await holder.query('rollback');
    await holder.end();

    // nothing of the settlement stands
    expect((await db.query('select status from payment_orders where out_trade_no = $1', [outTradeNo])).rows[0].status).toBe('pending');
    expect(await raised()).toBe(before);
    const check = await server.operator(['ledger:check']);
    expect(check.code, `${check.stdout}${check.stderr}`).toBe(0);

    // the provider took the money: asked again, the payment settles once
    server = await startServer(env);
    const asked = await server.operator(['payment:check', '--out-trade-no', outTradeNo]);
    expect(asked.code, asked.stderr).toBe(0);
    expect((await db.query('select status from payment_orders where out_trade_no = $1', [outTradeNo])).rows[0].status).toBe('paid');
    expect(await raised()).toBe(before + 2000);
    const after = await server.operator(['ledger:check']);
    expect(after.code, `${after.stdout}${after.stderr}`).toBe(0);
    await db.end();
  });
});
