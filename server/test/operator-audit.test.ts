/*
 * Runs operator commands in process and reads back the audit rows they leave, using the audit:list
 * command itself. A table holds one case per changing command: its setup brings the database to
 * the state the command needs, then returns the arguments and the start of the record the row must
 * name. One shared test runs every case, and the tests after it cover refused changes, the actor's
 * name, and the filters and text output of the list. App and database are shared within a suite,
 * so rows pile up and tests compare counts or filter by record or actor.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { SANDBOX_ORDER_PREFIX, type PaymentOrderReply } from '@hengan/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runModule } from '../src/seed/index.js';
import { storePicture } from '../src/domain/uploads.js';
import { shopDemo } from '../src/seed/shop.js';
import { commands } from '../src/operator/commands/index.js';
import { CommandArgs } from '../src/operator/registry.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { makeFundraiser } from './helpers/money.js';
import { startLocalS3, type LocalS3 } from './helpers/s3-server.js';
import { pictureStore } from '../src/storage/index.js';

/** Commands that only read. */
const READ_ONLY = [
  'article:list',
  'payment:list',
  'refund:list',
  'feedback:list',
  'identity:photos',
  'fundraiser:list',
  'withdrawal:list',
  'help:list',
  'order:list',
  'points:list',
  'audit:list',
  'reconcile:list',
  'ledger:check',
  'backup',
];

