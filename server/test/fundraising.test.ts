import { beforeAll, describe, expect, it } from 'vitest';
import { reviewFundraiser } from '../src/domain/fundraiser-review.js';
import { PASS_STAT } from '../src/domain/fundraisers.js';
import { runOperator } from '../src/operator/run.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';
import { cli, fundraisingMembers, ID_CARD, type Starter } from './helpers/fundraising.js';

describeEachDialect('fundraisers, donations and withdrawals', (suite) => {
  let t: TestApp;
  let starter: Starter;
  let visitor: Starter;
  const { person, uploads, form, start, approvedWith, stateOf } = fundraisingMembers(() => t);

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    starter = await person();
    visitor = await person();
  });

  it('lists the relations without a token', async () => {
    const reply = await t.post('AppApi/Ruzorura/user_relation_list');
    expect(reply.code).toBe('0');
    expect(reply.data.user_relation_list.length).toBeGreaterThanOrEqual(4);
    expect(reply.data.user_relation_list[0]).toEqual({ id: 1, name: '本人' });
  });

  describe('starting and reviewing', () => {
    it('a new fundraiser waits for review, hidden from everyone but its starter, until approved', async () => {
      const id = await start(starter);
      expect((await stateOf(id)).pass_stat).toBe(PASS_STAT.awaiting);

      const own = await t.post('AppApi/Ruzorura/ruzorura_detail', { token: starter.token, id });
      expect(own.code).toBe('0');
      expect(own.data.ruzorura_detail).toMatchObject({ id, user_id: starter.made.member.id, pass_stat: 0, user_id_card: ID_CARD, user_relation_id: 2, money_target: '50000.00' });
      expect(own.data.ruzorura_detail.user_image).toMatch(/^http:\/\/localhost:80\/uploads\//);
      expect(own.data.ruzorura_detail.user_image_other).toHaveLength(2);
      expect(own.data).not.toHaveProperty('last_money');

      const seenByOthers = async () => {
        const detail = await t.post('AppApi/Ruzorura/ruzorura_detail', { token: visitor.token, id });
        const lists = await Promise.all([
          t.post('AppApi/Ruzorura/ruzorura_list', { token: visitor.token, offset: 0 }),
          t.post('AppApi/Ruzorura/ruzorura_list_got_any', { token: visitor.token, offset: 0 }),
        ]);
        return { detail, listed: lists.some((list) => list.data.ruzorura_list.some((item) => item.id === id)) };
      };
      const before = await seenByOthers();
      expect(before.detail).toMatchObject({ code: '1', msg: '筹款不存在或未通过审核' });
      expect(before.listed).toBe(false);
      expect(await t.post('AppApi/Ruzorura/ruzorura_juankuan_view_data', { token: visitor.token, id })).toMatchObject({ code: '1' });

      await reviewFundraiser(t.db, t.clock, id, { approve: true }, cli);
      const after = await t.post('AppApi/Ruzorura/ruzorura_detail', { token: visitor.token, id });
      expect(after.data.ruzorura_detail).toMatchObject({ pass_stat: 2, user_id_card: '', datetime_pass: '2025-03-01' });
      const tab = await t.post('AppApi/Ruzorura/ruzorura_list', { token: visitor.token, offset: 0 });
      expect(tab.data.ruzorura_list.map((item) => item.id)).toContain(id);
    });

    it.each([
      ['pictures another member uploaded', async () => ({ user_image: (await uploads(visitor, 1))[0]! }), '图片无效，请重新上传'],
      ['a picture path that was never uploaded', async () => ({ user_image_other: 'seed/case-1.jpg,../../etc/passwd' }), '图片无效，请重新上传'],
      [
        "the starter's own identity-card photo (an upload moved out of the public folder)",
        async () => {
          const [path] = await uploads(starter, 1);
          const photo = path!.replace('uploads/', 'identity/');
          await t.db.updateTable('uploads').set({ path: photo }).where('path', '=', path!).execute();
          await t.db.updateTable('members').set({ id_card_a: photo }).where('id', '=', starter.made.member.id).execute();
          return { user_image_2: photo };
        },
        '图片无效，请重新上传',
      ],
      ['no further proof', async () => ({ user_image_other: '' }), '请上传其他凭证'],
      ['five further proofs', async () => ({ user_image_other: (await uploads(starter, 5)).join(',') }), '最多可以上传6张图片'],
      ['no relation (the form sends 0)', async () => ({ user_relation_id: 0 }), '请选择发起人与患者关系'],
      ['an unknown relation', async () => ({ user_relation_id: 99 }), '请选择发起人与患者关系'],
      ['a wrong identity number', async () => ({ user_id_card: '110105199003078159' }), '患者身份证号格式不正确'],
      ['a title of 51 characters', async () => ({ title: '字'.repeat(51) }), '筹款标题不能超过50个字'],
      ['a target with three decimals', async () => ({ money_target: '100.005' }), '筹款金额格式不正确'],
      ['a target of 0', async () => ({ money_target: '0' }), '筹款金额不能小于1.00元'],
    ])('refuses %s', async (_name, change, msg) => {
      const fields = { ...(await form(starter)), ...(await change()) };
      expect(await t.post('AppApi/Ruzorura/ruzorura_add', fields)).toMatchObject({ code: '1', msg });
    });

    it('only the starter edits, only before raising, and an edit goes back to review', async () => {
      const id = await start(starter);
      await reviewFundraiser(t.db, t.clock, id, { approve: false, reason: '请补充诊断证明' }, cli);
      expect(await stateOf(id)).toMatchObject({ pass_stat: PASS_STAT.rejected, pass_stat_msg: '请补充诊断证明' });

      expect(await t.post('AppApi/Ruzorura/ruzorura_add', await form(visitor, { id }))).toMatchObject({ code: '1', msg: '筹款不存在' });
      expect(await t.post('AppApi/Ruzorura/ruzorura_add', await form(starter, { id, title: '改过的标题' }))).toMatchObject({ code: '0' });
      expect(await stateOf(id)).toMatchObject({ pass_stat: PASS_STAT.awaiting, pass_stat_msg: '' });

      await reviewFundraiser(t.db, t.clock, id, { approve: true }, cli);
      expect(await t.post('AppApi/Ruzorura/ruzorura_add', await form(starter, { id }))).toMatchObject({ code: '1', msg: '筹款中的项目不能修改' });
      await expect(reviewFundraiser(t.db, t.clock, id, { approve: false, reason: 'x' }, cli)).rejects.toThrow(/当前筹款中，不能驳回/);
    });

    it('the starter cancels an application awaiting review, once; nobody else can', async () => {
      const id = await start(starter);
      expect(await t.post('AppApi/Ruzorura/ruzorura_cancel', { token: visitor.token, id })).toMatchObject({ code: '1', msg: '筹款不存在' });
      expect(await t.post('AppApi/Ruzorura/ruzorura_cancel', { token: starter.token, id })).toMatchObject({ code: '0' });
      expect((await stateOf(id)).pass_stat).toBe(PASS_STAT.cancelled);
      expect(await t.post('AppApi/Ruzorura/ruzorura_cancel', { token: starter.token, id })).toMatchObject({ code: '1', msg: '该申请已取消' });
      const raising = await approvedWith(starter, 0);
      expect(await t.post('AppApi/Ruzorura/ruzorura_cancel', { token: starter.token, id: raising })).toMatchObject({ code: '1', msg: '只有审核中的申请可以取消' });
    });
  });

  describe('help registration', () => {
    it('takes a relation and a valid number, one open registration per number', async () => {
      const post = (fields: Record<string, string | number>) => t.post('AppApi/Ruzorura/ruzorura_help_form', { token: visitor.token, ...fields });
      expect(await post({ user_relation_id: '', mobile: '13900000001' })).toMatchObject({ code: '1', msg: '请选择投保人与您的关系' });
      expect(await post({ user_relation_id: 2, mobile: '1390000' })).toMatchObject({ code: '1', msg: '手机号格式不正确' });
      expect(await post({ user_relation_id: 2, mobile: '13912345678' })).toMatchObject({ code: '0' });
      expect(await post({ user_relation_id: 3, mobile: '13912345678' })).toMatchObject({ code: '1', msg: '该手机号已提交过求助登记，请耐心等待客服联系' });

      const lines: string[] = [];
      const env = { db: t.db, config: t.config, clock: t.clock, print: (line: string) => lines.push(line) };
      await runOperator(['help:list', '--json'], env);
      const listed = JSON.parse(lines.pop()!) as Array<{ id: number }>;
      expect(listed).toEqual([{ id: expect.any(Number), mobile: '13912345678', relation: '父母', time: expect.stringMatching(/^2025-03-01 /) }]);
      await runOperator(['help:close', '--id', String(listed[0]!.id)], env);
      expect(await post({ user_relation_id: 3, mobile: '13912345678' })).toMatchObject({ code: '0' });
    });
  });

  describe('operator commands', () => {
    it('review fundraisers and decide withdrawals, with JSON lists and clear refusals', async () => {
      const lines: string[] = [];
      const env = { db: t.db, config: t.config, clock: t.clock, print: (line: string) => lines.push(line) };
      const json = async (argv: string[]) => {
        lines.length = 0;
        await runOperator([...argv, '--json'], env);
        expect(lines).toHaveLength(1);
        return JSON.parse(lines[0]!) as Array<Record<string, unknown>>;
      };

      const id = await start(starter);
      const awaiting = await json(['fundraiser:list']);
      expect(awaiting.find((row) => row.id === id)).toEqual({ id, title: '父亲突发脑出血', mobile: starter.made.mobile, state: 0, money_target: '50000.00', money_current: '0.00' });
      await runOperator(['fundraiser:approve', '--id', String(id)], env);
      expect((await json(['fundraiser:list'])).some((row) => row.id === id)).toBe(false);
      expect((await json(['fundraiser:list', '--state', '2'])).some((row) => row.id === id)).toBe(true);
      await expect(runOperator(['fundraiser:reject', '--id', String(id), '--reason', '材料不全'], env)).rejects.toThrow(/当前筹款中，不能驳回/);
      await expect(runOperator(['fundraiser:approve', '--id', '999999'], env)).rejects.toThrow(/筹款 999999 不存在/);
      await expect(runOperator(['fundraiser:reject', '--id', String(id)], env)).rejects.toThrow(/--reason/);

      await t.db.updateTable('fundraisers').set({ money_current_fen: 3000 }).where('id', '=', id).execute();
      expect(
        await t.post('AppApi/Ruzorura/ruzorura_apply_out', { token: starter.token, ruzorura_id: id, money: '30', apply_out_type: 1, alipay_account: 'a@example.com', alipay_user_name: '李明' }),
      ).toMatchObject({ code: '0' });
      const withdrawal = (await json(['withdrawal:list'])).find((row) => row.ruzorura_id === id)!;
      // raised by a direct update, with no payment behind it: all of it is marked as not real money
      expect(withdrawal).toEqual({ id: expect.any(Number), ruzorura_id: id, amount: '30.00', method: 'alipay', state: 0, sandbox: '30.00', payout_ref: null, awaiting_approval: false });
      await runOperator(['withdrawal:refuse', '--id', String(withdrawal.id), '--reason', '姓名与实名不符'], env);
      expect((await stateOf(id)).money_applied_fen).toBe(0);
      await expect(runOperator(['withdrawal:settle', '--id', String(withdrawal.id)], env)).rejects.toThrow(/--payout-ref/);
      await expect(runOperator(['withdrawal:settle', '--id', String(withdrawal.id), '--payout-ref', 'T1'], env)).rejects.toThrow(/已拒绝/);
      const history = await t.post('AppApi/Ruzorura/ruzorura_apply_out_list', { token: starter.token, offset: 0 });
      expect(history.data.ruzorura_apply_out_list[0]).toMatchObject({ apply_out_stat: 2, apply_out_stat_msg: '姓名与实名不符' });
    });
  });
});
