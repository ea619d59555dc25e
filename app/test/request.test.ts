// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEVICE_ID_PATTERN } from '@hengan/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config.js';
import { $api, helpers, msg } from '../src/core/helpers.js';
import { callApi, sendRequest } from '../src/core/request.js';
import { loadStore, store } from '../src/core/store.js';
import { installPlatform } from '../src/platform/index.js';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/index.js';
import { createWebHttp } from '../src/platform/web/http.js';

// Vitest lifts this mock above the imports, so the request code loads it in place of the real
// navigator. Page work runs at once and page timers are plain real-time timers, so a delayed toast
// takes its true delay in these tests.
vi.mock('../src/core/navigator.js', () => ({
  reLaunch: vi.fn(async () => true),
  owningPage: () => undefined,
  runOnPage: (_page: unknown, work: () => void) => work(),
  pageTimers: () => ({ setTimeout: (handler: () => void, ms: number) => setTimeout(handler, ms) }),
}));
/**
 * This gives the same mocked function that the request code calls, which is what lets the tests
 * assert on the relaunch.
 */
const { reLaunch } = await import('../src/core/navigator.js');

/** What the test server answers per path, and the last request it saw. */
const replies: Record<string, { status?: number; body: string; delayMs?: number }> = {
  'ok-text': { body: '{"code":"0","msg":"好","data":{"a":1}}' },
  'ok-number': { body: '{"code":0,"msg":"数字零","data":{}}' },
  'code-1': { body: '{"code":"1","msg":"手机号或密码错误","data":{}}' },
  'code-1-number': { body: '{"code":1,"msg":"数字一","data":{}}' },
  'expired-text': { body: '{"code":"20001","msg":"x","data":{}}' },
  'expired-number': { body: '{"code":20001,"msg":"x","data":{}}' },
  'no-code': { body: '{"msg":"没有结果码","data":{}}' },
  'empty-code': { body: '{"code":"","msg":"空","data":{}}' },
  'not-json': { body: '<html>oops</html>' },
  'json-array': { body: '[1,2]' },
  'status-500': { status: 500, body: '{"code":"0","msg":"","data":{}}' },
  slow: { body: '{"code":"0","msg":"","data":{}}', delayMs: 1000 },
};
/**
 * Holds just the latest request. It is undefined from the start of a test until the server has
 * read a request through to the end of its body.
 */
let lastRequest: { method?: string; contentType?: string; body: string; url?: string } | undefined;
let server: Server;
let base = '';
let fake: FakePlatform;

async function readBody(req: IncomingMessage) {
  let body = '';
  for await (const chunk of req) body += chunk;
  return body;
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system pick a free port, so the port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The trailing slash matters, because request paths such as "ok-text" are given without a
  // leading one.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The record is assigned only after the body has been awaited, so a test never sees a request
  // with half its body.
  lastRequest = { method: req.method, contentType: req.headers['content-type'], body: await readBody(req), url: req.url };
  // "/ok-text?timestamp=1000" loses its slash and then its query, leaving "ok-text" as the key
  // into the replies. A GET and a POST to the same path therefore get the same answer.
  const name = (req.url ?? '').slice(1).split('?')[0];
  const reply = replies[name!];
  // The delay is applied after the body is read. "slow" waits 1000 ms, the others go out on a zero
  // timer, and an unknown path gets status 200 with an empty object.
  setTimeout(() => {
    // The JSON content type is sent even with the HTML body of "not-json", so that case has to be
    // recognised from the body and not from the header.
    res.writeHead(reply?.status ?? 200, { 'Content-Type': 'application/json' });
    res.end(reply?.body ?? '{}');
  }, reply?.delayMs ?? 0);
}
afterAll(() => new Promise((resolve) => server.close(resolve)));

beforeEach(async () => {
  // Requests go through the real web client and Node's fetch to the local server, while storage,
  // dialogs, toasts and the loading box stay in the fake, where their calls can be read back.
  fake = createFakePlatform({ http: createWebHttp(fetch) });
  fake.storedEntries.set('token', 'tok');
  installPlatform(fake);
  // The token entry and the installed platform must both be in place first, since loading is what
  // brings stored entries into the store. An entry added later needs another load.
  await loadStore();
  // The base address and the time-out are shared module state that some tests change, so they are
  // set again here. Without this, the unreachable address or the 100 ms limit would leak into the
  // next test.
  helpers.siteBaseUrl = base;
  $api.msg = msg;
  config.networkTimeoutMs = 60000;
  lastRequest = undefined;
  // Clears the recorded calls but keeps the mocked result. The mock outlives a single test, so an
  // earlier relaunch would otherwise break the check that none happened.
  vi.mocked(reLaunch).mockClear();
});

