/**
 * The write flows' throughput as ratios: members joining a plan and paying its first premium,
 * donating and paying, buying with points, and payments settling alone (orders made before the
 * turn), each member awaiting their own flow as a phone does, against the bare Fastify route
 * asked the same way (one request at a time per client) in the same rounds. All the members were
 * invited by the first demo member, so that every payment credits the same inviter, as a busy
 * inviter's are. SQLite always; PostgreSQL too when DATABASE_URL_TEST is set. Payments go through
 * the sandbox's cashier as the app's do: the order, then "确认付款".
 *
 * With `--keep` the databases are left behind and named at the end, for `ledger:check`.
 *
 *   npm run bench:writes [-- --rounds 3 --seconds 5 --members 32 --keep]
 */
import { SANDBOX_ORDER_PREFIX } from '@hengan/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../server/src/clock.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/index.js';
import { identityNumberOf } from '../server/src/seed/load-kit.js';
import { createMember, findMemberByMobile } from '../server/src/domain/members.js';
import { creditPoints } from '../server/src/domain/points.js';
import { openSession } from '../server/src/domain/sessions.js';
import { addAddress } from '../server/src/domain/shop-addresses.js';
import { benchTargets, flag, format, formatSpread, freePort, machine, option, roundOrder, serverEnv, spread, startNode, table, type Child } from './lib.js';

const ROUNDS = option('rounds', 3);
const SECONDS = option('seconds', 5);
const MEMBERS = option('members', 32);

/** The goals, as ratios of the bare route's requests per second (PostgreSQL). */
const GOALS: Record<string, number> = { 'join + pay': 0.15, 'donate + pay': 0.15, 'points spend': 0.15, settlement: 0.3 };

const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

async function ask<T>(url: string, fields: Record<string, string>): Promise<T> {
  const response = await fetch(url, { method: 'POST', headers: form, body: new URLSearchParams({ ...fields, timestamp: String(Date.now()) }) });
  const reply = (await response.json()) as { code: string; msg: string; data: T };
  if (reply.code !== '0') throw new Error(`${new URL(url).pathname}: refused with "${reply.code}" ${reply.msg}`);
  return reply.data;
}

/** What the flows need of the database: the members' sessions and addresses, a plan, a fundraiser, a product. */
interface Fixture {
  members: Array<{ token: string; addressId: number }>;
  plan: { id: number; packageId: number };
  fundraiserId: number;
  productId: number;
}

/**
 * The bench's members, made in the server's database beside the server (as the seeders make
 * theirs): invited by the first demo member, signed in, with a delivery address and points
 * enough for every purchase of the run.
 */
