/*
 * Runs plan detail, the join form's options and the join request against seeded plans, checking
 * the counters, the stored enrolments and the exact refusal texts. A join sends its people as
 * parallel comma-separated lists of names, relations, identity numbers and packages, matched by
 * position. Everything runs on one database and one adjustable clock, so earlier enrolments and
 * clock changes carry over, and counts are mostly compared before and after a request.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { identityCheckChar } from '../src/domain/identity-number.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, makeMember, signIn, type TestApp } from './helpers/fixtures.js';
import { idNumber } from './helpers/identity.js';

/** The same number with a wrong check character. */
function wrongCheck(id: string): string {
  // Moves the check character one place along this string and wraps at the end, so '0' becomes '1'
  // and 'X' at index 10 becomes (10 + 1) % 11 = 0, '0'. The result differs from the right
  // character, while the first 17 stay untouched.
  const chars = '0123456789X';
  return id.slice(0, 17) + chars[(chars.indexOf(id[17]!) + 1) % chars.length];
}

describeEachDialect('plan detail and join', (suite) => {
  let t: TestApp;
  let token: string;
  let planId: number;
  let packageId: number;
  let otherPlanPackageId: number;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    // Plans and packages come from the seed, so it has to run before the ids below are read.
    await seed(t.db, { config: t.config, clock: t.clock });
    token = await signIn(t, await makeMember(t));
    const plans = await t.db.selectFrom('plans').select('id').orderBy('id').execute();
    // the second plan has no demo enrolments, so its counters are this file's own
    planId = plans[1]!.id;
    const options = await t.post('AppApi/Ucenter/join_form_options', { token, id: planId });
    packageId = options.data.product_vip_list[0]!.id;
    // A package that exists but belongs to the first plan, for the case that tries to use it on
    // the second.
    otherPlanPackageId = (await t.post('AppApi/Ucenter/join_form_options', { token, id: plans[0]!.id })).data.product_vip_list[0]!.id;
  });

  // Fields a case leaves out are sent as empty strings, and `fields` is spread last so that it
  // overrides them. Passing `who` joins as another member.
  const join = (fields: Record<string, string>, who = token) =>
    t.post('AppApi/Ucenter/join', { token: who, id: planId, join_user_name: '', user_relation: '', user_id_card: '', product_vip_id: '', ...fields });

  it('offers every seeded plan with packages, rules and questions, and the relations', async () => {
    const plans = await t.db.selectFrom('plans').select('id').execute();
    for (const plan of plans) {
      const detail = (await t.post('AppApi/Public/product_detail', { id: plan.id })).data;
      for (const list of [detail.product_rule_list, detail.fast_qa_list]) {
        expect(list.length).toBeGreaterThanOrEqual(2);
        // A Set drops repeats, so equal sizes mean that no two entries share a name; the next line
        // does the same for the texts.
        expect(new Set(list.map((s) => s.name)).size).toBe(list.length);
        expect(new Set(list.map((s) => s.detail_content)).size).toBe(list.length);
      }
      const options = (await t.post('AppApi/Ucenter/join_form_options', { token, id: plan.id })).data;
      expect(options.product_vip_list.length).toBeGreaterThanOrEqual(1);
      for (const item of options.product_vip_list) expect(item.money).toMatch(/^\d+\.\d\d$/);
      // arrayContaining allows further relations, such as the '其他' used in a case below.
      expect(options.relation_list.map((r) => r.name)).toEqual(expect.arrayContaining(['本人', '父母', '子女', '配偶']));
    }
    expect((await t.post('AppApi/Public/product_detail', { id: 99999 })).msg).toBe('该计划不存在或已下架');
  });

  it('enrols two persons in one request and counts them on the plan', async () => {
    const before = (await t.post('AppApi/Public/product_detail', { id: planId })).data.product;
    // Where the second number ends in X it is sent in lower case, to show that it is stored in
    // upper case. With a digit at the end the replace changes nothing.
    const reply = await join({
      join_user_name: '张三,李四',
      user_relation: '本人,父母',
      user_id_card: `${idNumber()},${idNumber('19620805').replace(/X$/, 'x')}`,
      product_vip_id: `${packageId},${packageId}`,
    });
    expect(reply.code).toBe('0');
    const after = (await t.post('AppApi/Public/product_detail', { id: planId })).data.product;
    expect(after.count_join_demo - before.count_join_demo).toBe(2);
    expect(after.count_join_3_days_demo - before.count_join_3_days_demo).toBe(2);
    const rows = await t.db.selectFrom('plan_joins').select(['join_user_name', 'relation_id', 'user_id_card', 'date_enabled']).where('plan_id', '=', planId).orderBy('id').execute();
    // Rows are ordered by id, so the last two are the ones just added, in the order they were
    // typed. The relation names have become ids: 本人 is 1 and 父母 is 2.
    expect(rows.slice(-2).map((r) => [r.join_user_name, r.relation_id, r.date_enabled])).toEqual([
      ['张三', 1, null],
      ['李四', 2, null],
    ]);
    expect(rows.every((r) => r.user_id_card === r.user_id_card.toUpperCase())).toBe(true);

    // Four days in seconds, enough to leave the three-day window. The count falls to 0 and not
    // just by two because nobody else joined this plan recently. The clock stays moved for the
    // cases after this one.
    t.clock.advance(4 * 86400);
    expect((await t.post('AppApi/Public/product_detail', { id: planId })).data.product.count_join_3_days_demo).toBe(0);
  });

  describe('refusals name the person as typed and enrol no one', () => {
    // Created while the tests are being collected, because the table below already uses it; the
    // beforeAll then enrols it before any of those cases run.
    const enrolled = idNumber();
    beforeAll(async () => {
      expect((await join({ join_user_name: '王五', user_relation: '本人', user_id_card: enrolled, product_vip_id: String(packageId) })).code).toBe('0');
    });

    // The messages repeat the name as typed, including the space in '钱 二'. Where the name itself
    // is missing the person is named by position, as 第2位.
    it.each([
      [
        'counts that differ',
        { join_user_name: '赵一,钱二', user_relation: '本人', user_id_card: `${idNumber()},${idNumber()}`, product_vip_id: `${0},${0}` },
        '投保人信息数量不一致，请检查后重新提交',
      ],
      ['a wrong check digit', { join_user_name: '赵一,钱 二', user_relation: '本人,子女', user_id_card: `${idNumber()},${wrongCheck(idNumber('20180412'))}` }, '钱 二的身份证号码校验位不正确，请核对'],
      [
        'a date that does not exist',
        {
          join_user_name: '孙三',
          user_relation: '本人',
          user_id_card: (() => {
            // The digits spell 30 February 1990. Adding the matching check character leaves the
            // date as the only thing wrong, so the date message is expected and not the one about
            // the check digit.
            const f = '11010119900230123';
            return f + identityCheckChar(f);
          })(),
        },
        '孙三的身份证号码中的出生日期不正确',
      ],
      ['a birth date in the future', { join_user_name: '孙三', user_relation: '本人', user_id_card: idNumber('20990101') }, '孙三的身份证号码中的出生日期不正确'],
      ['17 characters', { join_user_name: '孙三', user_relation: '本人', user_id_card: idNumber().slice(0, 17) }, '孙三的身份证号码应为18位'],
      ['letters inside', { join_user_name: '孙三', user_relation: '本人', user_id_card: '11010119900307A23X' }, '孙三的身份证号码格式不正确'],
      ['a missing number', { join_user_name: '赵一,钱二', user_relation: '本人,父母', user_id_card: `${idNumber()},` }, '请填写钱二的身份证号码'],
      ['a missing name', { join_user_name: '赵一,', user_relation: '本人,父母', user_id_card: `${idNumber()},${idNumber()}` }, '请填写第2位投保人的姓名'],
      ['a missing relation', { join_user_name: '赵一,钱二', user_relation: '本人,', user_id_card: `${idNumber()},${idNumber()}` }, '请选择钱二与您的关系'],
      ['no package', { join_user_name: '赵一,钱二', user_relation: '本人,配偶', user_id_card: `${idNumber()},${idNumber()}`, product_vip_id: ',PKG' }, '请为赵一选择该计划的套餐'],
      ["another plan's package", { join_user_name: '赵一', user_relation: '本人', user_id_card: idNumber(), product_vip_id: 'OTHER' }, '请为赵一选择该计划的套餐'],
      ['one person twice', { join_user_name: '赵一,赵一一', user_relation: '本人,其他', user_id_card: 'D,D' }, '赵一一与赵一的身份证号码相同，请核对'],
      [
        'a person already enrolled',
        { join_user_name: '赵一,王老五', user_relation: '本人,父母', user_id_card: `${idNumber()},${enrolled.toLowerCase()}`, product_vip_id: 'PKG,PKG' },
        '王老五已加入该计划，无需重复加入',
      ],
    ])('%s', async (_case, fields: Record<string, string>, msg) => {
      // PKG: a package of the plan, one per person unless the case says otherwise; D: one new number
      const duplicate = idNumber();
      // Gives one placeholder per name, so '赵一,钱二' yields 'PKG,PKG' and the lists have equal
      // length unless the case sets its own.
      const packages = fields
        .join_user_name!.split(',')
        .map(() => 'PKG')
        .join(',');
      // The real package ids are filled in here because the table is built before beforeAll has
      // read them. A case's own product_vip_id wins over the default, since `fields` is spread
      // after it.
      const resolved = Object.fromEntries(
        Object.entries({ product_vip_id: packages, ...fields }).map(([k, v]) => [
          k,
          v.replace(/PKG/g, String(packageId)).replace('OTHER', String(otherPlanPackageId)).replace(/^D,D$/, `${duplicate},${duplicate}`),
        ]),
      );
      // Counts the whole table, not just this plan. Number() is needed because a count can arrive
      // as a string, as PostgreSQL's driver returns big integers.
      const count = async () =>
        Number(
          (
            await t.db
              .selectFrom('plan_joins')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = await count();
      const reply = await join(resolved);
      expect([reply.code, reply.msg]).toEqual(['1', msg]);
      // Holds even where the first person is valid and only the second is refused, so a request
      // enrols everyone or no one.
      expect(await count()).toBe(before);
    });

    it('refuses a person another member enrolled already', async () => {
      const other = await signIn(t, await makeMember(t));
      // Neither the other account nor the changed relation helps: a person is recognised by
      // identity number within the plan, whoever enrolled them.
      const reply = await join({ join_user_name: '王五', user_relation: '配偶', user_id_card: enrolled, product_vip_id: String(packageId) }, other);
      expect(reply.msg).toBe('王五已加入该计划，无需重复加入');
    });
  });

  it('asks for a sign-in', async () => {
    // All the fields are empty too, so this code shows that the token is checked before the form.
    expect((await join({}, 'nobody')).code).toBe('20001');
    expect((await t.post('AppApi/Ucenter/join_form_options', { token: 'nobody', id: planId })).code).toBe('20001');
  });
});
