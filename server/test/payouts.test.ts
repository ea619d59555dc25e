/*
 * Checks how money leaves a fundraiser: how much may be applied for, whether a payout is backed by
 * real donations, and whether the payee matches the starter's verified name. Two apps share one
 * database, one under development settings and one under production settings, so a different
 * answer to the same call comes from the settings. The usual path is starter, makeFundraiser,
 * donate, apply, then settle through the operator command, after which the withdrawals and
 * audit_log rows are read back. Applying and settling are separate steps with separate checks, and
 * many cases rely on an application being accepted that settling then refuses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APPLY_OUT_TYPE, applyOut, realMoney } from '../src/domain/withdrawals.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, productionEnv, signIn, type TestApp } from './helpers/fixtures.js';
import { donate, makeFundraiser, refundedInPart } from './helpers/money.js';

/**
 * The Alipay account carries its holder's name, while the bank account below has none. That is why
 * settling a bank payout needs --payee-name.
 */
const ALIPAY = { apply_out_type: 1, alipay_account: 'payee@example.com', alipay_user_name: '李明' };
const BANK = { apply_out_type: 2, bank_name: '工商银行', bank_sub_name: '朝阳支行', bank_account: '6222 0000 1111 2222' };

describeEachDialect('payouts: real money, sandbox money and the payee', (suite) => {
  // one database, seen through development settings and through production ones
  let dev: TestApp;
  let prod: TestApp;
  // Shared by all cases and joined with the process id, giving PAY<pid>-1, PAY<pid>-2 and so on.
  // References must not repeat, because one already recorded on a withdrawal is refused for
  // another.
  let refs = 0;

  beforeAll(async () => {
    dev = await makeApp(suite.handle);
    prod = await makeApp(suite.handle, { env: productionEnv() });
  });

  // Writes the photos and the verified name straight into the row, without going through
  // identity:verify. An empty realName gives a starter whose name is not verified yet.
  async function starter(realName = '李明') {
    const made = await makeMember(dev);
    await dev.db.updateTable('members').set({ id_card_a: 'identity/a.jpg', id_card_b: 'identity/b.jpg', real_name: realName }).where('id', '=', made.member.id).execute();
    return { id: made.member.id, mobile: made.mobile, token: await signIn(dev, made) };
  }

  /** Runs an operator command under the given settings; what it printed and logged. */
  async function operator(t: TestApp, ...argv: string[]) {
    const printed: string[] = [];
    const logged: Array<[string, object]> = [];
    // Only info lines are kept, message first; warnings and errors are dropped, so `logged` says
    // nothing about them.
    const log = { info: (details: object, message: string) => logged.push([message, details]), warn: () => {}, error: () => {} };
    // The name given with --as reappears in the audit row as the actor 'operator:payer'.
    await runOperator(['--as', 'payer', ...argv], { db: t.db, config: t.config, clock: t.clock, print: (line) => printed.push(line), log });
    return { printed, logged };
  }
  // Money is typed in yuan, as in '130.01', whereas the rows read back hold fen.
  const apply = (t: TestApp, who: { token: string }, id: number, money: string, account: Record<string, string | number> = ALIPAY) =>
    t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: who.token, ruzorura_id: id, money, ...account });
  const withdrawable = async (t: TestApp, who: { token: string }, id: number) =>
    (await t.post('AppApi/Ruzorura/ruzorura_detail_money_info', { token: who.token, ruzorura_id: id })).data.ruzorura_detail_money_info;
  // Takes the member's newest application by id. Reading it again after settling returns the same
  // row in its new state, provided the member has not applied again in between.
  const lastWithdrawal = (memberId: number) => dev.db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const auditRows = (id: number) => dev.db.selectFrom('audit_log').selectAll().where('record', '=', `withdrawal:${id}`).execute();
  /** Opens that many pooled connections, so that what runs next at once really does (PostgreSQL; SQLite has one). */
  const connections = (count: number) => Promise.all(Array.from({ length: count }, () => dev.db.transaction().execute((trx) => trx.selectFrom('members').select('id').limit(1).execute())));
  const settle = (t: TestApp, id: number, ...more: string[]) => operator(t, 'withdrawal:settle', '--id', String(id), '--payout-ref', `PAY${process.pid}-${++refs}`, ...more);

  describe('what can be withdrawn, worked out from where the money came from', () => {
    it('production pays out real money only; development takes the rest and marks it', async () => {
      const me = await starter();
      // 300 of demo data, 100 by Alipay, 50 by WeChat Pay of which 20 refunded, 70 through the sandbox
      const id = await makeFundraiser(dev, me.id, 300_00);
      await donate(dev, id, 100_00, 'alipay');
      await refundedInPart(dev, await donate(dev, id, 50_00, 'wechat'), 20_00);
      await donate(dev, id, 70_00, 'sandbox');
      // Real money is 100.00 by Alipay plus 50.00 - 20.00 by WeChat Pay, which makes 130.00. The
      // demo 300.00 and the sandbox 70.00 are left out.
      expect(await realMoney(dev.db, id)).toEqual({ realFen: 130_00, appliedRealFen: 0, paidOutRealFen: 0 });
      // The balance is 300 + 100 + 30 + 70 = 500.00 under both settings; only the part that can be
      // applied for differs.
      expect(await withdrawable(prod, me, id)).toEqual({ money_current_can_apply_out: '130.00', money_current: '500.00' });
      expect(await withdrawable(dev, me, id)).toEqual({ money_current_can_apply_out: '500.00', money_current: '500.00' });

      // One fen above the limit, to pin the boundary.
      expect(await apply(prod, me, id, '130.01')).toMatchObject({ code: '1', msg: '提现金额不能超过可提现金额130.00元（模拟支付和演示数据的款项不能提现）' });
      expect(await apply(prod, me, id, '100')).toMatchObject({ code: '0' });
      const real = await lastWithdrawal(me.id);
      // In production the remaining balance is counted in real money: 130.00 - 100.00 leaves
      // 30.00, although 400.00 is still on the fundraiser.
      expect(real).toMatchObject({ money_fen: 100_00, sandbox_fen: 0, balance_after_fen: 30_00 });
      expect((await withdrawable(prod, me, id)).money_current_can_apply_out).toBe('30.00');

      // 30 real left: an application of 50 in development takes it and 20 that is not real
      expect(await apply(dev, me, id, '50')).toMatchObject({ code: '0' });
      const mixed = await lastWithdrawal(me.id);
      // Real money is used up first: of the 50.00, 30.00 is real, and the other 20.00 is recorded
      // in sandbox_fen.
      expect(mixed).toMatchObject({ money_fen: 50_00, sandbox_fen: 20_00 });
      const listed = JSON.parse((await operator(dev, 'withdrawal:list', '--json')).printed[0]!) as Array<Record<string, unknown>>;
      expect(listed.find((row) => row.id === mixed.id)).toMatchObject({ amount: '50.00', sandbox: '20.00', payout_ref: null });
      expect((await operator(dev, 'withdrawal:list')).printed.find((line) => line.startsWith(`#${mixed.id} `))).toContain('[SANDBOX 20.00 of it: not real money]');
      // The development application used the last real 30.00, so production now has nothing left,
      // not even for 0.01.
      expect((await withdrawable(prod, me, id)).money_current_can_apply_out).toBe('0.00');
      expect(await apply(prod, me, id, '0.01')).toMatchObject({ code: '1', msg: '提现金额不能超过可提现金额0.00元（模拟支付和演示数据的款项不能提现）' });

      // production never pays out the marked one; development records it with a note
      await expect(settle(prod, mixed.id)).rejects.toThrow(`提现申请 ${mixed.id} 的 50.00 元中有 20.00 元来自模拟支付或演示数据`);
      // A refused settlement must leave the application open with no reference and write no audit
      // row, so that it can still be settled later, as development does below.
      expect(await lastWithdrawal(me.id)).toMatchObject({ id: mixed.id, state: 0, payout_ref: null });
      expect(await auditRows(mixed.id)).toEqual([]);
      expect((await settle(prod, real.id)).printed.at(-1)).toMatch(new RegExp(`^Withdrawal ${real.id} recorded as paid out`));
      expect((await settle(dev, mixed.id)).printed).toContain('Note: 20.00 of it came from the sandbox or demo data, not real money.');
      // The mixed withdrawal counts with its real part only: 100.00 + 30.00 = 130.00, both applied
      // for and paid out.
      expect(await realMoney(dev.db, id)).toEqual({ realFen: 130_00, appliedRealFen: 130_00, paidOutRealFen: 130_00 });
    });

    it('production checks a payout against the real money paid out, not against the mark alone, one payout at a time', async () => {
      const me = await starter();
      const id = await makeFundraiser(dev, me.id, 80_00);
      await donate(dev, id, 50_00, 'alipay');
      // applications from before the mark existed say nothing of where their money came from
      const unmarked = async (fen: number) =>
        (
          await dev.db
            .insertInto('withdrawals')
            .values({
              fundraiser_id: id,
              member_id: me.id,
              apply_out_type: 1,
              money_fen: fen,
              balance_after_fen: 0,
              alipay_account: 'a@b.cn',
              alipay_user_name: '李明',
              bank_name: '',
              bank_sub_name: '',
              bank_account: '',
              created_at: '2025-03-01T00:00:00.000Z',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // Four applications of 50.00 against 50.00 of real money, so just one of them can be
      // covered.
      const both = [await unmarked(50_00), await unmarked(50_00), await unmarked(50_00), await unmarked(50_00)];
      // paid out at the same moment, each on a connection of its own: the fundraiser's row lets one count at a time
      await connections(both.length);
      // allSettled keeps the refusals as results; Promise.all would reject at the first one and
      // hide how many succeeded.
      const outcomes = await Promise.allSettled(both.map((id) => settle(prod, id)));
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      // The payout that got through used all the real money, so each of the others is told that
      // its whole 50.00 is not real.
      for (const refused of outcomes.filter((o) => o.status === 'rejected')) expect(String(refused.reason)).toMatch(/的 50\.00 元中有 50\.00 元来自模拟支付或演示数据/);
    });

    it('in production two applications at once never together take more real money than there is', async () => {
      const me = await starter();
      // The large demo amount keeps the total balance out of the way. Four times 60.00 fits in
      // 1100.00, but two of them already exceed the 100.00 that is real, so only one may pass.
      const id = await makeFundraiser(dev, me.id, 1000_00);
      await donate(dev, id, 100_00, 'alipay');
      const account = { type: APPLY_OUT_TYPE.alipay, alipay_account: 'a@b.cn', alipay_user_name: '李明' } as const;
      await connections(4);
      // Calls applyOut directly with 'production' as its last argument, so a refusal arrives as a
      // rejected promise instead of a reply with a code.
      const outcomes = await Promise.allSettled(Array.from({ length: 4 }, () => applyOut(prod.db, prod.clock, me.id, id, 60_00, account, 'production')));
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      expect(await realMoney(dev.db, id)).toMatchObject({ realFen: 100_00, appliedRealFen: 60_00 });
    });
  });

  describe('the payee is the starter', () => {
    // `payee` is the name expected on the row exactly as it was typed. In the second case '李 明'
    // matches the verified '李明' because spaces are ignored in the comparison, yet it is stored
    // with its space.
    it.each([
      { case: 'an Alipay name that is the verified one', account: ALIPAY, more: [], payee: '李明' },
      { case: 'spaces do not count', account: { ...ALIPAY, alipay_user_name: '李 明' }, more: [], payee: '李 明' },
      { case: 'a bank payout names its holder', account: BANK, more: ['--payee-name', '李明'], payee: '李明' },
      { case: 'another name, with the reason', account: { ...ALIPAY, alipay_user_name: '王五' }, more: ['--name-differs-ok', '患者本人的账户，发起人为其父亲'], payee: '王五' },
    ])('pays out $case', async ({ account, more, payee }) => {
      const me = await starter();
      const id = await makeFundraiser(dev, me.id);
      await donate(dev, id, 20_00, 'alipay');
      expect(await apply(dev, me, id, '20', account)).toMatchObject({ code: '0' });
      const application = await lastWithdrawal(me.id);
      const { printed, logged } = await settle(dev, application.id, ...more);
      // The operator sees both names side by side on the first line, and the reason follows only
      // where --name-differs-ok was given.
      expect(printed[0]).toBe(`payee: ${payee}  |  starter's verified name: 李明${more[0] === '--name-differs-ok' ? `  (differs: ${more[1]})` : ''}`);
      const paid = await lastWithdrawal(me.id);
      expect(paid).toMatchObject({ state: 1, payee_name: payee, payout_ref: expect.stringMatching(/^PAY/) });
      const [row] = await auditRows(application.id);
      expect(row).toMatchObject({ actor: 'operator:payer', action: 'withdrawal:settle' });
      // The audit row keeps the options under their names without the dashes, so slice(2) turns
      // '--payee-name' into 'payee-name'. toEqual also shows that --as is not among them.
      expect(JSON.parse(row!.args)).toEqual({ id: String(application.id), 'payout-ref': paid.payout_ref, ...Object.fromEntries(more.length ? [[more[0]!.slice(2), more[1]]] : []) });
      expect(JSON.parse(row!.after!)).toMatchObject({ state: 1, payee_name: payee, starter_real_name: '李明' });
      // one line of the payout, with nothing of the member in it
      expect(logged).toEqual([
        [
          'payout recorded',
          { withdrawalId: application.id, fundraiserId: id, purpose: 'withdrawal', amountFen: 20_00, sandboxFen: 0, provider: account === BANK ? 'bank' : 'alipay', payoutRef: paid.payout_ref },
        ],
      ]);
    });

    // Each application is accepted first and refused only when it is settled, so these checks
    // belong to the payout and not to the request.
    it.each([
      { case: 'a name not yet verified', realName: '', account: ALIPAY, more: [], refused: '发起人尚未核验实名，无法核对收款人“李明”' },
      { case: 'another name', realName: '李明', account: { ...ALIPAY, alipay_user_name: '王五' }, more: [], refused: '收款人“王五”与发起人实名“李明”不一致' },
      { case: 'a bank payout that names no holder', realName: '李明', account: BANK, more: [], refused: '未写明户名' },
      { case: 'a payout reference not like one', realName: '李明', account: ALIPAY, more: ['--payout-ref', 'two words'], refused: "--payout-ref must be the transfer's reference" },
    ])('refuses $case, changing nothing', async ({ realName, account, more, refused }) => {
      const me = await starter(realName);
      const id = await makeFundraiser(dev, me.id);
      await donate(dev, id, 20_00, 'alipay');
      expect(await apply(dev, me, id, '20', account)).toMatchObject({ code: '0' });
      const application = await lastWithdrawal(me.id);
      // The case that tests the reference brings its own --payout-ref, so no generated one is
      // added; otherwise the option would appear twice.
      const argv =
        more[0] === '--payout-ref'
          ? ['withdrawal:settle', '--id', String(application.id), ...more]
          : ['withdrawal:settle', '--id', String(application.id), '--payout-ref', `PAY${process.pid}-${++refs}`, ...more];
      await expect(operator(dev, ...argv)).rejects.toThrow(refused);
      expect(await lastWithdrawal(me.id)).toMatchObject({ state: 0, payout_ref: null, payee_name: '' });
      expect(await auditRows(application.id)).toEqual([]);
    });

    it('one transfer pays one withdrawal', async () => {
      const me = await starter();
      const id = await makeFundraiser(dev, me.id);
      await donate(dev, id, 20_00, 'alipay');
      const ids: number[] = [];
      // Two applications of 10.00 share the donated 20.00. Each id is read right after its
      // application, while that one is still the newest.
      for (const money of ['10', '10']) {
        await apply(dev, me, id, money);
        ids.push((await lastWithdrawal(me.id)).id);
      }
      // Uses one fixed reference instead of the settle helper, whose counter would give each call
      // a new one. The refusal names the withdrawal that already holds it.
      await operator(dev, 'withdrawal:settle', '--id', String(ids[0]), '--payout-ref', `DUP${process.pid}`);
      await expect(operator(dev, 'withdrawal:settle', '--id', String(ids[1]), '--payout-ref', `DUP${process.pid}`)).rejects.toThrow(`打款流水号 DUP${process.pid} 已记录在提现申请 ${ids[0]} 上`);
    });

    it('identity:verify keeps the name read off both identity photos', async () => {
      // Starts from makeMember instead of starter, because the first attempt must find no photos
      // saved.
      const made = await makeMember(dev);
      const verify = (name: string) => operator(dev, 'identity:verify', '--mobile', made.mobile, '--name', name);
      await expect(verify('李明')).rejects.toThrow('has not saved both identity photos');
      await dev.db.updateTable('members').set({ id_card_a: 'identity/a.jpg', id_card_b: 'identity/b.jpg' }).where('id', '=', made.member.id).execute();
      // The photos are in place by now, so the digit in the name is what gets refused. The
      // accepted name after it shows that a middle dot is allowed.
      await expect(verify('李明1')).rejects.toThrow('is not a name as an identity card prints it');
      expect((await verify('阿卜杜·热合曼')).printed).toEqual([`Verified name of ${made.mobile}: 阿卜杜·热合曼.`]);
      const [row] = await dev.db.selectFrom('audit_log').selectAll().where('record', '=', `member:${made.member.id}`).execute();
      // The empty `before` also shows that neither refused attempt stored a name.
      expect([JSON.parse(row!.before!), JSON.parse(row!.after!)]).toEqual([{ real_name: '' }, { real_name: '阿卜杜·热合曼' }]);
    });
  });
});
