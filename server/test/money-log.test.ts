import { beforeAll, expect, it } from 'vitest';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { makeFundraiser } from './helpers/money.js';

describeEachDialect('the log of money', (suite) => {
  let t: TestApp;
  // the server's log lines, and the command line's
  const lines: Array<Record<string, unknown>> = [];
  const moneyLines = () => lines.filter((line) => line.msg !== 'request');

  beforeAll(async () => {
    t = await makeApp(suite.handle, { env: { LOG_LEVEL: 'info' }, logDestination: { write: (text: string) => void lines.push(JSON.parse(text)) } });
  });

  it('one line per settlement, refund and unapplied payment: the order, its purpose, the amount, the provider, and nothing of the member', async () => {
    const starterMade = await makeMember(t);
    await t.db.updateTable('members').set({ user_name: '张发起', real_name: '张发起' }).where('id', '=', starterMade.member.id).execute();
    const donorMade = await makeMember(t);
    await t.db.updateTable('members').set({ user_name: '李捐款' }).where('id', '=', donorMade.member.id).execute();
    const donor = await signIn(t, donorMade);
    const fundraiser = await makeFundraiser(t, starterMade.member.id);
    /** A donation's order; the sandbox takes its money and notifies us. */
    const give = async (beforePaying: (outTradeNo: string) => Promise<unknown> = async () => {}) => {
      expect((await t.post('AppApi/Ruzorura/ruzorura_juankuan_submit', { token: donor, id: fundraiser, pay_type: 'alipay', money: '20' })).code).toBe('0');
      const { out_trade_no } = await t.db.selectFrom('payment_orders').select('out_trade_no').where('member_id', '=', donorMade.member.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await beforePaying(out_trade_no);
      const { notification } = await t.app.ctx.payments.sandbox!.pay(out_trade_no);
      await t.app.inject({ method: 'POST', url: '/payments/notify/sandbox', headers: notification.headers as Record<string, string>, payload: notification.body });
      return out_trade_no;
    };
    const paid = await give();
    // a payment for an order closed meanwhile is kept and given back
    const late = await give((outTradeNo) => t.db.updateTable('payment_orders').set({ status: 'closed' }).where('out_trade_no', '=', outTradeNo).execute());

    const log = { info: (details: object, msg: string) => lines.push({ level: 30, msg, ...details }), warn: () => {}, error: () => {} };
    await runOperator(['--as', 'ops', 'refund:create', '--out-trade-no', paid, '--amount', '5', '--reason', '捐错金额'], { db: t.db, config: t.config, clock: t.clock, print: () => {}, log });

    const line = { amountFen: expect.any(Number), provider: 'sandbox', purpose: 'donation' };
    expect(moneyLines()).toEqual([
      expect.objectContaining({ level: 30, msg: 'payment settled', outTradeNo: paid, ...line, amountFen: 2000 }),
      expect.objectContaining({ level: 40, msg: 'a payment arrived for an order that cannot take it: kept as unapplied and given back', outTradeNo: late, ...line, amountFen: 2000 }),
      expect.objectContaining({ level: 30, msg: 'refund of an unapplied payment recorded', outTradeNo: late, ...line, amountFen: 2000, requestedBy: 'system' }),
      expect.objectContaining({ level: 30, msg: 'refund recorded', outTradeNo: paid, ...line, amountFen: 500, requestedBy: 'operator:ops' }),
    ]);
    const text = JSON.stringify(lines);
    for (const personal of [starterMade.mobile, donorMade.mobile, '张发起', '李捐款', '110105199003078158']) expect(text).not.toContain(personal);
  });
});
