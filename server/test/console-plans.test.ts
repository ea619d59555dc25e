/*
 * Exercises plan editing in the console and checks what members then see through the app's own
 * API. An admin saves plans, packages, groups, rule sections and top-up months; the tests read the
 * effect from the app's replies, the tables and the audit log. The central rule is that a package
 * is never changed in place: an edit retires it and creates a new version, so existing joins keep
 * their price. All tests share one seeded database, one admin and one member, and those that need
 * a plan of their own build it with planWith().
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { ConsoleBrowser, signedInOperator } from './helpers/console.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';

describeEachDialect('互助计划 in the console', (suite) => {
  let t: TestApp;
  let admin: ConsoleBrowser;
  let token: string;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // The full seed supplies the groups and plans that the ordering tests rearrange; they need at
    // least two groups, and two plans in the first.
    await seed(t.db, { config: t.config, clock: t.clock });
    admin = (await signedInOperator(t, 'ada', 'admin')).browser;
    token = await signIn(t, await makeMember(t));
  });

  // Oldest entry first, so [0] is how a record began and at(-1) is the latest change.
  const auditOf = (record: string) => t.db.selectFrom('audit_log').select(['actor', 'via', 'action', 'args', 'before', 'after']).where('record', '=', record).orderBy('id').execute();

  /** A plan made for one test: listed, with one package at `money`, and its id and package id. */
  async function planWith(money: string): Promise<{ planId: number; packageId: number }> {
    // Takes whichever group is first at that moment, since the ordering test changes which one
    // that is.
    const group = (await admin.post('OpApi/Plans/list')).data.groups[0]!.id;
    // Saved unlisted at first, because a plan without a package cannot be put on sale. The package
    // comes next and the listing last.
    const planId = (
      await admin.post('OpApi/Plans/save', {
        group_id: group,
        name: `测试计划${Math.random().toString(36).slice(2, 7)}`,
        short_des: '简介',
        age_limite: '18周岁-50周岁',
        list_image: 'seed/plan-critical.png',
        detail_image_top: '',
        on_sale: false,
      })
    ).data.id;
    const packageId = (await admin.post('OpApi/Plans/package_save', { plan_id: planId, name: '基础版', money })).data.id;
    await saved(planId, { on_sale: true });
    return { planId, packageId };
  }

  /** The plan saved again with `change` over what it has. */
  async function saved(planId: number, change: Record<string, unknown>) {
    // The save takes the whole plan, so the current values are read first and `change` is spread
    // last to win over them. The reply is returned unchecked, which lets tests look at refusals
    // too.
    const { plan } = (await admin.post('OpApi/Plans/detail', { id: planId })).data;
    return admin.post('OpApi/Plans/save', {
      id: plan.id,
      group_id: plan.group_id,
      name: plan.name,
      short_des: plan.short_des,
      age_limite: plan.age_limite,
      list_image: plan.list_image,
      detail_image_top: plan.detail_image_top,
      on_sale: plan.on_sale,
      ...change,
    });
  }

  // The package id goes as text, as the join form sends it. Callers choose the member by token and
  // check the reply themselves.
  const joinAs = (who: string, planId: number, packageId: number) =>
    t.post('AppApi/Ucenter/join', { token: who, id: planId, join_user_name: '王芳', user_relation: '本人', user_id_card: idNumber(), product_vip_id: String(packageId) });

  describe('a package change never alters what members joined at', () => {
    it('a new premium is a new version: new joins are offered it, the records made before keep the old one, their top-ups too', async () => {
      const { planId, packageId } = await planWith('9.90');
      expect((await joinAs(token, planId, packageId)).code).toBe('0');
      // Exactly one join exists for this new plan, so the first row is the member's record.
      const record = (await t.db.selectFrom('plan_joins').select('id').where('plan_id', '=', planId).executeTakeFirstOrThrow()).id;

      const changed = await admin.post('OpApi/Plans/package_save', { id: packageId, plan_id: planId, name: '基础版', money: '12.8' });
      expect(changed).toMatchObject({ code: '0', data: { versioned: true }, msg: '已生成套餐新版本：新加入的会员按新版本，已加入的会员仍按原套餐和原价' });
      const newId = changed.data.id;
      // The edit answers with a different id. A caller that goes on using the id it sent would be
      // holding a retired package.
      expect(newId).not.toBe(packageId);

      // New joins are offered the new version alone, with '12.8' shown as 12.80.
      expect((await t.post('AppApi/Ucenter/join_form_options', { token, id: planId })).data.product_vip_list).toEqual([{ id: newId, name: '基础版', money: '12.80' }]);
      const mine = (await t.post('AppApi/Zodi/my_join', { token, offset: 0 })).data.join_list.find((row) => row.id === record)!;
      expect(mine.money).toBe('9.90');
      expect((await t.post('AppApi/Zodi/join_recharge_by_month_submit', { token, id: record, pay_type: 'alipay', month: 3 })).code).toBe('0');
      // Three months at the old 9.90 is 3 * 990 = 2970 fen. At the new premium it would have been
      // 3840, so this proves that the top-up follows the record and not the current package.
      expect((await t.db.selectFrom('plan_recharges').select('amount_fen').where('join_id', '=', record).executeTakeFirstOrThrow()).amount_fen).toBe(2970);
      // a form opened before the change still names the old version: the member is asked to choose again
      const other = await signIn(t, await makeMember(t));
      expect(await joinAs(other, planId, packageId)).toMatchObject({ code: '1', msg: '请为王芳选择该计划的套餐' });
      expect((await joinAs(other, planId, newId)).code).toBe('0');

      const detail = (await admin.post('OpApi/Plans/detail', { id: planId })).data;
      // The console keeps the two versions apart: one to choose, one retired and still readable
      // with its price and time of retirement.
      expect(detail.packages.map((row) => [row.id, row.money])).toEqual([[newId, '12.80']]);
      expect(detail.retired_packages.map((row) => [row.id, row.money])).toEqual([[packageId, '9.90']]);
      expect(detail.retired_packages[0]!.retired_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

      // The change is filed under the new version's id, while its args name the old id that the
      // operator edited.
      const [row] = await auditOf(`plan_package:${newId}`);
      expect(row).toMatchObject({ actor: 'console:ada', via: 'console', action: 'plan:package:set' });
      expect(JSON.parse(row!.args)).toEqual({ id: packageId, plan_id: planId, name: '基础版', money: '12.80' });
      // before is the old version with its retirement time already set; after points back to it
      // through `replaces`, so the chain of versions can be followed.
      expect(JSON.parse(row!.before!)).toMatchObject({ id: packageId, money_fen: 990, retired_at: expect.any(String) });
      expect(JSON.parse(row!.after!)).toMatchObject({ id: newId, money_fen: 1280, retired_at: null, replaces: packageId });
    });

    it('a save that changes nothing makes no version; a retired version is not changed again', async () => {
      const { planId, packageId } = await planWith('5.00');
      // '5' and the stored 5.00 are the same amount, so nothing has changed and the id stays.
      // Amounts are compared by value, not as typed.
      expect((await admin.post('OpApi/Plans/package_save', { id: packageId, plan_id: planId, name: '基础版', money: '5' })).data).toEqual({ id: packageId, versioned: false });
      // The one row is from planWith() creating the package; the save without a change added none.
      expect(await auditOf(`plan_package:${packageId}`)).toHaveLength(1);
      // A new name alone is enough for a new version, even at the same premium.
      const renamed = (await admin.post('OpApi/Plans/package_save', { id: packageId, plan_id: planId, name: '标准版', money: '5' })).data;
      expect(renamed.versioned).toBe(true);
      // a second browser that still shows the old version
      expect(await admin.post('OpApi/Plans/package_save', { id: packageId, plan_id: planId, name: '尊享版', money: '6' })).toMatchObject({ code: '1', msg: '该套餐已停用，请修改当前的套餐' });
      // The refused edit left no trace: the current package is still the renamed one, and there is
      // just one of it.
      expect((await admin.post('OpApi/Plans/detail', { id: planId })).data.packages.map((row) => row.name)).toEqual(['标准版']);
    });

    it('a listed plan keeps one package; withdrawn, its last one may be retired, and it cannot be listed again without one', async () => {
      const { planId, packageId } = await planWith('3.00');
      // Members must have something to choose while a plan is on sale, so its last package cannot
      // go.
      expect(await admin.post('OpApi/Plans/package_retire', { id: packageId })).toMatchObject({ code: '1', msg: '在售计划至少保留一个套餐；请先下架计划' });
      expect((await saved(planId, { on_sale: false })).code).toBe('0');
      // Withdrawing takes effect in the app at once, and the plan's page answers as if it did not
      // exist.
      expect((await t.post('AppApi/Public/product_detail', { id: planId })).msg).toBe('该计划不存在或已下架');
      expect((await admin.post('OpApi/Plans/package_retire', { id: packageId })).code).toBe('0');
      // The same rule from the other side: with no package left, the plan cannot return to sale.
      expect(await saved(planId, { on_sale: true })).toMatchObject({ code: '1', msg: '计划没有可选的套餐，不能上架' });
      expect(await admin.post('OpApi/Plans/package_retire', { id: packageId })).toMatchObject({ code: '1', msg: `套餐 ${packageId} 不存在或已停用` });
    });

    it('two operators retiring the last two packages of a listed plan at once leave it one', async () => {
      const { planId, packageId } = await planWith('3.00');
      const second = (await admin.post('OpApi/Plans/package_save', { plan_id: planId, name: '升级版', money: '6' })).data.id;
      // Both requests start before either has answered. If each only counted the packages and then
      // retired its own, both could see two and leave none.
      const replies = await Promise.all([packageId, second].map((id) => admin.post('OpApi/Plans/package_retire', { id })));
      // Which of the two wins is not fixed, so the codes are sorted before comparing.
      expect(replies.map((reply) => reply.code).sort()).toEqual(['0', '1']);
      expect((await t.post('AppApi/Ucenter/join_form_options', { token, id: planId })).data.product_vip_list).toHaveLength(1);
    });

    // 0 and 10000.01 lie just outside the range on either side, 9.999 has a decimal too many, and
    // an empty value gets its own message.
    it.each([
      ['0', '每月保费应在0.01到10000.00元之间'],
      ['10000.01', '每月保费应在0.01到10000.00元之间'],
      ['9.999', '每月保费格式不正确'],
      ['', '请填写每月保费'],
    ])('refuses a monthly premium of "%s"', async (money, msg) => {
      // The plan already has a valid package, and the save below gives no id, so it is refused
      // purely for the premium of the package being added.
      const { planId } = await planWith('1.00');
      expect(await admin.post('OpApi/Plans/package_save', { plan_id: planId, name: '新版', money })).toMatchObject({ code: '1', msg });
    });
  });

  describe('plans, groups and their order', () => {
    it('a new plan waits for a package before it is listed, and goes to the end of its group; a group with plans stays', async () => {
      const { groups } = (await admin.post('OpApi/Plans/list')).data;
      const input = { group_id: groups[1]!.id, name: '新计划', short_des: '简介', age_limite: '18周岁-50周岁', list_image: 'seed/plan-general.png', detail_image_top: '' };
      // Listing is refused already when the plan is created, as it cannot have a package yet. The
      // same input saved unlisted goes through.
      expect(await admin.post('OpApi/Plans/save', { ...input, on_sale: true })).toMatchObject({ code: '1', msg: '新计划请先添加套餐，再上架' });
      const id = (await admin.post('OpApi/Plans/save', { ...input, on_sale: false })).data.id;
      // The new plan is last in its group and has an empty package list, so it is visible to the
      // console before it can be sold.
      expect((await admin.post('OpApi/Plans/list')).data.groups[1]!.plans.at(-1)).toMatchObject({ id, on_sale: false, packages: [] });
      expect(await admin.post('OpApi/Plans/group_remove', { id: groups[1]!.id })).toMatchObject({ code: '1', msg: '分组中还有计划，请先把计划移到其他分组' });
      // A first save has no earlier state, so before is null.
      expect((await auditOf(`plan:${id}`))[0]).toMatchObject({ action: 'plan:set', before: null });
    });

    // The accepted pictures elsewhere in these tests are plain relative paths such as
    // seed/plan-critical.png. A climbing path, a full URL and a name with a space are refused
    // alike, while an empty value asks for an upload.
    it.each([
      ['../../etc/passwd', '计划图片不正确，请重新上传'],
      ['https://elsewhere.example/a.png', '计划图片不正确，请重新上传'],
      ['uploads/a b.jpg', '计划图片不正确，请重新上传'],
      ['', '请上传计划图片'],
    ])('refuses the picture "%s"', async (list_image, msg) => {
      const group = (await admin.post('OpApi/Plans/list')).data.groups[0]!.id;
      expect(await admin.post('OpApi/Plans/save', { group_id: group, name: '图片', short_des: '简介', age_limite: '不限', list_image, detail_image_top: '', on_sale: false })).toMatchObject({
        code: '1',
        msg,
      });
    });

    it('groups and plans take the order given, which the app shows; an order made against a list that changed since is refused', async () => {
      const before = (await admin.post('OpApi/Plans/list')).data.groups;
      // Copied before reversing, because reverse() works in place and `before` is still needed in
      // its old order.
      const reversed = [...before].reverse().map((group) => group.id);
      // The new order stays for the rest of the suite, so planWith() puts later plans in what used
      // to be the last group.
      expect((await admin.post('OpApi/Plans/group_order', { ids: reversed.join(',') })).code).toBe('0');
      const plans = before[0]!.plans.map((plan) => plan.id);
      // Only the first two change places. The whole list is sent all the same, because an order
      // has to name every plan of the group.
      const swapped = [plans[1], plans[0], ...plans.slice(2)];
      expect((await admin.post('OpApi/Plans/order', { group_id: before[0]!.id, ids: swapped.join(',') })).code).toBe('0');

      const app = (await t.post('AppApi/Public/product_list')).data.product_group_list;
      expect(app.map((group) => group.id)).toEqual(reversed);
      // The console orders withdrawn plans too, but the app shows those on sale, so the expected
      // list is the new order with the others left out.
      const listed = new Set(before[0]!.plans.filter((plan) => plan.on_sale).map((plan) => plan.id));
      expect(app.find((group) => group.id === before[0]!.id)!.product_list.map((plan) => plan.id)).toEqual(swapped.filter((id) => listed.has(id!)));

      // One id missing, one repeated, and one unknown in place of a real one. The last has the
      // right length, so comparing counts alone would let it through.
      for (const ids of [reversed.slice(1), [...reversed, reversed[0]], [...reversed.slice(1), 99999]]) {
        expect(await admin.post('OpApi/Plans/group_order', { ids: ids.join(',') })).toMatchObject({ code: '1', msg: '列表已有变动，请刷新后重新排序' });
      }
      // Text that is not a number gets a different message from a list that is out of date.
      expect(await admin.post('OpApi/Plans/group_order', { ids: '1,x' })).toMatchObject({ code: '1', msg: '排序内容不正确，请刷新后重试' });
      const [row] = await auditOf('plan_groups');
      expect(JSON.parse(row!.after!)).toEqual({ order: reversed });
    });
  });

  describe('rule sections and frequent questions', () => {
    it('a changed rule is on the plan detail at once; a removed question is gone; each change audited with its body', async () => {
      const { planId } = await planWith('2.00');
      const ruleId = (await admin.post('OpApi/Plans/section_save', { plan_id: planId, kind: 'rule', name: '等待期', detail_content: '<p>180天</p>' })).data.id;
      const qaId = (await admin.post('OpApi/Plans/section_save', { plan_id: planId, kind: 'qa', name: '怎么加入？', detail_content: '<p>点击加入</p>' })).data.id;
      // Given the id, the section is updated in place; unlike a package, it gets no new version.
      expect((await admin.post('OpApi/Plans/section_save', { id: ruleId, plan_id: planId, kind: 'rule', name: '等待期', detail_content: '<p>90天</p>' })).code).toBe('0');
      // Exactly one rule is listed, with the new text, so the edit did not add a second section.
      expect((await t.post('AppApi/Public/product_detail', { id: planId })).data).toMatchObject({
        product_rule_list: [{ name: '等待期', detail_content: '<p>90天</p>' }],
        fast_qa_list: [{ name: '怎么加入？' }],
      });

      expect((await admin.post('OpApi/Plans/section_remove', { id: qaId })).code).toBe('0');
      expect((await t.post('AppApi/Public/product_detail', { id: planId })).data.fast_qa_list).toEqual([]);
      const rows = await auditOf(`plan_section:${ruleId}`);
      expect(rows.map((row) => row.action)).toEqual(['plan:section:set', 'plan:section:set']);
      // The audit keeps the full body from both sides of the edit, so the replaced wording can
      // still be read there.
      expect([JSON.parse(rows[1]!.before!).detail_content, JSON.parse(rows[1]!.after!).detail_content]).toEqual(['<p>180天</p>', '<p>90天</p>']);
      // Removal leaves no state afterwards, hence the null.
      expect((await auditOf(`plan_section:${qaId}`)).at(-1)).toMatchObject({ action: 'plan:section:remove', after: null });
      // A body of blanks counts as empty.
      expect(await admin.post('OpApi/Plans/section_save', { plan_id: planId, kind: 'rule', name: '空的', detail_content: '  ' })).toMatchObject({ code: '1', msg: '请填写正文' });
      expect(await admin.post('OpApi/Plans/section_save', { plan_id: planId, kind: 'news', name: 'x', detail_content: '<p>x</p>' })).toMatchObject({ code: '1', msg: '请选择保障规则或常见问题' });
    });
  });

  describe('the months a top-up offers', () => {
    it('are what the top-up screen lists from then on', async () => {
      // Each entry is a number of months, a colon and the label shown to the member, separated by
      // commas: '6:半年' becomes month 6 with that label.
      expect(await admin.post('OpApi/Plans/month_options', { options: '1:1个月,6:半年,12:一年' })).toMatchObject({
        code: '0',
        data: {
          month_options: [
            { month: 1, month_name: '1个月' },
            { month: 6, month_name: '半年' },
            { month: 12, month_name: '一年' },
          ],
        },
      });
      // The top-up screen is opened for a join record, so the member has to join a plan before the
      // months can be read.
      const { planId, packageId } = await planWith('1.00');
      await joinAs(token, planId, packageId);
      const record = (await t.db.selectFrom('plan_joins').select('id').where('plan_id', '=', planId).executeTakeFirstOrThrow()).id;
      expect((await t.post('AppApi/Zodi/recharge_by_month_viewdata', { token, id: record })).data.config_recharge_month_list.map((option) => option.month_name)).toEqual(['1个月', '半年', '一年']);
      expect((await auditOf('config:recharge_month_options')).at(-1)).toMatchObject({ action: 'plan:month-options:set', via: 'console' });
    });

    // 37 is one past the limit of 36. A month given twice is refused even under another label.
    // Commas and colons separate the parts, so a label cannot contain them, and the month has to
    // be written in digits.
    it.each([
      ['', '请至少保留一个续费时长'],
      ['37:三年多', '续费时长应为1到36个月'],
      ['3:3个月,3:一季度', '续费时长3个月重复了'],
      ['3:', '3个月的显示名称应为1到10个字，不含逗号和冒号'],
      ['3:a:b', '3个月的显示名称应为1到10个字，不含逗号和冒号'],
      ['三:3个月', '续费时长格式不正确'],
    ])('refuses "%s"', async (options, msg) => {
      expect(await admin.post('OpApi/Plans/month_options', { options })).toMatchObject({ code: '1', msg });
    });
  });

  it('is for admins only', async () => {
    const { browser: reviewer } = await signedInOperator(t, 'rex', 'reviewer');
    // The body is empty, yet the answer is the role refusal and not a message about missing
    // fields, so the role is checked first.
    for (const path of ['OpApi/Plans/list', 'OpApi/Plans/package_save', 'OpApi/Plans/month_options'] as const) {
      expect(await reviewer.post(path, {})).toMatchObject({ code: '20003' });
    }
  });
});