/** Runs one request to completion and records which callbacks ran, in order. */
function run(path: string, options: { data?: Record<string, unknown>; method?: string; hideLoading?: boolean; quiet?: boolean } = {}) {
  const order: string[] = [];
  let envelope: unknown;
  return new Promise<{ order: string[]; envelope: unknown }>((resolve) => {
    sendRequest({
      url: path as never,
      method: options.method ?? 'POST',
      hideLoading: options.hideLoading,
      quiet: options.quiet,
      data: options.data as never,
      success: (res) => {
        envelope = res;
        order.push('success');
      },
      fail: () => order.push('fail'),
      // Completion is what settles the promise, so a request that never completes shows up as a
      // test time-out. Callbacks that ran earlier are already in the order list by then.
      complete: () => {
        // Captures the newest loading call at this very moment. "hide" shows that the box was
        // closed before completion was reported, and "undefined" means that the box was never
        // touched.
        order.push(`complete(loading:${fake.calls.loading.at(-1)})`);
        resolve({ order, envelope });
      },
    });
  });
}

const hidden = 'complete(loading:hide)';

describe('sendRequest outcomes', () => {
  // Success depends on a usable code and not on its meaning: "1" still succeeds here. A numeric 0,
  // an empty code and a missing code are all treated as no code, while 20001 means expiry as text
  // or as a number. Status 500 runs neither success nor fail, just completion.
  it.each([
    { path: 'ok-text', order: ['success', hidden], modal: undefined },
    { path: 'code-1', order: ['success', hidden], modal: undefined },
    { path: 'ok-number', order: [hidden], modal: { content: 'No ResultCode:数字零', showCancel: false } },
    { path: 'no-code', order: [hidden], modal: { content: 'No ResultCode:没有结果码', showCancel: false } },
    { path: 'empty-code', order: [hidden], modal: { content: 'No ResultCode:空', showCancel: false } },
    { path: 'not-json', order: [hidden], modal: { content: 'No ResultCode:', showCancel: false } },
    { path: 'json-array', order: [hidden], modal: { content: 'No ResultCode:', showCancel: false } },
    { path: 'status-500', order: [hidden], modal: { showCancel: true } },
    { path: 'expired-text', order: [hidden], modal: { content: 'token 过期，请重新登录', showCancel: false } },
    { path: 'expired-number', order: [hidden], modal: { content: 'token 过期，请重新登录', showCancel: false } },
  ])('$path → $order', async ({ path, order, modal }) => {
    const result = await run(path);
    expect(result.order).toEqual(order);
    expect(fake.calls.loading).toEqual(['show:加载中...', 'hide']);
    // Wrapping the matcher in a one-element array also demands exactly one dialog, while its other
    // fields are left open.
    if (modal) expect(fake.calls.modals).toEqual([expect.objectContaining(modal)]);
    else expect(fake.calls.modals).toEqual([]);
  });

  it('"20001" removes the token before the dialog is answered, and OK relaunches sign-in', async () => {
    let tokenWhenAsked: boolean | undefined;
    // Replaces the dialog so that the token is looked up at the moment of asking, before any
    // answer exists. The call is still logged and then confirmed, which leads on to the relaunch.
    fake.feedback.modal = async (options) => {
      tokenWhenAsked = store.has('token');
      fake.calls.modals.push(options);
      return { confirm: true };
    };
    await run('expired-text');
    // Gives work queued behind the dialog's answer a turn to run before the checks.
    await Promise.resolve();
    expect(tokenWhenAsked).toBe(false);
    // A one-element entry stands for a removal. A write is logged with its key and value, as in
    // the device id test below.
    expect(fake.calls.stored).toContainEqual(['token']);
    expect(reLaunch).toHaveBeenCalledWith('pages/account/login_password');
  });

  it('a refused connection shows the dialog with Cancel, then fail, then complete', async () => {
    // Nothing is expected to listen on port 1, so the connection fails before any reply exists.
    // That is the case in which fail runs, unlike a reply with status 500.
    helpers.siteBaseUrl = 'http://127.0.0.1:1/';
    const result = await run('ok-text');
    expect(result.order).toEqual(['fail', hidden]);
    expect(fake.calls.modals).toEqual([expect.objectContaining({ showCancel: true })]);
    expect(fake.calls.logs.some((line) => line.startsWith('error: request failed'))).toBe(true);
  });

  it('a reply slower than the time-out counts as a transport failure', async () => {
    // The limit of 100 ms runs out well before the 1000 ms reply, so the result does not hinge on
    // close timing.
    config.networkTimeoutMs = 100;
    const result = await run('slow');
    expect(result.order).toEqual(['fail', hidden]);
    expect(fake.calls.modals[0]).toMatchObject({ content: '请求超时，请检查网络后重试', showCancel: true });
  });

  it('with hideLoading no indicator is shown or hidden', async () => {
    const result = await run('ok-text', { hideLoading: true });
    expect(result.order).toEqual(['success', 'complete(loading:undefined)']);
    expect(fake.calls.loading).toEqual([]);
  });
});

