/**
 * Two server processes on one PostgreSQL database behave as one service: whatever one of them
 * makes (a session, an SMS code, a throttle, a per-client count, a partner ticket, a sandbox
 * payment ticket, an identity-photo link) the other honours, and their scheduled jobs run once
 * between them. Runs only when DATABASE_URL_TEST names a PostgreSQL server to make the database on.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../harness.js';

const adminUrl = process.env.DATABASE_URL_TEST?.trim();

interface Envelope<T = Record<string, unknown>> {
  code: string;
  msg: string;
  data: T;
}

/** POSTs a form from a chosen loopback address: every 127.x.y.z is a client of its own. */
function post<T = Record<string, unknown>>(server: TestServer, path: string, fields: Record<string, string | number>, client = '127.0.0.1'): Promise<Envelope<T>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const url = new URL(path, server.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: client,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** "job slot" of every scheduled run a server has logged as done. */
function jobRuns(server: TestServer): string[] {
  return (
    server
      .output()
      .split('\n')
      // the last piece may be a line still being written
      .slice(0, -1)
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg?: string; job?: string; slot?: string })
      .filter((line) => line.msg === 'scheduled job done')
      .map((line) => `${line.job} ${line.slot}`)
  );
}

let numbers = 0;
const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++numbers).padStart(4, '0')}`;

describe.skipIf(!adminUrl)('two servers on one PostgreSQL database', () => {
  const name = `hengan_two_${process.pid}_${randomBytes(3).toString('hex')}`;
  let a: TestServer;
  let b: TestServer;
  // the files every server must share, as on one volume
  const shared = mkdtempSync(join(tmpdir(), 'hengan-two-'));

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE "${name}"`);
    await admin.end();
    const url = new URL(adminUrl!);
    url.pathname = `/${name}`;
    const secret = () => randomBytes(32).toString('base64url');
    const env = {
      DATABASE_URL: url.toString(),
      PARTNER_TICKET_SECRET: secret(),
      SANDBOX_PAY_SECRET: secret(),
      IDENTITY_LINK_SECRET: secret(),
      UPLOAD_DIR: join(shared, 'uploads'),
      IDENTITY_DIR: join(shared, 'identity'),
      CLIENT_SMS_PER_10_MIN: '6',
      PAYMENT_SWEEP_SECONDS: '5',
    };
    // one after the other: the first creates and seeds the database
    a = await startServer(env);
    b = await startServer(env);
  });
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await admin.end();
    rmSync(shared, { recursive: true, force: true });
  });

  it('a session opened on one is honoured and ended on the other', async () => {
    const signIn = await post<{ user_info: { token: string } }>(a, 'AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' }, '127.0.2.1');
    const { token } = signIn.data.user_info;
    expect((await post(b, 'AppApi/Ucenter/my_info', { token })).code).toBe('0');
    expect((await post(b, 'AppApi/AppAccount/logout', { token })).code).toBe('0');
    expect((await post(a, 'AppApi/Ucenter/my_info', { token })).code).toBe('20001');
  });

  it('a code sent by one signs in on the other, once', async () => {
    const mobile = freshMobile();
    expect((await post(a, 'AppApi/AppAccount/sms_login', { mobile }, '127.0.2.2')).code).toBe('0');
    const code = await a.smsCode(mobile);
    expect(await post(b, 'AppApi/AppAccount/regist', { mobile, mobile_sms_code: code, id_str: '' }, '127.0.2.2')).toMatchObject({ code: '0', msg: '注册成功' });
    expect((await post(a, 'AppApi/AppAccount/regist', { mobile, mobile_sms_code: code, id_str: '' }, '127.0.2.2')).msg).toBe('验证码已使用，请重新获取');
    // the resend interval holds across both as well
    expect((await post(b, 'Api/Sms/register', { mobile }, '127.0.2.2')).msg).toMatch(/^验证码发送过于频繁/);
  });

  it('password failures on both add up to one throttle', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 6; i++) answers.push((await post(i % 2 ? b : a, 'AppApi/AppAccount/login', { mobile: '13800000001', password: `guess${i}` }, '127.0.2.3')).msg);
    expect(answers).toEqual([...Array(5).fill('手机号或密码错误'), '登录尝试过于频繁，请稍后再试']);
    expect((await post(a, 'AppApi/AppAccount/login', { mobile: '13800000001', password: 'demo1234' }, '127.0.2.3')).msg).toBe('登录尝试过于频繁，请稍后再试');
  });

  it('a client’s code sends on both count against one limit', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 8; i++) codes.push((await post(i % 2 ? b : a, 'Api/Sms/register', { mobile: freshMobile() }, '127.0.2.4')).code);
    expect(codes).toEqual([...Array(6).fill('0'), '1', '1']);
  });

  it('a partner ticket made by one buys on the other', async () => {
    const signIn = await post<{ user_info: { token: string } }>(b, 'AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' }, '127.0.2.5');
    const { token } = signIn.data.user_info;
    const list = await post<{ toubao_95303_url_list: Array<{ id: number }> }>(a, 'AppApi/Order95303/toubao_95303_url_list', { token });
    const detail = await post<{ product_url: string }>(a, 'AppApi/Order95303/toubao_95303_url_detail', { token, id: list.data.toubao_95303_url_list[0]!.id });
    const ticket = decodeURIComponent(new URL(detail.data.product_url).hash.replace(/^#ticket=/, ''));
    const bought = await post(b, 'partner/purchase', { ticket, holder_name: '张三', holder_mobile: '13800000000', holder_card_no: '11010519491231002X' });
    expect(bought).toMatchObject({ code: '0' });
    expect((await post(a, 'partner/purchase', { ticket, holder_name: '张三', holder_mobile: '13800000000', holder_card_no: '11010519491231002X' })).code).toBe('1');
  });

  it('a sandbox payment ticket made by one is looked up and paid on the other', async () => {
    const signIn = await post<{ user_info: { token: string } }>(a, 'AppApi/AppAccount/login', { mobile: '13800000000', password: 'demo1234' }, '127.0.2.6');
    const { token } = signIn.data.user_info;
    const fundraisers = await post<{ ruzorura_list: Array<{ id: number }> }>(a, 'AppApi/Ruzorura/ruzorura_list', { token, offset: 0 });
    const order = await post<{ order_str: string }>(a, 'AppApi/Ruzorura/ruzorura_juankuan_submit', { token, id: fundraisers.data.ruzorura_list[0]!.id, money: '1.00', pay_type: 'alipay' });
    const ticket = order.data.order_str.replace(/^sandbox:/, '');
    expect(await post(b, 'sandbox/pay/lookup', { ticket })).toMatchObject({ code: '0', data: { amount: '1.00', status: 'pending' } });
    expect(await post(b, 'sandbox/pay/confirm', { ticket })).toMatchObject({ code: '0', msg: '支付成功' });
    expect(await post(a, 'sandbox/pay/lookup', { ticket })).toMatchObject({ code: '0', data: { status: 'paid' } });
  });

  it('identity photos uploaded through one are linked by the other and shown by the first', async () => {
    const signIn = await post<{ user_info: { token: string } }>(b, 'AppApi/AppAccount/login', { mobile: '13800000001', password: 'demo1234' }, '127.0.2.7');
    const { token } = signIn.data.user_info;
    const sides: string[] = [];
    for (const [server, colour] of [
      [a, '#c33'],
      [b, '#33c'],
    ] as const) {
      const form = new FormData();
      form.append('token', token);
      form.append(
        'upload_file',
        new Blob([
          await sharp({ create: { width: 16, height: 10, channels: 3, background: colour } })
            .jpeg()
            .toBuffer(),
        ]),
        'side.jpg',
      );
      const uploaded = (await (await fetch(`${server.baseUrl}AppApi/Org/upload`, { method: 'POST', body: form })).json()) as Envelope<{ file: string }>;
      sides.push(uploaded.data.file);
    }
    expect(await post(a, 'AppApi/Ucenter/id_card_set', { token, id_card_a: sides[0]!, id_card_b: sides[1]! })).toMatchObject({ code: '0' });
    const info = await post<{ user_info: { id_card_a_full: string } }>(b, 'AppApi/Ucenter/my_info', { token });
    const link = new URL(info.data.user_info.id_card_a_full);
    const photo = await fetch(new URL(link.pathname + link.search, a.baseUrl));
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('run each scheduled job once per slot between them', async () => {
    const sweeps = () => [...jobRuns(a), ...jobRuns(b)].filter((run) => run.startsWith('payment-sweep'));
    await expect.poll(() => sweeps().length, { timeout: 30_000, interval: 200 }).toBeGreaterThanOrEqual(2);
    const runs = [...jobRuns(a), ...jobRuns(b)];
    // each server pruned at its start unless the other had in that slot already
    expect(runs.filter((run) => run.startsWith('prune')).length).toBeGreaterThanOrEqual(1);
    expect(runs.filter((run, i) => runs.indexOf(run) !== i)).toEqual([]);
  });
});
