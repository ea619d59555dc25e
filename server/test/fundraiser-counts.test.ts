import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { createMember } from '../src/domain/members.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, freshMobile } from './helpers/fixtures.js';

describeEachDialect('the fundraiser counts the database keeps', (suite) => {
  it('follow inserts, changes of state, deletes and a member deleted with their cases', async () => {
    const db = suite.handle.db;
    const clock = new ManualClock();
    const [a, b] = [await createMember(db, clock, { mobile: freshMobile(), passwordHash: null }), await createMember(db, clock, { mobile: freshMobile(), passwordHash: null })];
    const make = (memberId: number, passStat: number) => ({
      member_id: memberId,
      user_name: '患者',
      user_image: 'seed/case-1.jpg',
      user_image_2: '',
      user_image_other: '[]',
      user_relation_id: 0,
      title: '标题',
      user_detail_content: '故事',
      user_id_card: '',
      money_target_fen: 100,
      pass_stat: passStat,
      datetime_pass: passStat === 2 ? '2025-03-01T04:00:00.000Z' : null,
      created_at: '2025-03-01T04:00:00.000Z',
    });
    const ids = (
      await db
        .insertInto('fundraisers')
        .values([make(a.id, 0), make(a.id, 0), make(a.id, 2), make(b.id, 2), make(b.id, 1)])
        .returning('id')
        .execute()
    ).map((row) => row.id);
    await db.updateTable('fundraisers').set({ pass_stat: 2 }).where('id', '=', ids[0]!).execute();
    // a change that keeps the state moves nothing
    await db.updateTable('fundraisers').set({ pass_stat: 2, title: '新标题' }).where('id', '=', ids[2]!).execute();
    await db.updateTable('fundraisers').set({ pass_stat: 3 }).where('id', '=', ids[4]!).execute();
    await db.deleteFrom('fundraisers').where('id', '=', ids[1]!).execute();
    await db.deleteFrom('members').where('id', '=', b.id).execute();

    const kept = await db.selectFrom('fundraiser_counts').select(['pass_stat', 'n']).where('n', '<>', 0).orderBy('pass_stat').execute();
    const counted = await db
      .selectFrom('fundraisers')
      .select(['pass_stat', sql<number>`count(*)`.as('n')])
      .groupBy('pass_stat')
      .orderBy('pass_stat')
      .execute();
    expect(kept).toEqual(counted.map((row) => ({ pass_stat: row.pass_stat, n: Number(row.n) })));
    expect(kept).toEqual([{ pass_stat: 2, n: 2 }]);
  });
});