describe('a quiet request (a warm-up nobody waits on)', () => {
  // The callbacks match those of an ordinary request for the same replies. What quiet takes away
  // is the indicator, the dialog and, for an expired token, the sign-out.
  it.each([
    { path: 'ok-text', order: ['success', 'complete(loading:undefined)'] },
    { path: 'code-1', order: ['success', 'complete(loading:undefined)'] },
    { path: 'expired-text', order: ['complete(loading:undefined)'] },
    { path: 'ok-number', order: ['complete(loading:undefined)'] },
    { path: 'not-json', order: ['complete(loading:undefined)'] },
    { path: 'status-500', order: ['complete(loading:undefined)'] },
  ])('$path → $order, with no indicator, no dialog, and the token kept', async ({ path, order }) => {
    const result = await run(path, { quiet: true });
    expect(result.order).toEqual(order);
    expect(fake.calls.loading).toEqual([]);
    expect(fake.calls.modals).toEqual([]);
    expect(store.text('token')).toBe('tok');
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('a refused connection calls fail without a dialog', async () => {
    helpers.siteBaseUrl = 'http://127.0.0.1:1/';
    const result = await run('ok-text', { quiet: true });
    expect(result.order).toEqual(['fail', 'complete(loading:undefined)']);
    expect(fake.calls.modals).toEqual([]);
  });
});

describe('the wire request', () => {
  it('POST sends the fields form-encoded with a whole-second timestamp that overrides the caller', async () => {
    // The clock is fixed at a value with 456 ms in it, so the expected 1766000123000 shows that
    // the part below a second is dropped.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_000_123_456);
    await run('ok-text', { data: { mobile: '138 & =?%', name: '张三', timestamp: 5, ids: ['1', '2', '3'] } });
    // Restored before the assertions, so that a failing one cannot leave the clock fixed for later
    // tests.
    vi.restoreAllMocks();
    expect(lastRequest?.method).toBe('POST');
    expect(lastRequest?.contentType).toBe('application/x-www-form-urlencoded');
    const sent = Object.fromEntries(new URLSearchParams(lastRequest?.body));
    // The parser undoes the encoding, so the ampersand, equals sign and percent come back intact
    // only if they were escaped. The list arrives joined by commas, the caller's timestamp of 5 is
    // replaced, and an extra field would fail the comparison.
    expect(sent).toEqual({ mobile: '138 & =?%', name: '张三', timestamp: '1766000123000', device_id: store.text('device_id'), ids: '1,2,3' });
  });

  it('without data and without a method: GET, JSON content type, timestamp and device id still sent', async () => {
    const result = new Promise<void>((resolve) => sendRequest({ url: 'ok-text' as never, complete: resolve }));
    await result;
    expect(lastRequest?.method).toBe('GET');
    expect(lastRequest?.contentType).toBe('application/json');
    // Without a body the fields travel in the query. The three closing zeros show the whole-second
    // timestamp, and a newly made device id has 24 characters.
    expect(lastRequest?.url).toMatch(/^\/ok-text\?timestamp=\d+000&device_id=[A-Za-z0-9_-]{24}$/);
  });

  const sentDevice = async () => {
    await run('ok-text');
    return new URLSearchParams(lastRequest?.body).get('device_id');
  };

  it('makes the device id on the first request, keeps it, and sends the same one from then on', async () => {
    const first = await sentDevice();
    expect(first).toMatch(DEVICE_ID_PATTERN);
    expect(fake.calls.stored).toEqual([['device_id', first]]);
    expect(await sentDevice()).toBe(first);
    // Still one write after two requests, so the second reused the id and did not store it again.
    expect(fake.calls.stored).toHaveLength(1);
    // a new start reads it back
    await loadStore();
    expect(await sentDevice()).toBe(first);
  });

  it.each([
    ['a kept one as it is', 'kept-device-id-0123456789', true],
    ['a new one in place of one of another form', 'short', false],
  ])('sends %s', async (_case, stored, kept) => {
    // The store was already loaded before the test began, so the entry is set first and then
    // loaded again. The kept id has 25 characters, one more than a newly made one, and is still
    // accepted.
    fake.storedEntries.set('device_id', stored);
    await loadStore();
    const sent = await sentDevice();
    expect(sent).toMatch(DEVICE_ID_PATTERN);
    expect(sent === stored).toBe(kept);
  });

  it('the diagnostic line names the full URL and no field value', async () => {
    await run('ok-text', { data: { password: 'secret-pass', token: 'tok-123' } });
    const lines = fake.calls.logs.join('\n');
    expect(lines).toContain(`${base}ok-text`);
    expect(lines).not.toContain('secret-pass');
    expect(lines).not.toContain('tok-123');
  });
});

describe('callApi: the token added, the reply judged by its code', () => {
  /** Runs one call to completion; which of `ok` / `refused` ran, and the toasts shown meanwhile. */
  function call(path: string, options: { signedIn?: boolean; takesRefusal?: boolean; quiet?: boolean } = {}) {
    const ran: string[] = [];
    return new Promise<string[]>((resolve) => {
      callApi({
        url: path as never,
        method: 'POST',
        data: { mobile: '13800000000' } as never,
        signedIn: options.signedIn as never,
        quiet: options.quiet,
        ok: () => ran.push('ok'),
        refused: options.takesRefusal ? (res) => ran.push(`refused:${res.msg}`) : undefined,
        complete: () => resolve(ran),
      });
    });
  }

  // A numeric 1 counts as a refusal just like "1". A reply without a code is no refusal, so it
  // runs no callback and raises no toast.
  it.each([
    { path: 'ok-text', ran: ['ok'], toast: undefined },
    { path: 'code-1', ran: [], toast: '手机号或密码错误' },
    { path: 'code-1-number', ran: [], toast: '数字一' },
    { path: 'no-code', ran: [], toast: undefined },
  ])('$path → $ran, toast $toast', async ({ path, ran, toast }) => {
    expect(await call(path)).toEqual(ran);
    // the toast follows the loading box, never with it
    expect(fake.calls.toasts).toEqual([]);
    // The toast comes after a real delay, so this polls for it instead of checking once.
    if (toast) await vi.waitFor(() => expect(fake.calls.toasts.map((t) => t.title)).toEqual([toast]));
    else expect(fake.calls.toasts).toEqual([]);
  });

  it.each([
    { case: 'a screen that takes the refusal', options: { takesRefusal: true }, ran: ['refused:手机号或密码错误'] },
    { case: 'a quiet call', options: { quiet: true }, ran: [] },
  ])('$case: no toast for the refusal', async ({ options, ran }) => {
    expect(await call('code-1', options)).toEqual(ran);
    // a later refusal's toast shows after the same delay, so the first one would have come by then
    await call('code-1-number');
    await vi.waitFor(() => expect(fake.calls.toasts.map((t) => t.title)).toEqual(['数字一']));
  });

  // "tok" is the entry stored before each test. A null from the parser means that the field is
  // absent, not that it was sent empty.
  it.each([
    { signedIn: true, token: 'tok' },
    { signedIn: undefined, token: null },
  ])('signedIn $signedIn sends token $token with the fields', async ({ signedIn, token }) => {
    await call('ok-text', { signedIn });
    const sent = new URLSearchParams(lastRequest?.body);
    expect(sent.get('mobile')).toBe('13800000000');
    expect(sent.get('token')).toBe(token);
  });
});
