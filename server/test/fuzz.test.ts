import { createHmac } from 'node:crypto';
import { SANDBOX_CONFIRM_PATH, SANDBOX_LOOKUP_PATH, SANDBOX_ORDER_PREFIX, UPLOAD_FILE_PART, UPLOAD_PATH } from '@hengan/contract';
import fc from 'fast-check';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { seed } from '../src/seed/index.js';
import { FormFields } from '../src/http/fields.js';
import { registeredApiPaths } from '../src/http/route.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

/** Fixed, so a failure repeats; fast-check prints it with the counterexample. */
const SEED = 20261224;
const BODIES_PER_PATH = 100;
// the one spot where every field is read; private to paths, spied on here to learn the names read
const readingSpot = FormFields.prototype as unknown as { raw(this: FormFields<Record<string, string>>, name: string): string };
const original = readingSpot.raw;

/** A few names no path reads, and names that have broken object handling elsewhere. */
const STRAY_NAMES = ['timestamp', '__proto__', 'constructor', 'x'];

/** Values that have broken parsers elsewhere: edges of numbers, odd text, NUL, huge and empty. */
// without bias, so that every entry comes as often as the first
const edgeValue = fc.noBias(
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '2147483647',
    '2147483648',
    '-2147483649',
    '9007199254740993',
    '1e400',
    'NaN',
    '0.001',
    '19.99',
    '1,2,,3',
    '1380000000a',
    '\u0000',
    'a\u0000b',
    '\u0000\u0000',
    '\u3000',
    '%ff',
    '../../etc/passwd',
    "' OR 1=1 --",
    '<script>',
    '\uD800',
    '🀄'.repeat(40),
    'x'.repeat(5000),
    'null',
    '{}',
    'uploads/../../etc/passwd',
    '2025-02-30',
    '99999999.99',
  ),
);
const textValue = fc.oneof({ arbitrary: edgeValue, weight: 12 }, fc.string({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 40 }), fc.integer().map(String));
const jsonValue = fc.oneof(
  textValue,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(textValue, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), textValue, { maxKeys: 2 }),
);

/** What belongs to the member a path is fuzzed for: pictures they uploaded, tickets they were given. */
interface Own {
  token: string;
  pictures: string[];
  tickets: string[];
  addressId: string;
}

const oneOf = (...values: string[]) => fc.noBias(fc.constantFrom(...values));
const smallId = fc.integer({ min: 1, max: 6 }).map(String);
const mobile = fc.oneof(oneOf('13800000000', '13800000001'), fc.stringMatching(/^1[3-9]\d{9}$/));
const name = oneOf('张三', '李四', '王小明');
const idCard = oneOf('11010519491231002X', '110101199003077774', '440305200001011235');
const date = oneOf('1990-01-01', '2000-02-29', '2025-03-01');
const words = oneOf('测试内容', '家人生病急需帮助，感谢大家', '北京市东城区某街道1号');

/**
 * A value by the field's name that passes the first checks (a real number, an id that may exist,
 * the member's own picture), so that the field changed in a body meets the code behind them.
 */
function plausible(field: string, own: Own): fc.Arbitrary<string> {
  const table: Record<string, fc.Arbitrary<string>> = {
    password: oneOf('demo1234', 'wrong-password', 'secret123'),
    mobile_sms_code: fc.stringMatching(/^\d{6}$/),
    id_str: oneOf('', 'ABCDEFGH'),
    app_type: oneOf('android', 'ios'),
    offset: oneOf('0', '10'),
    sex: oneOf('1', '2'),
    birthday: date,
    date_join_in: date,
    pay_type: oneOf('alipay', 'weixin', 'user_score'),
    money: oneOf('1.00', '10', '0.01', '200'),
    money_target: oneOf('1000', '5000.00'),
    buy_amount: oneOf('1', '2'),
    product_ids: oneOf('1', '1,2', ''),
    sort_by: oneOf('', 'sale_asc', 'price_desc'),
    order_stat: oneOf('', '0', '1', '4'),
    apply_out_type: oneOf('1', '2'),
    alipay_account: oneOf('13800000000', 'someone@example.cn'),
    user_relation: oneOf('本人', '配偶', '本人,配偶'),
    stat: oneOf('0', '1'),
    province: oneOf('北京市'),
    city: oneOf('北京市'),
    district: oneOf('东城区', '西城区'),
    bank_account: oneOf('6222020200112233445', '12345678'),
    address_id: oneOf('', own.addressId),
    user_address_id: oneOf(own.addressId),
    ticket: own.tickets.length ? oneOf(...own.tickets) : fc.constant('x'),
  };
  if (table[field]) return table[field];
  if (/mobile/.test(field)) return mobile;
  if (/card_no|id_card$/.test(field)) return idCard;
  if (/^(face_uri|id_card_[ab]|user_image.*)$/.test(field)) return own.pictures.length ? fc.oneof(oneOf(...own.pictures), fc.constant(own.pictures.join(','))) : fc.constant('');
  if (field === 'id' || /_id$/.test(field)) return smallId;
  if (/name/.test(field)) return name;
  return words;
}

