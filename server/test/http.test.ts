import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { FormFields } from '../src/http/fields.js';
import { publicUrls } from '../src/http/urls.js';
import { testConfig } from './helpers/fixtures.js';

describe('the error handler', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp(testConfig({ UPLOAD_MAX_BYTES: '2048' }));
    app.post('/test/crash', async () => {
      throw new Error('secret detail at /srv/app.ts:12');
    });
  });
  afterAll(() => app.close());

  it.each([
    ['an unknown path', { method: 'POST', url: '/AppApi/Nope/nothing' }, 404, '接口不存在'],
    ['an API path by GET', { method: 'GET', url: '/AppApi/AppAccount/login' }, 404, '接口不存在'],
    ['a broken JSON body', { method: 'POST', url: '/AppApi/AppAccount/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' }, 400, '请求格式错误'],
    ['an unknown body type', { method: 'POST', url: '/AppApi/AppAccount/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '不支持的请求格式'],
    [
      'a body over the limit',
      { method: 'POST', url: '/AppApi/AppAccount/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `mobile=${'1'.repeat(128 * 1024 + 1)}` },
      413,
      '请求内容过大',
    ],
    ['an unexpected failure', { method: 'POST', url: '/test/crash' }, 500, '服务器繁忙，请稍后再试'],
    ['a path that is not valid percent-encoding', { method: 'POST', url: '/AppApi/Ucenter/my_info%ff' }, 400, '请求格式错误'],
    ['a path ending in a lone %', { method: 'POST', url: '/Api/Sms/register%' }, 400, '请求格式错误'],
    ['an unknown path under /Api/', { method: 'POST', url: '/Api/Nope?mobile=13800000000' }, 404, '接口不存在'],
    ['an API path by DELETE', { method: 'DELETE', url: '/AppApi/AppAccount/login' }, 404, '接口不存在'],
    ['an API path by PUT', { method: 'PUT', url: '/Api/Sms/register', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=1' }, 404, '接口不存在'],
    ['an API path by OPTIONS', { method: 'OPTIONS', url: '/AppApi/Ucenter/my_info' }, 404, '接口不存在'],
    ['a JSON body with __proto__', { method: 'POST', url: '/AppApi/AppAccount/login', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' }, 400, '请求格式错误'],
    ['an empty JSON body', { method: 'POST', url: '/AppApi/AppAccount/login', headers: { 'content-type': 'application/json' }, payload: '' }, 400, '请求格式错误'],
    [
      'a JSON body over the limit',
      { method: 'POST', url: '/Api/Sms/register', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: 'x'.repeat(128 * 1024) }) },
      413,
      '请求内容过大',
    ],
  ] as const)('answers %s with an envelope', async (_case, request, status, msg) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ code: '1', msg, data: {} });
    // nothing of the request comes back
    expect(response.body).not.toMatch(/secret|stack|\.ts|my_info|Nope|register|proto/);
  });

  it('leaves a multipart body on a form path unread: the path refuses it as it would any form without its fields', async () => {
    const payload = '--x\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n--x--\r\n';
    const response = await app.inject({ method: 'POST', url: '/AppApi/Ucenter/my_info', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: '20001' });
  });

  it('lets the largest form through: a fundraiser story of 5000 four-byte characters, percent-encoded', async () => {
    const fields = {
      token: 'x',
      title: '🀄'.repeat(50),
      user_detail_content: '🀄'.repeat(5000),
      user_name: '🀄'.repeat(30),
      user_image_other: Array(20)
        .fill(`uploads/${'a'.repeat(32)}.jpg`)
        .join(','),
    };
    const response = await app.inject({
      method: 'POST',
      url: '/AppApi/Ruzorura/ruzorura_add',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
    expect([response.statusCode, response.json().code]).toEqual([200, '20001']);
  });

  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
    ['a header block over the limit', `POST /AppApi/AppAccount/login HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s, refused before Fastify sees it, with an envelope', async (_case, raw, status, msg) => {
    const listening = await buildApp(testConfig());
    await listening.listen({ port: 0, host: '127.0.0.1' });
    const { port } = listening.server.address() as { port: number };
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(raw));
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    await listening.close();
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: '1', msg, data: {} });
  });

  it.each([
    ['no body at all', {}],
    ['broken percent-encoding', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=%E4%ZZ&password=%' }],
    ['a repeated field', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=1&mobile=&password=x' }],
    ['a JSON array', { headers: { 'content-type': 'application/json' }, payload: '[1,2]' }],
    ['a text body', { headers: { 'content-type': 'text/plain' }, payload: 'mobile=13800000000' }],
  ])('turns %s into a refusal the member can read', async (_case, request) => {
    const response = await app.inject({ method: 'POST', url: '/AppApi/AppAccount/login', ...request });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: '1', msg: expect.stringMatching(/^请输入|格式不正确/) });
  });
});

describe('form fields', () => {
  type Any = Record<string, string>;
  const fields = (body: Record<string, unknown>) => new FormFields<Any>(body);
  const refusal = (read: () => unknown) => {
    try {
      read();
    } catch (error) {
      return (error as { msg: string }).msg;
    }
    return 'no refusal';
  };

  it.each([
    [{ a: '  x  ' }, {}, 'x'],
    [{ a: '  x  ' }, { trim: false }, '  x  '],
    [{}, {}, ''],
    [{ a: ['first', 'last'] }, {}, 'last'],
    [{ a: 12 }, {}, '12'],
    [{ a: '恒安和' }, { max: 3 }, '恒安和'],
  ])('text %o %o → %j', (body, options, expected) => {
    expect(fields(body).text('a', options)).toBe(expected);
  });

  it.each([
    [() => fields({ a: ' ' }).text('a', { required: '请输入姓名' }), '请输入姓名'],
    [() => fields({ a: '恒安和互' }).text('a', { max: 3, label: '姓名' }), '姓名不能超过3个字'],
    [() => fields({ a: '1.5' }).int('a', { label: '数量' }), '数量格式不正确'],
    [() => fields({ a: '0' }).int('a', { label: '数量', min: 1 }), '数量不能小于1'],
    [() => fields({ a: '2147483648' }).int('a', { label: '编号' }), '编号格式不正确'],
    [() => fields({ a: '21474836.48' }).money('a', { label: '金额' }), '金额格式不正确'],
    [() => fields({ a: 'a\u0000b' }).text('a', { label: '姓名' }), '姓名含有无效字符'],
    [() => fields({ a: ' a\u0000b ' }).text('a', { label: '密码', trim: false }), '密码含有无效字符'],
    [() => fields({ a: '3,\u0000' }).list('a'), '输入内容含有无效字符'],
    [() => fields({ a: '12.345' }).money('a', { label: '金额' }), '金额格式不正确'],
    [() => fields({ a: '-1' }).money('a', { label: '金额' }), '金额格式不正确'],
    [() => fields({ a: '0.5' }).money('a', { label: '金额', min: 100 }), '金额不能小于1.00元'],
    [() => fields({}).payType('a'), '请选择支付方式'],
    // points pay only in the shop
    [() => fields({ a: 'user_score' }).payType('a'), '不支持的支付方式'],
    [() => fields({ a: 'cash' }).payType('a', { points: true }), '不支持的支付方式'],
  ])('refuses %#: "%s"', (read, msg) => {
    expect(refusal(read)).toBe(msg);
  });

  it('reads numbers, money in fen and lists', () => {
    const form = fields({ n: ' -42 ', m1: '0.1', m2: '19.99', m3: '7', list: ',3,, 5 ,', none: '' });
    expect([form.int('n'), form.int('none'), form.money('m1'), form.money('m2'), form.money('m3'), form.money('none')]).toEqual([-42, null, 10, 1999, 700, null]);
    expect(form.list('list')).toEqual(['3', '5']);
    expect(form.list('none')).toEqual([]);
    expect(form.list('absent')).toEqual([]);
    expect([fields({ a: 'weixin' }).payType('a'), fields({ a: 'user_score' }).payType('a', { points: true })]).toEqual(['weixin', 'user_score']);
  });
});

describe('public addresses', () => {
  /** A request that reached the server at `local` (address:port), naming `host`. */
  const request = (host: string, local = '127.0.0.1:8080') => {
    const [, address, port] = /^(.*):(\d+)$/.exec(local)!;
    return { protocol: 'http', host, headers: { host }, socket: { localAddress: address, localPort: Number(port), remoteAddress: '198.51.100.3' } } as unknown as Parameters<typeof publicUrls>[1];
  };

  it.each([
    [{}, 'localhost:8080', '127.0.0.1:8080', 'http://localhost:8080/'],
    [{}, '127.0.0.1:8080', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    // a Host naming someone else, or another port, is not believed
    [{}, 'evil.example.cn', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    [{}, 'localhost:9000', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    [{}, 'localhost:8080/x?', '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    [{ HOST: '192.168.1.5' }, '192.168.1.5:8080', '192.168.1.5:8080', 'http://192.168.1.5:8080/'],
    // on every interface: the address the request arrived at
    [{ HOST: '0.0.0.0' }, 'evil.example.cn:8080', '192.168.1.5:8080', 'http://192.168.1.5:8080/'],
    [{ HOST: '::' }, 'evil.example.cn', '::ffff:192.168.1.5:8080', 'http://192.168.1.5:8080/'],
    [{ HOST: '::' }, 'evil.example.cn', 'fd00::5:8080', 'http://[fd00::5]:8080/'],
    [{ PUBLIC_BASE_URL: 'https://m.example.cn/h' }, 'evil.example.cn', '127.0.0.1:8080', 'https://m.example.cn/h/'],
  ])('with %o, Host %j arriving at %s: %s', (env, host, local, base) => {
    expect(publicUrls(testConfig(env), request(host, local)).base).toBe(base);
  });

  it.each([
    ['uploads/a.jpg', 'http://127.0.0.1:8080/uploads/a.jpg'],
    ['/seed/plan.png', 'http://127.0.0.1:8080/seed/plan.png'],
    ['https://cdn.example.cn/x.png', 'https://cdn.example.cn/x.png'],
    ['', ''],
  ])('turns %j into %j', (path, expected) => {
    expect(publicUrls(testConfig(), request('127.0.0.1:8080')).to(path)).toBe(expected);
  });

  it('points the download page at the base unless H5_URL says otherwise', () => {
    expect(publicUrls(testConfig(), request('127.0.0.1:8080')).h5).toBe('http://127.0.0.1:8080/download');
    expect(publicUrls(testConfig({ H5_URL: 'https://h5.example.cn/' }), request('127.0.0.1:8080')).h5).toBe('https://h5.example.cn/');
  });
});

describe('files', () => {
  const PAGE = '<!doctype html><title>app</title><style>#splash{color:red}</style><script type="module" src="./assets/index-abc123.js"></script>';
  const root = mkdtempSync(join(tmpdir(), 'hengan-files-test-'));
  const dist = join(root, 'dist');
  let app: FastifyInstance;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(root, 'static'));
    mkdirSync(join(root, 'uploads'));
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(root, 'static', 'logo.png'), 'png');
    writeFileSync(join(root, 'uploads', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    writeFileSync(join(root, 'secret.txt'), 'do not serve');
    app = await buildApp(testConfig({ APP_DIST_DIR: dist, APP_STATIC_DIR: join(root, 'static'), UPLOAD_DIR: join(root, 'uploads') }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => app.inject({ method: 'GET', url });

  it('serves the app page uncached and hashed assets cached for good', async () => {
    const page = await get('/');
    expect([page.statusCode, page.headers['cache-control'], page.body]).toEqual([200, 'no-cache', PAGE]);
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/static/logo.png')).headers['cache-control']).toBe('public, max-age=604800');
  });

  const everywhere = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'permissions-policy': /camera=\(\).*geolocation=\(\)/ };
  it.each([
    [
      '/',
      { ...everywhere, 'x-frame-options': 'DENY', 'content-security-policy': /script-src 'self';.*style-src 'self' 'sha256-TWBVIgXjAU8iIr0hDbWkM\/BrabqKuGrGZ9raXlgGVCE=';.*frame-ancestors 'none'/ },
    ],
    ['/download', { ...everywhere, 'x-frame-options': 'DENY', 'content-security-policy': /^default-src 'none'; img-src 'self'; style-src 'sha256-[\w+/]+=';.*frame-ancestors 'none'/ }],
    ['/static/logo.png', { ...everywhere, 'cross-origin-resource-policy': 'cross-origin', 'content-security-policy': /^default-src 'none'/ }],
    ['/uploads/a.svg', { ...everywhere, 'content-security-policy': "default-src 'none'; sandbox" }],
    [
      '/partner/no-such-product',
      { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': undefined, 'content-security-policy': /script-src 'nonce-[\w+/=]+'.*frame-ancestors 'self'/ },
    ],
    ['/AppApi/Nope', { ...everywhere, 'x-frame-options': 'DENY', 'content-security-policy': /^default-src 'none'/ }],
  ] as const)('sends the security headers on %s', async (url, wanted) => {
    const response = await get(url);
    for (const [name, value] of Object.entries(wanted)) {
      if (value instanceof RegExp) expect(response.headers[name], name).toMatch(value);
      else expect(response.headers[name], name).toBe(value);
    }
    const csp = String(response.headers['content-security-policy']);
    for (const directive of csp.split(';').filter((part) => /^\s*(script|default)-src/.test(part))) expect(directive).not.toContain('unsafe-inline');
  });

  it('sends the whole set, with these values, on a reply that is not a page', async () => {
    expect((await get('/AppApi/Nope')).headers).toMatchObject({
      'content-security-policy': "default-src 'none';base-uri 'none';form-action 'none';frame-ancestors 'none'",
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
      'permissions-policy': 'camera=(), geolocation=(), microphone=()',
    });
  });

  it('serves uploads so that a browser never runs one as a page', async () => {
    const upload = await get('/uploads/a.svg');
    expect(upload.statusCode).toBe(200);
    expect(upload.headers['x-content-type-options']).toBe('nosniff');
    expect(upload.headers['content-security-policy']).toContain('sandbox');
  });

  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/static/..%2fsecret.txt', '/assets/missing.js'])('answers %s with not found', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('do not serve');
  });

  it('tells how to build the app when it is not built', async () => {
    const bare = await buildApp(testConfig({ APP_DIST_DIR: join(root, 'nothing-here') }));
    const page = await bare.inject({ method: 'GET', url: '/' });
    await bare.close();
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('npm run build');
  });
});
