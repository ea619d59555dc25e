import { beforeAll, describe, expect, it } from 'vitest';
import { verifyTicket } from '../src/domain/partner-ticket.js';
import { escapeHtml } from '../src/http/html.js';
import type { PartnerProductsTable } from '../src/db/schema-partner.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';

const BASE = 'https://app.example.cn/';
const HOLDER = { holder_name: '王晓明', holder_mobile: '13800000000', holder_card_no: '110105199003078158' };

describeEachDialect('partner channel', (suite) => {
  let t: TestApp;
  let products = 0;

  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { PUBLIC_BASE_URL: BASE } });
  });

  async function makeProduct(over: Partial<Omit<PartnerProductsTable, 'id'>> = {}) {
    products += 1;
    return t.db
      .insertInto('partner_products')
      .values({
        slug: `p${products}`,
        product_name: `产品${products}`,
        image: `seed/p${products}.png`,
        summary: '保障说明',
        premium_fen: 128_00,
        cover_days: 365,
        position: products,
        on_sale: 1,
        ...over,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async function signedIn() {
    const made = await makeMember(t);
    return { ...made, token: await signIn(t, made) };
  }

  /** The product page address the app is given, split into its parts. */
  async function detail(token: string, id: number, origin?: string) {
    const response = await t.app.inject({
      method: 'POST',
      url: '/AppApi/Order95303/toubao_95303_url_detail',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: new URLSearchParams({ token, id: String(id), timestamp: '1740801600000' }).toString(),
    });
    const reply = response.json();
    const url = new URL(reply.data.product_url);
    return { reply, url, ticket: new URLSearchParams(url.hash.slice(1)).get('ticket') ?? '' };
  }

  async function buy(ticket: string, holder: Record<string, string> = HOLDER) {
    const response = await t.app.inject({
      method: 'POST',
      url: '/partner/purchase',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket, ...holder }).toString(),
    });
    return response.json() as { code: string; msg: string; data: Record<string, string> };
  }

  const policies = async (token: string, offset: number | string = 0) => t.post('AppApi/Order95303/my_toubao_95303_policy_list', { token, offset });

  it.each(['AppApi/Order95303/toubao_95303_url_list', 'AppApi/Order95303/toubao_95303_url_detail', 'AppApi/Order95303/my_toubao_95303_policy_list'] as const)(
    '%s needs a live session',
    async (path) => {
      expect((await t.post(path, { id: 1, offset: 0 })).code).toBe('20001');
      expect((await t.post(path, { token: 'forged', id: 1, offset: 0 })).code).toBe('20001');
    },
  );

  it('the supermarket lists products on sale in order, with full picture addresses', async () => {
    const first = await makeProduct({ position: -2 });
    await makeProduct({ position: -1, on_sale: 0 });
    const { token } = await signedIn();
    const reply = await t.post('AppApi/Order95303/toubao_95303_url_list', { token });
    expect(reply.code).toBe('0');
    expect(reply.data.toubao_95303_url_list[0]).toEqual({ id: first.id, product_name: first.product_name, image_uri: `${BASE}${first.image}` });
    expect(reply.data.toubao_95303_url_list.map((p) => p.id)).not.toContain(first.id + 1);
  });

  it('the product address carries a ticket in its fragment, never the session token', async () => {
    const product = await makeProduct();
    const { token } = await signedIn();
    const { reply, url, ticket } = await detail(token, product.id);
    expect(reply.code).toBe('0');
    expect(`${url.origin}${url.pathname}${url.search}`).toBe(`${BASE}partner/${product.slug}`);
    expect(ticket).toMatch(/^v1\.[\w-]+\.[\w-]+$/);
    expect(reply.data.product_url).not.toContain(token);
  });

  it.each([
    ['a withdrawn product', async () => (await makeProduct({ on_sale: 0 })).id, '该保险产品不存在或已下架'],
    ['an unknown product', async () => 999_999, '该保险产品不存在或已下架'],
    ['no product', async () => '', '请选择保险产品'],
    ['a malformed id', async () => '1 or 1=1', '产品编号格式不正确'],
    ['an id past 32 bits', async () => '2147483648', '产品编号格式不正确'],
  ])('the address of %s is refused', async (_, id, msg) => {
    const { token } = await signedIn();
    const reply = await t.post('AppApi/Order95303/toubao_95303_url_detail', { token, id: await id() });
    expect([reply.code, reply.msg]).toEqual(['1', msg]);
  });

  it("buying records the policy for the ticket's member only, who then sees it first in the list", async () => {
    const product = await makeProduct({ product_name: '安心综合意外险', premium_fen: 128_50, cover_days: 365 });
    const buyer = await signedIn();
    const other = await signedIn();
    const { ticket } = await detail(buyer.token, product.id);
    const bought = await buy(ticket, { ...HOLDER, holder_card_no: '11010519491231002x' });
    expect(bought).toMatchObject({ code: '0', msg: '投保成功', data: { product_name: '安心综合意外险', premiums: '128.50', app_origin: 'https://app.example.cn' } });
    // bought on 2025-03-01 12:00 China time: cover from the next day for 365 days
    expect([bought.data.date_start, bought.data.date_end]).toEqual(['2025-03-02', '2026-03-01']);

    const mine = await policies(buyer.token);
    expect(mine.data).toEqual({
      count_all: 1,
      toubao_95303_policy_list: [
        {
          id: expect.any(Number),
          image_url: `${BASE}${product.image}`,
          premiums: '128.50',
          product_name: '安心综合意外险',
          date_start: '2025-03-02',
          date_end: '2026-03-01',
          holder_name: '王晓明',
          holder_mobile: '13800000000',
          // the list never carries the full number
          holder_card_no: '110105********002X',
        },
      ],
    });
    expect((await policies(other.token)).data).toEqual({ count_all: 0, toubao_95303_policy_list: [] });
  });

  describe('the purchase ticket', () => {
    async function freshTicket() {
      const product = await makeProduct();
      const buyer = await signedIn();
      return { product, buyer, ...(await detail(buyer.token, product.id)) };
    }
    const countPolicies = async () =>
      Number(
        (
          await t.db
            .selectFrom('partner_policies')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it('is refused when tampered with: another member, another product, a cut signature, garbage', async () => {
      const { ticket, buyer } = await freshTicket();
      const victim = await signedIn();
      const [version, body, signature] = ticket.split('.');
      const payload = JSON.parse(Buffer.from(body!, 'base64url').toString());
      const reencode = (change: Record<string, unknown>) => `${version}.${Buffer.from(JSON.stringify({ ...payload, ...change })).toString('base64url')}.${signature}`;
      const before = await countPolicies();
      for (const forged of [reencode({ m: victim.member.id }), reencode({ p: payload.p + 1 }), reencode({ e: payload.e + 86400 }), `${version}.${body}.${signature!.slice(0, -2)}`, 'garbage', '']) {
        const reply = await buy(forged);
        expect(reply.code).toBe('1');
        expect(reply.msg).toBe('投保链接无效，请从恒安和App中重新打开产品页面');
      }
      expect(await countPolicies()).toBe(before);
      expect((await policies(victim.token)).data.count_all).toBe(0);
      expect((await policies(buyer.token)).data.count_all).toBe(0);
    });

    it('expires after its lifetime', async () => {
      const { ticket } = await freshTicket();
      t.clock.advance(1801);
      try {
        expect(await buy(ticket)).toMatchObject({ code: '1', msg: '投保链接已过期，请返回App重新打开产品页面' });
      } finally {
        t.clock.advance(-1801);
      }
    });

    it('buys one policy only, also when two submissions race', async () => {
      const { ticket, buyer } = await freshTicket();
      expect((await buy(ticket)).code).toBe('0');
      expect(await buy(ticket)).toMatchObject({ code: '1', msg: '该投保链接已使用，请返回重新打开产品页面' });
      const racing = await freshTicket();
      const replies = await Promise.all([buy(racing.ticket), buy(racing.ticket), buy(racing.ticket)]);
      expect(replies.map((r) => `${r.code} ${r.msg}`).sort()).toEqual(['0 投保成功', ...Array(2).fill('1 该投保链接已使用，请返回重新打开产品页面')]);
      expect((await policies(buyer.token)).data.count_all).toBe(1);
      expect((await policies(racing.buyer.token)).data.count_all).toBe(1);
    });

    it('no longer buys a product withdrawn meanwhile', async () => {
      const { ticket, product } = await freshTicket();
      await t.db.updateTable('partner_products').set({ on_sale: 0 }).where('id', '=', product.id).execute();
      expect(await buy(ticket)).toMatchObject({ code: '1', msg: '该保险产品不存在或已下架' });
    });

    it.each([
      ['https://localhost', 'https://localhost'],
      ['capacitor://localhost', 'capacitor://localhost'],
      ['https://app.example.cn', 'https://app.example.cn'],
      ['https://evil.example', 'https://app.example.cn'],
      [undefined, 'https://app.example.cn'],
    ])('reports to the app origin %s as %s', async (origin, expected) => {
      const product = await makeProduct();
      const buyer = await signedIn();
      const { ticket } = await detail(buyer.token, product.id, origin);
      expect((await buy(ticket)).data.app_origin).toBe(expected);
    });
  });

  it.each([
    [{ holder_name: '' }, '请输入投保人姓名'],
    [{ holder_name: '王' }, '投保人姓名至少2个字'],
    [{ holder_name: '王\u0000明' }, '投保人姓名含有无效字符'],
    [{ holder_mobile: '' }, '请输入投保人手机号'],
    [{ holder_mobile: '1380000000' }, '投保人手机号格式不正确'],
    [{ holder_card_no: '' }, '请输入投保人身份证号'],
    [{ holder_card_no: '110105199003078159' }, '身份证号校验位不正确，请核对后重新输入'],
    [{ holder_card_no: '110105199002308150' }, '身份证号格式不正确，请核对后重新输入'],
  ])('a holder with %j is refused: %s, and the ticket still buys afterwards', async (change, msg) => {
    const product = await makeProduct();
    const buyer = await signedIn();
    const { ticket } = await detail(buyer.token, product.id);
    expect(await buy(ticket, { ...HOLDER, ...change })).toMatchObject({ code: '1', msg });
    expect((await buy(ticket)).code).toBe('0');
  });

  it("pages the member's policies by offset, newest first, with the total", async () => {
    const product = await makeProduct();
    const buyer = await signedIn();
    for (let i = 0; i < 23; i++) {
      const { ticket } = await detail(buyer.token, product.id);
      expect((await buy(ticket, { ...HOLDER, holder_name: `投保人${i}` })).code).toBe('0');
    }
    const pages = await Promise.all([0, 10, 20, 23].map((offset) => policies(buyer.token, offset)));
    expect(pages.map((p) => [p.data.count_all, p.data.toubao_95303_policy_list.length])).toEqual([
      [23, 10],
      [23, 10],
      [23, 3],
      [23, 0],
    ]);
    const names = pages.flatMap((p) => p.data.toubao_95303_policy_list.map((policy) => policy.holder_name));
    expect(names).toEqual(Array.from({ length: 23 }, (_, i) => `投保人${22 - i}`));
    expect((await policies(buyer.token, '')).data.toubao_95303_policy_list).toHaveLength(10);
    expect(await policies(buyer.token, -1)).toMatchObject({ code: '1', msg: '分页位置不能小于0' });
  });

  describe('the partner page', () => {
    it('escapes what it shows and allows only its own scripts, framed only by the app', async () => {
      const product = await makeProduct({ product_name: '<img src=x onerror=alert(1)>安心"险', summary: "包含 & 'quotes' </p>" });
      const response = await t.app.inject({ method: 'GET', url: `/partner/${product.slug}` });
      expect(response.statusCode).toBe(200);
      const html = response.body;
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;安心&quot;险');
      expect(html).toContain('包含 &amp; &#39;quotes&#39; &lt;/p&gt;');
      const csp = String(response.headers['content-security-policy']);
      const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
      expect(nonce).toBeTruthy();
      expect(html.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
      expect(csp).toContain("frame-ancestors 'self' https://app.example.cn capacitor://localhost https://localhost http://localhost");
      expect(html).toContain('name="holder_card_no"');
    });

    it.each(['%3Cscript%3E', 'p1%00'])('an unknown product (%s) answers a page that says so', async (slug) => {
      const response = await t.app.inject({ method: 'GET', url: `/partner/${slug}` });
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('该保险产品不存在或已下架');
      expect(response.body).not.toContain('<script>');
    });
  });
});

describe('HTML escaping', () => {
  it.each([
    ['<b>&"\'', '&lt;b&gt;&amp;&quot;&#39;'],
    ['平安 & 健康', '平安 &amp; 健康'],
    ['plain', 'plain'],
  ])('%s → %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describeEachDialect('public addresses behind a TLS reverse proxy', (suite) => {
  let t: TestApp;
  let token: string;
  let productId: number;
  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { TRUST_PROXY: '127.0.0.1' } });
    token = await signIn(t, await makeMember(t));
    const product = await t.db
      .insertInto('partner_products')
      .values({ slug: 'proxied', product_name: '代理产品', image: 'seed/proxied.png', summary: '保障说明', premium_fen: 100, cover_days: 365, position: -9, on_sale: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    productId = product.id;
  });

  it.each([
    // the proxy named in TRUST_PROXY: protocol and host are the public ones, whether it passes
    // the public name on as Host too or names itself there
    ['127.0.0.1', '10.0.0.5:8080', 'https://m.example.cn'],
    ['127.0.0.1', 'm.example.cn', 'https://m.example.cn'],
    // anyone else's forwarding headers and Host count for nothing: the server names itself
    ['192.0.2.9', '10.0.0.5:8080', 'http://127.0.0.1:8080'],
  ])('a request from %s with Host %s gets addresses on %s', async (peer, host, origin) => {
    const forwarded = { host, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'm.example.cn', origin: 'https://m.example.cn' };
    const call = async (path: string, fields: Record<string, string>) =>
      (
        await t.app.inject({
          method: 'POST',
          url: `/${path}`,
          remoteAddress: peer,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...forwarded },
          payload: new URLSearchParams({ token, ...fields }).toString(),
        })
      ).json();
    const list = await call('AppApi/Order95303/toubao_95303_url_list', {});
    expect(list.data.toubao_95303_url_list.find((p: { id: number }) => p.id === productId).image_uri).toBe(`${origin}/seed/proxied.png`);
    const url = new URL((await call('AppApi/Order95303/toubao_95303_url_detail', { id: String(productId) })).data.product_url);
    expect(url.origin).toBe(origin);
    const ticket = verifyTicket(t.config.partner.ticketSecret, new URLSearchParams(url.hash.slice(1)).get('ticket')!, t.clock.now());
    // the app's own origin is kept only when it is this server's public one
    expect(typeof ticket === 'object' && ticket.appOrigin).toBe(origin);
  });
});
