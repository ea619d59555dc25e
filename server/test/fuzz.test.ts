import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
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

/** Every field name any path reads, and a few it does not. */
const FIELD_NAMES = [
  'token', 'mobile', 'password', 'mobile_sms_code', 'id_str', 'app_type', 'id', 'news_id', 'banner_id', 'offset', 'product_group_id',
  'sort_by', 'sex', 'holder_name', 'holder_card_no', 'holder_mobile', 'ticket', 'page', 'pay_type', 'product_ids', 'timestamp', '__proto__', 'constructor',
];

/** Values that have broken parsers elsewhere: edges of numbers, odd text, NUL, huge and empty. */
// without bias, so that every entry comes as often as the first
const edgeValue = fc.noBias(fc.constantFrom(
  '', ' ', '0', '-1', '2147483647', '2147483648', '-2147483649', '9007199254740993', '1e400', 'NaN', '0.001', '19.99', '1,2,,3',
  '1380000000a', '\u0000', 'a\u0000b', '\u0000\u0000', '\u3000', '%ff', '../../etc/passwd', "' OR 1=1 --", '<script>', '\uD800', '🀄'.repeat(40),
  'x'.repeat(5000), 'null', '{}',
));
const textValue = fc.oneof({ arbitrary: edgeValue, weight: 12 }, fc.string({ maxLength: 40 }), fc.string({ unit: 'binary', maxLength: 40 }), fc.integer().map(String));
const jsonValue = fc.oneof(textValue, fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(textValue, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 5 }), textValue, { maxKeys: 2 }));

/** A body that passes the first checks (a real number, a short id), so that a bad field gets deep. */
const plausible = fc.record({
  mobile: fc.oneof(fc.constantFrom('13800000000', '13800000001'), fc.stringMatching(/^1[3-9]\d{9}$/)),
  password: fc.constantFrom('demo1234', 'wrong-password'),
  mobile_sms_code: fc.stringMatching(/^\d{6}$/),
  id: fc.integer({ min: 1, max: 5 }).map(String),
  news_id: fc.integer({ min: 1, max: 5 }).map(String),
  banner_id: fc.integer({ min: 1, max: 5 }).map(String),
  product_group_id: fc.integer({ min: 1, max: 5 }).map(String),
  offset: fc.constantFrom('0', '10'),
  sex: fc.constantFrom('1', '2'),
  app_type: fc.constantFrom('android', 'ios'),
  holder_name: fc.constant('张三'),
  holder_card_no: fc.constant('11010519491231002X'),
  holder_mobile: fc.constant('13800000000'),
});
/** The plausible body with a few fields dropped, and some of `names` (mostly) replaced by `value`s. */
function mutated<V>(names: string[], value: fc.Arbitrary<V>) {
  const name = fc.oneof({ arbitrary: fc.noBias(fc.constantFrom(...names)), weight: 4 }, fc.noBias(fc.constantFrom(...FIELD_NAMES)));
  return fc
    .tuple(plausible, fc.dictionary(name, value, { minKeys: 1, maxKeys: 3 }), fc.subarray(Object.keys(plausible) as never[], { maxLength: 1 }))
    .map(([base, changes, dropped]) => {
      const body: Record<string, unknown> = { ...base, ...changes };
      for (const name of dropped) delete body[name];
      return body;
    });
}

type Request = { headers: Record<string, string>; payload: string };

/**
 * A form, a JSON body, or raw bytes under a random content type; the valid token sometimes. The
 * fields changed are mostly those the path reads (`names`), so that bad values meet the code.
 */
function bodies(token: string, names: string[]): fc.Arbitrary<Request> {
  const formBody = mutated(names, fc.oneof({ arbitrary: textValue, weight: 4 }, fc.array(textValue, { minLength: 2, maxLength: 3 })));
  const jsonBody = mutated(names, fc.oneof({ arbitrary: textValue, weight: 4 }, jsonValue));
  const withToken = <T extends Record<string, unknown>>(body: fc.Arbitrary<T>) =>
    fc.tuple(body, fc.boolean()).map(([fields, signed]) => (signed ? { ...fields, token } : fields));
  const form = withToken(formBody).map((fields) => {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) for (const item of Array.isArray(value) ? value : [value]) params.append(name, String(item));
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: params.toString() } as Request;
  });
  const json = withToken(jsonBody).map((fields): Request => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }));
  const raw = fc
    .tuple(fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'multipart/form-data; boundary=x', 'text/plain', 'application/octet-stream', ''), fc.string({ unit: 'binary', maxLength: 200 }))
    .map(([type, payload]): Request => ({ headers: type ? { 'content-type': type } : {}, payload }));
  return fc.oneof({ arbitrary: form, weight: 3 }, { arbitrary: json, weight: 2 }, { arbitrary: raw, weight: 1 });
}

describeEachDialect('every path under fuzzed bodies', (suite) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp(suite.handle);
  });
  afterAll(() => t.app.close());

  /** The names of the fields a path reads from a plausible body. */
  async function fieldsRead(path: string, token: string): Promise<string[]> {
    const read = new Set<string>(['token']);
    const spy = vi.spyOn(readingSpot, 'raw').mockImplementation(function (this: FormFields<Record<string, string>>, name: string) {
      read.add(name);
      return original.call(this, name);
    });
    await t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ...fc.sample(plausible, { seed: SEED, numRuns: 1 })[0], token }) });
    spy.mockRestore();
    return [...read];
  }

  it('answers every body with an envelope and never with a server error', async () => {
    const paths = [...registeredApiPaths(t.app).map((path) => `/${path}`), '/partner/purchase'];
    expect(paths.length).toBeGreaterThan(30);
    for (const [index, path] of paths.entries()) {
      // a member of its own per path, so that a sign-out or a password change stays local
      const token = await signIn(t, await makeMember(t));
      const names = await fieldsRead(path, token);
      await fc.assert(
        fc.asyncProperty(bodies(token, names), async (request) => {
          const response = await t.app.inject({ method: 'POST', url: path, ...request });
          const body = response.json();
          expect(response.statusCode, path).toBeLessThan(500);
          expect(Object.keys(body).sort(), path).toEqual(['code', 'data', 'msg']);
          expect([typeof body.code, typeof body.msg, typeof body.data], path).toEqual(['string', 'string', 'object']);
          expect(body.data, path).not.toBeNull();
        }),
        { seed: SEED + index, numRuns: BODIES_PER_PATH, endOnFailure: true },
      );
    }
    // every path of every area, a hundred bodies each: seconds, more on a busy machine
  }, 60_000);
});