async function prepare(databaseUrl: string): Promise<Fixture> {
  const config = loadConfig();
  const database = openDatabase(databaseUrl);
  const db = database.db;
  try {
    const inviter = await findMemberByMobile(db, config.demoMembers[0].mobile);
    if (!inviter) throw new Error('the first demo member is missing: the server seeds it');
    const members: Fixture['members'] = [];
    for (let i = 0; i < MEMBERS; i++) {
      const member = await createMember(db, systemClock, { mobile: `1710000${String(i).padStart(4, '0')}`, passwordHash: null, inviterId: inviter.id, userName: `压测会员${i}` });
      await creditPoints(db, systemClock, { memberId: member.id, kind: 'welcome', points: 1_000_000_000, sourceKey: `bench:points:${member.id}` });
      await addAddress(db, systemClock, member.id, {
        address_user_name: `压测会员${i}`,
        address_mobile: member.mobile,
        province: '广东省',
        city: '广州市',
        district: '天河区',
        address_detail: '体育西路191号',
      });
      const address = await db.selectFrom('shop_addresses').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
      members.push({ token: await openSession(db, systemClock, member.id), addressId: address.id });
    }
    const plan = await db
      .selectFrom('plans')
      .innerJoin('plan_packages', 'plan_packages.plan_id', 'plans.id')
      .select(['plans.id', 'plan_packages.id as packageId'])
      .where('plans.on_sale', '=', 1)
      .where('plan_packages.retired_at', 'is', null)
      .orderBy('plans.id')
      .executeTakeFirstOrThrow();
    const fundraiser = await db.selectFrom('fundraisers').select('id').where('pass_stat', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    const product = await db.selectFrom('shop_products').select('id').where('on_sale', '=', 1).orderBy('price_fen').executeTakeFirstOrThrow();
    return { members, plan, fundraiserId: fundraiser.id, productId: product.id };
  } finally {
    await database.close();
  }
}

/** Pays an order as the sandbox's cashier does on "确认付款". */
async function pay(server: Child, order: { order_str?: string }): Promise<void> {
  await ask(`${server.url}sandbox/pay/confirm`, { ticket: order.order_str!.slice(SANDBOX_ORDER_PREFIX.length) });
}

/** A flow one member runs over and over; `prepare` runs before the turn, untimed, for what the flow uses up. */
interface Flow {
  name: string;
  label: string;
  prepare?(member: number, count: number): Promise<void>;
  run(member: number): Promise<void>;
}

function flows(server: Child, fixture: Fixture): Flow[] {
  let persons = 0;
  const tickets: string[][] = fixture.members.map(() => []);
  const donate = (member: number) =>
    ask<{ order_str: string }>(`${server.url}AppApi/Ruzorura/ruzorura_juankuan_submit`, { token: fixture.members[member]!.token, id: String(fixture.fundraiserId), money: '10', pay_type: 'alipay' });
  return [
    {
      name: 'join + pay',
      label: 'join a plan, open the record, pay its first month (4 requests)',
      async run(member) {
        const { token } = fixture.members[member]!;
        // identity numbers far above any member id, so none is a loaded member's
        const idCard = identityNumberOf(100_000_000 + ++persons);
        await ask(`${server.url}AppApi/Ucenter/join`, {
          token,
          id: String(fixture.plan.id),
          join_user_name: '压测',
          user_relation: '本人',
          user_id_card: idCard,
          product_vip_id: String(fixture.plan.packageId),
        });
        const { join_list } = await ask<{ join_list: Array<{ id: number }> }>(`${server.url}AppApi/Zodi/my_join`, { token, offset: '0' });
        await pay(server, await ask(`${server.url}AppApi/Zodi/join_recharge_by_month_submit`, { token, id: String(join_list[0]!.id), pay_type: 'alipay', month: '1' }));
      },
    },
    {
      name: 'donate + pay',
      label: 'donate to a fundraiser and pay (2 requests)',
      run: async (member) => pay(server, await donate(member)),
    },
    {
      name: 'points spend',
      label: 'buy a product with points (1 request)',
      async run(member) {
        const { token, addressId } = fixture.members[member]!;
        await ask(`${server.url}AppApi/ShopProduct/pay_fast`, {
          token,
          product_id: String(fixture.productId),
          buy_amount: '1',
          pay_type: 'user_score',
          user_address_id: String(addressId),
          user_short_desc: '',
        });
      },
    },
    {
      name: 'settlement',
      label: 'settle a payment made before the turn (1 request)',
      async prepare(member, count) {
        while (tickets[member]!.length < count) tickets[member]!.push((await donate(member)).order_str);
      },
      async run(member) {
        const ticket = tickets[member]!.shift();
        if (!ticket) throw new OutOfWork();
        await pay(server, { order_str: ticket });
      },
    },
  ];
}

/** A member's flow has nothing left to do this turn (the settlements made before it are all paid). */
class OutOfWork extends Error {}

/** Every member runs `run` over and over for `seconds`; resolves to the flows done per second. */
async function turn(run: (member: number) => Promise<void>, seconds: number): Promise<number> {
  const started = performance.now();
  const end = started + seconds * 1000;
  let done = 0;
  let last = started;
  await Promise.all(
    Array.from({ length: MEMBERS }, async (_, member) => {
      while (performance.now() < end) {
        try {
          await run(member);
        } catch (error) {
          if (error instanceof OutOfWork) break;
          throw error;
        }
        done++;
        last = performance.now();
      }
    }),
  );
  return done / ((Math.max(last, Math.min(end, performance.now())) - started) / 1000);
}

async function measure(server: Child, bare: Child, fixture: Fixture): Promise<Map<string, { label: string; rates: number[]; ratios: number[] }>> {
  const bareFlow: Flow = {
    name: 'bare',
    label: 'bare Fastify `{"hello":"world"}` (1 request)',
    async run() {
      await (await fetch(bare.url)).json();
    },
  };
  const cases = [bareFlow, ...flows(server, fixture)];
  // settlements are used up: made before each turn, as many as the turn before paid and a half more
  let toSettle = 50;
  for (const one of cases) {
    await one.prepare?.(0, 5);
    await turn(one.run, 0.5); // warm-up
  }
  const results = new Map(cases.map((one) => [one.name, { label: one.label, rates: [] as number[], ratios: [] as number[] }]));
  for (let round = 0; round < ROUNDS; round++) {
    const rates = new Map<string, number>();
    for (const one of roundOrder(cases, round)) {
      if (one.prepare) await Promise.all(fixture.members.map((_, member) => one.prepare!(member, toSettle)));
      rates.set(one.name, await turn(one.run, SECONDS));
      if (one.prepare) toSettle = Math.ceil(((rates.get(one.name)! * SECONDS) / MEMBERS) * 1.5);
    }
    for (const [name, rate] of rates) {
      results.get(name)!.rates.push(rate);
      results.get(name)!.ratios.push(rate / rates.get('bare')!);
    }
    process.stderr.write(`  round ${round + 1}/${ROUNDS}: ${[...rates].map(([name, rate]) => `${name} ${format(rate)}/s`).join(', ')}\n`);
  }
  return results;
}

const dir = mkdtempSync(join(tmpdir(), 'hengan-bench-writes-'));
const targets = await benchTargets(dir);
const sections: string[] = [`Measured ${machine()}; ${ROUNDS} rounds of ${SECONDS} s per case, ${MEMBERS} members each awaiting their own flow.\n`];
let allMet = true;
const bare = await startNode('bench/bare-server.ts', {}, await freePort());
try {
  for (const target of targets) {
    const env = serverEnv(target, dir);
    const server = await startNode('server/src/main.ts', env, await freePort());
    try {
      process.stderr.write(`${target.dialect}\n`);
      const results = await measure(server, bare, await prepare(target.databaseUrl));
      const rows = [...results].map(([name, series]) => {
        const ratio = spread(series.ratios);
        const goal = target.dialect === 'PostgreSQL' ? GOALS[name] : undefined;
        const ok = goal === undefined || ratio.median >= goal;
        if (!ok) allMet = false;
        return [series.label, formatSpread(spread(series.rates)), name === 'bare' ? '1' : formatSpread(ratio, 3, '×'), goal === undefined ? '' : `≥ ${goal}×${ok ? '' : ' **missed**'}`];
      });
      const pool = target.dialect === 'PostgreSQL' ? ` (PG_POOL_SIZE ${process.env.PG_POOL_SIZE ?? loadConfig().pgPoolSize})` : '';
      sections.push(`### ${target.dialect}${pool}\n\n${table(['flow', 'flows/s (min / median / max)', 'ratio to bare', 'goal'], rows)}\n`);
    } finally {
      await server.stop();
      if (flag('keep')) sections.push(`Kept: \`DATABASE_URL=${target.databaseUrl} npm run operator -- ledger:check\`\n`);
      else await target.drop();
    }
  }
} finally {
  await bare.stop();
  if (!flag('keep')) rmSync(dir, { recursive: true, force: true });
}
console.log(sections.join('\n'));
console.log(allMet ? 'every goal met' : 'some goals missed (timings: run again on a quiet machine before drawing conclusions)');