const plausibleBody = (names: string[], own: Own) => fc.record(Object.fromEntries(names.filter((field) => field !== 'token').map((field) => [field, plausible(field, own)])));

/** The plausible body with a field dropped sometimes, and some of `names` (mostly) replaced by `value`s. */
function mutated<V>(names: string[], own: Own, value: fc.Arbitrary<V>) {
  const field = fc.oneof({ arbitrary: fc.noBias(fc.constantFrom(...names)), weight: 6 }, fc.noBias(fc.constantFrom(...STRAY_NAMES)));
  return fc.tuple(plausibleBody(names, own), fc.dictionary(field, value, { maxKeys: 3 }), fc.subarray(names, { maxLength: 1 })).map(([base, changes, dropped]) => {
    const body: Record<string, unknown> = { ...base, ...changes };
    for (const gone of dropped) delete body[gone];
    return body;
  });
}

type Request = { headers: Record<string, string>; payload: string | Buffer };

/**
 * A form, a JSON body, or raw bytes under a random content type; the valid token sometimes. The
 * fields changed are mostly those the path reads (`names`), so that bad values meet the code.
 */
function bodies(names: string[], own: Own): fc.Arbitrary<Request> {
  const formBody = mutated(names, own, fc.oneof({ arbitrary: textValue, weight: 4 }, fc.array(textValue, { minLength: 2, maxLength: 3 })));
  const jsonBody = mutated(names, own, fc.oneof({ arbitrary: textValue, weight: 4 }, jsonValue));
  const withToken = <T extends Record<string, unknown>>(body: fc.Arbitrary<T>) => fc.tuple(body, fc.nat(3)).map(([fields, signed]) => (signed ? { token: own.token, ...fields } : fields));
  const form = withToken(formBody).map((fields) => {
    const params = new URLSearchParams();
    for (const [field, value] of Object.entries(fields)) for (const item of Array.isArray(value) ? value : [value]) params.append(field, String(item));
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: params.toString() } as Request;
  });
  const json = withToken(jsonBody).map((fields): Request => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }));
  const raw = fc
    .tuple(
      fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'multipart/form-data; boundary=x', 'multipart/form-data', 'text/plain', 'application/octet-stream', ''),
      fc.string({ unit: 'binary', maxLength: 200 }),
    )
    .map(([type, payload]): Request => ({ headers: type ? { 'content-type': type } : {}, payload }));
  return fc.oneof({ arbitrary: form, weight: 3 }, { arbitrary: json, weight: 2 }, { arbitrary: raw, weight: 1 });
}

/** Multipart bodies for the picture upload: parts in any order and name, files whole, cut or foreign, bodies cut anywhere. */
function uploads(own: Own, picture: Buffer): fc.Arbitrary<Request> {
  const content = fc.oneof(
    fc.constant(picture),
    fc.nat(picture.length).map((end) => picture.subarray(0, end)),
    fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  );
  const part = fc.oneof(
    fc.record({ field: oneOf('token'), value: fc.oneof(fc.constant(own.token), textValue).map((text) => Buffer.from(text)), file: fc.constant(undefined) }),
    fc.record({ field: fc.oneof(oneOf(UPLOAD_FILE_PART), textValue), value: content, file: fc.option(oneOf('a.jpg', '../../x.png', '', '\u0000.jpg')) }),
  );
  return fc
    .tuple(fc.array(part, { maxLength: 4 }), fc.option(fc.nat(400)), oneOf('multipart/form-data; boundary=fz', 'multipart/form-data', 'multipart/form-data; boundary=other'))
    .map(([parts, cut, type]) => {
      const chunks: Buffer[] = [];
      for (const { field, value, file } of parts) {
        const disposition = `form-data; name="${field}"${file === null || file === undefined ? '' : `; filename="${file}"`}`;
        chunks.push(Buffer.from(`--fz\r\nContent-Disposition: ${disposition}\r\n\r\n`), value, Buffer.from('\r\n'));
      }
      chunks.push(Buffer.from('--fz--\r\n'));
      const body = Buffer.concat(chunks);
      return { headers: { 'content-type': type }, payload: cut === null ? body : body.subarray(0, cut) };
    });
}