describeEachDialect('the audit log of operator commands', (suite) => {
  let t: TestApp;
  // Made while the suite is being defined, so the HTML file is already there when the article and
  // news cases pass its path.
  const folder = mkdtempSync(join(tmpdir(), 'hengan-audit-'));
  const body = join(folder, 'body.html');
  writeFileSync(body, '<p>新的正文</p>');

  // Runs one command line and returns what it printed. A refusal rejects the promise, which the
  // tests for refused commands rely on.
  const run = async (...argv: string[]) => {
    const printed: string[] = [];
    const quiet = { info: () => {}, warn: () => {}, error: () => {} };
    await runOperator(argv, { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line), log: quiet });
    return printed;
  };
  // With --json the whole list is the first printed line. Reading must not add a row of its own,
  // or the count of one new row per command would be off.
  const audit = async (...argv: string[]) =>
    JSON.parse((await run('audit:list', '--json', ...argv))[0]!) as Array<{ actor: string; action: string; record: string; args: Record<string, unknown>; before: unknown; after: unknown }>;
  const cashier = async (ticket: string) => (await t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ticket } })).json();
  // An order reply carries its ticket in order_str or, without that, in app_params.prepayid. Both
  // start with the sandbox prefix, which is cut off here.
  const ticketOf = (reply: PaymentOrderReply) => (reply.order_str ?? reply.app_params!.prepayid).slice(SANDBOX_ORDER_PREFIX.length);

  // Each call makes a new member, so later lookups by member_id find the one order or withdrawal
  // the helper has just made.
  async function person() {
    const made = await makeMember(t);
    const token = await signIn(t, made);
    return { id: made.member.id, mobile: made.mobile, token };
  }
  /** A donation's pending sandbox order; `paid`: confirmed at the cashier. */
  async function donation(paid: boolean): Promise<string> {
    const starter = await person();
    const donor = await person();
    const fundraiser = await makeFundraiser(t, starter.id);
    const reply = await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: donor.token, id: fundraiser, pay_type: 'alipay', money: '20' });
    // Without this step the order stays pending, which the payment:check and payment:sweep cases
    // start from.
    if (paid) expect((await cashier(ticketOf(reply.data))).code).toBe('0');
    const order = await t.db.selectFrom('payment_orders').select('out_trade_no').where('member_id', '=', donor.id).executeTakeFirstOrThrow();
    return order.out_trade_no;
  }
  async function pendingWithdrawal(): Promise<number> {
    const starter = await person();
    // The real name has to equal the alipay_user_name sent below, because settling refuses a payee
    // whose name differs from the starter's.
    await t.db.updateTable('members').set({ real_name: '李明' }).where('id', '=', starter.id).execute();
    const fundraiser = await makeFundraiser(t, starter.id, 50_00);
    expect(
      await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: fundraiser, money: '10', apply_out_type: 1, alipay_account: 'a@b.cn', alipay_user_name: '李明' }),
    ).toMatchObject({ code: '0' });
    return (await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', starter.id).executeTakeFirstOrThrow()).id;
  }
  /** A payout above the second-approval amount, recorded by dora: it awaits another operator. */
  async function recordedPayout(): Promise<number> {
    const starter = await person();
    await t.db.updateTable('members').set({ real_name: '李明' }).where('id', '=', starter.id).execute();
    const fundraiser = await makeFundraiser(t, starter.id, 6000_00);
    // One fen over 5000.00, and within the 6000_00 given to makeFundraiser.
    expect(
      await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: fundraiser, money: '5000.01', apply_out_type: 1, alipay_account: 'a@b.cn', alipay_user_name: '李明' }),
    ).toMatchObject({ code: '0' });
    const id = (await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', starter.id).executeTakeFirstOrThrow()).id;
    // Settled as dora because the shared test runs its command as alice, so the approval comes
    // from a second operator. This leaves an audit row of its own, written before the shared test
    // counts.
    await run('--as', 'dora', 'withdrawal:settle', '--id', String(id), '--payout-ref', `BIG${id}`);
    return id;
  }
  async function awaitingFundraiser(): Promise<number> {
    const id = await makeFundraiser(t, (await person()).id);
    // Sets the state straight in the table: 0 is where approval and rejection start, and a
    // rejection moves it to 3.
    await t.db.updateTable('fundraisers').set({ pass_stat: 0 }).where('id', '=', id).execute();
    return id;
  }

  let s3: LocalS3;
  beforeAll(async () => {
    // pictures on disk, with buckets to copy them to
    s3 = await startLocalS3();
    // The bucket settings come from the running S3 server, so it has to start first. STORAGE
    // stands after the spread so that local wins over any value among them.
    t = await makeApp(suite.handle, { env: { ...(await s3.buckets()), STORAGE: 'local' } });
    // The order:refunded and product:set-price cases take a product from the table and throw if it
    // is empty.
    await runModule(t.db, shopDemo, { config: t.config, clock: t.clock });
  });

  // The setups are functions because the table is built before the app exists. record is the full
  // name where the id is known beforehand, such as news:7, and only the kind, such as operator:,
  // where the command makes the id.
  const cases: Array<{ command: string; setup: () => Promise<{ argv: string[]; record: string }> }> = [
    {
      command: 'app-version:set',
      setup: async () => ({ argv: ['--app-type', 'android', '--version', '7', '--description', '修复问题', '--download-url', 'https://d.example.cn/a.apk'], record: 'app_version:' }),
    },
    { command: 'article:set', setup: async () => ({ argv: ['--key', 'about_us', '--file', body], record: 'article:about_us' }) },
    { command: 'article:entry:set', setup: async () => ({ argv: ['--list', 'qa', '--name', '新问题', '--file', body], record: 'article_entry:' }) },
    {
      command: 'article:entry:remove',
      // Inserted directly so that the id is known and the row can be named in full.
      setup: async () => {
        const id = (
          await t.db
            .insertInto('article_entries')
            .values({ list_key: 'qa', position: 99, name: '旧问题', detail_content: '<p>x</p>', updated_at: '2025-01-01T00:00:00.000Z' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        return { argv: ['--id', String(id)], record: `article_entry:${id}` };
      },
    },
    { command: 'news:set', setup: async () => ({ argv: ['--id', '7', '--title', '新闻', '--file', body], record: 'news:7' }) },
    {
      command: 'payment:check',
      setup: async () => {
        const outTradeNo = await donation(false);
        // paid at the sandbox, its notification lost
        await t.app.ctx.payments.sandbox!.pay(outTradeNo);
        return { argv: ['--out-trade-no', outTradeNo], record: `payment_order:${outTradeNo}` };
      },
    },
    { command: 'reconcile', setup: async () => ({ argv: ['--provider', 'sandbox', '--date', '2025-02-27'], record: 'reconciliation:sandbox:2025-02-27' }) },
    {
      command: 'payment:sweep',
      setup: async () => {
        const outTradeNo = await donation(false);
        // Puts the expiry far in the past, so the sweep finds at least this order. The command
        // takes no arguments, and its row stands for the whole sweep and not for one order.
        await t.db.updateTable('payment_orders').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('out_trade_no', '=', outTradeNo).execute();
        return { argv: [], record: 'payments:sweep' };
      },
    },
    {
      command: 'refund:create',
      setup: async () => {
        const outTradeNo = await donation(true);
        return { argv: ['--out-trade-no', outTradeNo, '--amount', '5.00', '--reason', '捐错金额'], record: `payment_order:${outTradeNo}` };
      },
    },
    {
      command: 'refund:retry',
      setup: async () => {
        const outTradeNo = await donation(true);
        // the provider refuses the refund while it holds the trade as not paid, then takes it again
        await t.db.updateTable('sandbox_trades').set({ status: 'closed' }).where('out_trade_no', '=', outTradeNo).execute();
        // The refused refund throws but must still leave its row behind, since that row is what
        // the retry works on.
        await expect(run('refund:create', '--out-trade-no', outTradeNo, '--amount', '5', '--reason', '捐错金额')).rejects.toThrow('the provider refused refund');
        await t.db.updateTable('sandbox_trades').set({ status: 'paid' }).where('out_trade_no', '=', outTradeNo).execute();
        const refund = await t.db
          .selectFrom('payment_refunds')
          .innerJoin('payment_orders', 'payment_orders.id', 'payment_refunds.payment_order_id')
          .select(['out_refund_no', 'state'])
          .where('out_trade_no', '=', outTradeNo)
          .executeTakeFirstOrThrow();
        // Makes sure the setup reached the failed state, so that a later failure points at the
        // retry itself.
        expect(refund.state).toBe('failed');
        return { argv: ['--out-refund-no', refund.out_refund_no], record: `payment_refund:${refund.out_refund_no}` };
      },
    },
    { command: 'operator:add', setup: async () => ({ argv: ['--name', `ops${Date.now() % 100000}`, '--role', 'reviewer'], record: 'operator:' }) },
    {
      command: 'fundraiser:approve',
      setup: async () => {
        const id = await awaitingFundraiser();
        return { argv: ['--id', String(id)], record: `fundraiser:${id}` };
      },
    },
    {
      command: 'fundraiser:reject',
      setup: async () => {
        const id = await awaitingFundraiser();
        return { argv: ['--id', String(id), '--reason', '材料不全'], record: `fundraiser:${id}` };
      },
    },
    {
      command: 'withdrawal:settle',
      setup: async () => {
        const id = await pendingWithdrawal();
        // The reference contains the withdrawal's id, so each withdrawal gets one of its own.
        return { argv: ['--id', String(id), '--payout-ref', `REF${id}`], record: `withdrawal:${id}` };
      },
    },
    {
      command: 'withdrawal:refuse',
      setup: async () => {
        const id = await pendingWithdrawal();
        return { argv: ['--id', String(id), '--reason', '账户有误'], record: `withdrawal:${id}` };
      },
    },
    {
      command: 'withdrawal:approve',
      setup: async () => {
        // Already settled by dora, so alice can give the second approval.
        const id = await recordedPayout();
        return { argv: ['--id', String(id)], record: `withdrawal:${id}` };
      },
    },
    {
      command: 'withdrawal:return',
      setup: async () => {
        const id = await recordedPayout();
        return { argv: ['--id', String(id), '--reason', '流水号填错'], record: `withdrawal:${id}` };
      },
    },
    {
      command: 'help:close',
      setup: async () => {
        const who = await person();
        const id = (
          await t.db
            .insertInto('help_registrations')
            .values({ member_id: who.id, mobile: who.mobile, relation_id: 2, created_at: '2025-03-01T00:00:00.000Z' })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        return { argv: ['--id', String(id)], record: `help_registration:${id}` };
      },
    },
    {
      command: 'identity:verify',
      setup: async () => {
        const who = await person();
        // Puts a picture path for both sides of the card on the member before the name is
        // verified.
        await t.db.updateTable('members').set({ id_card_a: 'identity/a.jpg', id_card_b: 'identity/b.jpg' }).where('id', '=', who.id).execute();
        return { argv: ['--mobile', who.mobile, '--name', '李明'], record: `member:${who.id}` };
      },
    },
    {
      command: 'order:ship',
      setup: async () => {
        const who = await person();
        // Inserted as already paid and not yet shipped, which spares this case the whole purchase:
        // paid_at is set while the later dates are null.
        const id = (
          await t.db
            .insertInto('shop_orders')
            .values({
              member_id: who.id,
              order_stat: 1,
              source: 'fast',
              pay_type: 'user_score',
              money_fen: 1000,
              points_spent: 1000,
              buy_amount_all: 1,
              remark: '',
              address_user_name: '王',
              address_mobile: '13912345678',
              province: '广东省',
              city: '深圳市',
              district: '南山区',
              address_detail: '1号',
              created_at: '2025-03-01T00:00:00.000Z',
              paid_at: '2025-03-01T00:00:00.000Z',
              shipped_at: null,
              done_at: null,
              cancelled_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        return { argv: ['--id', String(id), '--courier', '顺丰速运', '--tracking', 'SF1'], record: `shop_order:${id}` };
      },
    },
    {
      command: 'order:refunded',
      // Goes through the member's own requests, from address to purchase, payment and
      // cancellation, because the command needs a payment order that was really paid. It is given
      // the shop order's id, yet its audit row names the payment order.
      setup: async () => {
        const who = await person();
        await t.post('AppApi/ShopProduct/save_address', {
          token: who.token,
          address_id: -1,
          address_user_name: '王小明',
          address_mobile: '13912345678',
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          address_detail: '科技园',
          province_city_district: '广东省_深圳市_南山区',
        });
        // The save was sent with -1 as the id, so the stored address's id is read back from the
        // list.
        const address = (await t.post('AppApi/ShopProduct/my_address', { token: who.token })).data.user_address_list[0]!.id;
        const product = (await t.db.selectFrom('shop_products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
        const reply = await t.post('AppApi/ShopProduct/pay_fast', { token: who.token, product_id: product, buy_amount: 1, pay_type: 'alipay', user_address_id: address, user_short_desc: '' });
        expect((await cashier(ticketOf(reply.data))).code).toBe('0');
        const order = await t.db.selectFrom('shop_orders').select(['id']).where('member_id', '=', who.id).executeTakeFirstOrThrow();
        // Cancelled only after the cashier confirmed the payment, so there is money to give back.
        expect((await t.post('AppApi/ShopProduct/cancel_order', { token: who.token, order_id: order.id })).code).toBe('0');
        const payment = await t.db.selectFrom('payment_orders').select('out_trade_no').where('purpose', '=', 'shop_order').where('ref_id', '=', order.id).executeTakeFirstOrThrow();
        return { argv: ['--id', String(order.id)], record: `payment_order:${payment.out_trade_no}` };
      },
    },
    {
      command: 'product:set-price',
      setup: async () => {
        // Takes the product with the highest id, while order:refunded buys the one with the
        // lowest.
        const id = (await t.db.selectFrom('shop_products').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
        return { argv: ['--id', String(id), '--price', '12.50'], record: `shop_product:${id}` };
      },
    },
    { command: 'seed:load', setup: async () => ({ argv: ['--members', '2'], record: 'seed:load' }) },
    {
      command: 'storage:copy',
      setup: async () => {
        // A real encoded PNG of 4 by 4 pixels, so the upload code gets an image it can read.
        const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
          .png()
          .toBuffer();
        // Goes to the disk store, since STORAGE is local, and gives the copy something to move.
        // The row is named after the target bucket.
        await storePicture(t.db, t.clock, pictureStore(t.config), (await person()).id, picture);
        return { argv: ['--to', 's3'], record: `storage:${t.config.storage.s3!.bucket}` };
      },
    },
  ];
  afterAll(async () => {
    // s3 is still undefined if its start failed, and the optional call keeps a second error from
    // covering the first.
    await s3?.close();
  });

  it('has a case for every command that changes something', () => {
    // Both sides are sorted and compared whole, so a new command fails this test until it has a
    // case or is listed as read-only. A name listed twice fails as well.
    expect([...cases.map((c) => c.command), ...READ_ONLY].sort()).toEqual(commands.map((command) => command.name).sort());
  });

  it.each(cases)('$command writes one row: who, the command and its arguments, the record, before and after', async ({ command, setup }) => {
    const { argv, record } = await setup();
    // Counted after the setup, because some setups run audited commands themselves. The limit has
    // to stay above the number of rows in the suite, or both counts would stop at 1000 and the new
    // row would not show.
    const before = (await audit('--limit', '1000')).length;
    await run('--as', 'alice', command, ...argv);
    const rows = await audit('--limit', '1000');
    expect(rows.length).toBe(before + 1);
    // The list is newest first, so the first row belongs to the command just run.
    const [row] = rows;
    expect(row).toMatchObject({ actor: 'operator:alice', action: command });
    expect(row!.record.startsWith(record)).toBe(true);
    // as the command line gave them; a domain function that audits itself (for the console too)
    // keeps its numbers as numbers and names them as the console's fields, out_trade_no for --out-trade-no
    const named = (args: Record<string, unknown>) => Object.fromEntries(Object.entries(args).map(([key, value]) => [key.replaceAll('-', '_'), String(value)]));
    // The expected arguments are built from the case's own argv, without --as, so the operator's
    // name must not appear among the recorded arguments.
    expect(named(row!.args)).toEqual(named(new CommandArgs(argv).forAudit()));
    // a record made has no before, one removed no after
    expect([row!.before, row!.after]).not.toEqual([null, null]);
  });

  it('a refused change leaves no row, and the row of a change stands in its own transaction', async () => {
    const id = await pendingWithdrawal();
    // Renames the starter after the request was made, so the payee 李明 no longer matches and
    // settling must be refused.
    await t.db
      .updateTable('members')
      .set({ real_name: '王五' })
      .where('id', '=', (await t.db.selectFrom('withdrawals').select('member_id').where('id', '=', id).executeTakeFirstOrThrow()).member_id)
      .execute();
    await expect(run('withdrawal:settle', '--id', String(id), '--payout-ref', `NO${id}`)).rejects.toThrow('与发起人实名“王五”不一致');
    // The same withdrawal is used for both attempts, so an empty list here shows that the refusal
    // wrote nothing, and the row found later comes from the second attempt.
    expect(await audit('--record', `withdrawal:${id}`)).toEqual([]);
    // The option lets the differing name through, and its text is kept in the row's arguments as
    // the reason, next to both names.
    await run('withdrawal:settle', '--id', String(id), '--payout-ref', `YES${id}`, '--name-differs-ok', '改名，有户口本');
    const [row] = await audit('--record', `withdrawal:${id}`);
    expect(row).toMatchObject({
      before: { state: 0, payout_ref: null },
      after: { state: 1, payout_ref: `YES${id}`, payee_name: '李明', starter_real_name: '王五' },
      args: { 'name-differs-ok': '改名，有户口本' },
    });
  });

  describe('who', () => {
    it('is the login on this machine without --as, and --as takes a plain name anywhere on the line', async () => {
      await run('fundraiser:approve', '--id', String(await awaitingFundraiser()));
      expect((await audit('--limit', '1'))[0]!.actor).toBe(`operator:${userInfo().username}`);
      // Here the name comes last and is joined by an equals sign, where the other calls put it
      // first as a separate word.
      await run('fundraiser:approve', '--id', String(await awaitingFundraiser()), '--as=bob');
      expect((await audit('--actor', 'bob')).map((row) => row.actor)).toEqual(['operator:bob']);
      // A name with a space is refused even though the command only reads.
      await expect(run('--as', 'bob smith', 'audit:list')).rejects.toThrow('--as "bob smith"');
    });
  });

  describe('audit:list', () => {
    it('filters by record and actor, newest first, up to --limit; a line per row and its change without --json', async () => {
      const first = await awaitingFundraiser();
      const second = await awaitingFundraiser();
      // carol appears in no other test of this suite, so the lists filtered by her name can be
      // compared exactly.
      await run('--as', 'carol', 'fundraiser:approve', '--id', String(first));
      await run('--as', 'carol', 'fundraiser:reject', '--id', String(second), '--reason', '材料不全');
      // The filter takes the name with or without the operator: prefix, as the next check shows.
      expect((await audit('--actor', 'operator:carol')).map((row) => row.record)).toEqual([`fundraiser:${second}`, `fundraiser:${first}`]);
      expect((await audit('--actor', 'carol', '--limit', '1')).map((row) => row.record)).toEqual([`fundraiser:${second}`]);
      const [rejected] = await audit('--record', `fundraiser:${second}`);
      expect(rejected).toMatchObject({ before: { pass_stat: 0, pass_stat_msg: '' }, after: { pass_stat: 3, pass_stat_msg: '材料不全' } });
      const text = await run('audit:list', '--record', `fundraiser:${second}`);
      // The id stands unquoted in the printed arguments because this command records it as a
      // number, not as the text from the command line.
      expect(text[0]).toMatch(new RegExp(`^#\\d+  \\S+  operator:carol \\(cli\\)  fundraiser:reject  fundraiser:${second}  \\{"id":${second},"reason":"材料不全"\\}$`));
      // The change follows as two indented lines, before and after, padded so that their values
      // line up.
      expect(text.slice(1)).toEqual([
        '    before {"pass_stat":0,"pass_stat_msg":"","datetime_pass":"2025-03-01T04:00:00.000Z"}',
        '    after  {"pass_stat":3,"pass_stat_msg":"材料不全","datetime_pass":"2025-03-01T04:00:00.000Z"}',
      ]);
      // A kind without an id is refused outright and does not list every record of that kind.
      await expect(run('audit:list', '--record', 'fundraiser')).rejects.toThrow('--record takes KIND:ID');
      await expect(run('audit:list', '--limit', '0')).rejects.toThrow('--limit');
    });

    it('keeps no secret an option carries', () => {
      // The option names stay in the row and only the values are replaced, so it still shows that
      // a password was given. An option with no value after it, such as --mandatory, is kept as
      // true.
      expect(new CommandArgs(['--mobile', '13800000000', '--password', 'hunter22', '--totp-code', '123456', '--mandatory']).forAudit()).toEqual({
        mobile: '13800000000',
        password: '(left out)',
        'totp-code': '(left out)',
        mandatory: true,
      });
    });
  });
});