/** Sandbox notifications, signed with the server's key or not, for real and made-up orders with fields of any type. */
function notifications(secret: string, orders: string[]): fc.Arbitrary<Request> {
  const field = fc.oneof(jsonValue, fc.integer({ min: -1, max: 1_000_000 }));
  const body = fc
    .record(
      {
        out_trade_no: fc.oneof(oneOf(...orders), field),
        transaction_id: fc.oneof(fc.stringMatching(/^SBX\w{1,20}$/), field),
        total_fen: fc.oneof(oneOf('100', '1'), field).map((value) => (typeof value === 'string' ? Number(value) : value)),
        trade_status: fc.oneof(oneOf('SUCCESS', 'CLOSED'), field),
      },
      { requiredKeys: [] },
    )
    .map((fields) => JSON.stringify(fields));
  return fc.tuple(fc.oneof(body, fc.string({ unit: 'binary', maxLength: 100 })), fc.nat(4)).map(([text, signing]) => {
    const signature = signing ? createHmac('sha256', secret).update(`notify\n${text}`).digest('hex') : 'f'.repeat(64);
    return { headers: { 'content-type': 'application/json', 'x-sandbox-signature': signature }, payload: text };
  });
}

describeEachDialect('every path under fuzzed bodies', (suite) => {
  let t: TestApp;
  let picture: Buffer;
  let failures: unknown[];
  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // the demo content, so that ids, plans, products and fundraisers exist for the bodies to reach
    await seed(t.db, { config: t.config, clock: t.clock });
    picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    // an unexpected failure is logged by the error handler (or the payment notification) even where its reply hides it
    failures = [];
    const record = (...args: unknown[]) => void failures.push(args);
    vi.spyOn(t.app.log, 'error').mockImplementation(record);
  });
  afterAll(() => t.app.close());

  /** A member of its own per path, with two uploaded pictures and the tickets of a partner purchase and a sandbox payment. */
  async function member(): Promise<Own> {
    const token = await signIn(t, await makeMember(t));
    const pictures: string[] = [];
    for (let i = 0; i < 2; i++) pictures.push((await post(UPLOAD_PATH, upload(token, picture))).data.file);
    const partner = await t.post('AppApi/Order95303/toubao_95303_url_detail', { token, id: 1 });
    const paying = await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token, id: 1, money: '1.00', pay_type: 'alipay' });
    const tickets = [
      partner.data.product_url && decodeURIComponent(partner.data.product_url.split('#ticket=')[1]!),
      (('order_str' in paying.data && paying.data.order_str) || '').slice(SANDBOX_ORDER_PREFIX.length),
    ];
    const address = { token, address_id: '', address_user_name: '张三', address_mobile: '13800000000', province: '北京市', city: '北京市', district: '东城区', address_detail: '某街道1号' };
    await t.post('AppApi/ShopProduct/save_address', address);
    const addresses = await t.post('AppApi/ShopProduct/my_address', { token });
    return { token, pictures, tickets: tickets.filter(Boolean), addressId: String(addresses.data.user_address_list[0]?.id ?? '') };
  }

  const upload = (token: string, file: Buffer): Request => ({
    headers: { 'content-type': 'multipart/form-data; boundary=fz' },
    payload: Buffer.concat([
      Buffer.from(`--fz\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--fz\r\nContent-Disposition: form-data; name="${UPLOAD_FILE_PART}"; filename="a.jpg"\r\n\r\n`),
      file,
      Buffer.from('\r\n--fz--\r\n'),
    ]),
  });
  const post = async (path: string, request: Request) => (await t.app.inject({ method: 'POST', url: `/${path}`, ...request })).json();

  /**
   * The names of the fields a path reads. Bodies of plausible values for the names known so far
   * get further on each round, until no new name is read.
   */
  async function fieldsRead(path: string, own: Own): Promise<string[]> {
    const read = new Set<string>(['token']);
    const spy = vi.spyOn(readingSpot, 'raw').mockImplementation(function (this: FormFields<Record<string, string>>, field: string) {
      read.add(field);
      return original.call(this, field);
    });
    for (let round = 0, known = 0; round < 12 && read.size > known; round++) {
      known = read.size;
      for (const body of fc.sample(plausibleBody([...read], own), { seed: SEED + round, numRuns: 4 })) {
        await t.app.inject({ method: 'POST', url: `/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ...body, token: own.token }) });
      }
    }
    spy.mockRestore();
    return [...read];
  }

  const isEnvelope = (path: string, response: { statusCode: number; json(): { code: unknown; msg: unknown; data: unknown } }) => {
    const body = response.json();
    expect(response.statusCode, path).toBeLessThan(500);
    expect(Object.keys(body).sort(), path).toEqual(['code', 'data', 'msg']);
    expect([typeof body.code, typeof body.msg, typeof body.data], path).toEqual(['string', 'string', 'object']);
    expect(body.data, path).not.toBeNull();
  };

  it('answers every body with an envelope and never with a server error', async () => {
    const paths = [...registeredApiPaths(t.app), 'partner/purchase', SANDBOX_LOOKUP_PATH, SANDBOX_CONFIRM_PATH];
    expect(paths.length).toBeGreaterThan(90);
    const reach: string[] = [];
    for (const [index, path] of paths.entries()) {
      // a member of their own per path, so that a sign-out or a password change stays local
      const own = await member();
      const names = await fieldsRead(path, own);
      reach.push(...names);
      await fc.assert(
        fc.asyncProperty(bodies(names, own), async (request) => {
          isEnvelope(path, await t.app.inject({ method: 'POST', url: `/${path}`, ...request }));
        }),
        { seed: SEED + index, numRuns: BODIES_PER_PATH, endOnFailure: true },
      );
    }
    // the rounds got past the first checks: deep fields of the payment, fundraiser and agent paths were read
    expect(reach).toEqual(expect.arrayContaining(['pay_type', 'user_image_other', 'alipay_user_name', 'address_detail', 'product_vip_id', 'user_content', 'ticket']));

    const own = await member();
    await fc.assert(
      fc.asyncProperty(uploads(own, picture), async (request) => {
        isEnvelope(UPLOAD_PATH, await t.app.inject({ method: 'POST', url: `/${UPLOAD_PATH}`, ...request }));
      }),
      { seed: SEED, numRuns: BODIES_PER_PATH * 2, endOnFailure: true },
    );
    expect(failures).toEqual([]);
  }, 60_000);

  it('answers payment notifications and identity-photo links with a refusal, never a server error', async () => {
    failures.length = 0;
    const own = await member();
    const orders = await t.db.selectFrom('payment_orders').select('out_trade_no').execute();
    await fc.assert(
      fc.asyncProperty(
        notifications(
          t.config.payments.sandboxSecret,
          orders.map((order) => order.out_trade_no),
        ),
        oneOf('sandbox', 'alipay', 'x'),
        async (request, provider) => {
          const response = await t.app.inject({ method: 'POST', url: `/payments/notify/${provider}`, ...request });
          expect(response.statusCode).toBeLessThan(500);
        },
      ),
      { seed: SEED, numRuns: BODIES_PER_PATH * 2, endOnFailure: true },
    );
    const photoLinks = fc.tuple(fc.oneof(fc.stringMatching(/^[0-9a-f]{32}\.jpg$/), textValue), fc.dictionary(oneOf('m', 'e', 's'), fc.oneof(textValue, smallId), { maxKeys: 3 }));
    await fc.assert(
      fc.asyncProperty(photoLinks, async ([file, query]) => {
        const response = await t.app.inject({ method: 'GET', url: `/identity/${[...Buffer.from(file)].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join('')}`, query });
        expect(response.statusCode).toBeLessThan(500);
      }),
      { seed: SEED, numRuns: BODIES_PER_PATH, endOnFailure: true },
    );
    expect(own.tickets.length).toBe(2);
    expect(failures).toEqual([]);
  }, 30_000);
});
