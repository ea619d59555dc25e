import { expect, it } from 'vitest';
import { transactionWithHotRows, writeHotRow, type HotTable } from '../src/db/hot-rows.js';
import { createMember } from '../src/domain/members.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock } from './helpers/fixtures.js';

describeEachDialect('hot rows', (suite) => {
  const clock = new ManualClock();
  const pointsOf = async (id: number) => (await suite.handle.db.selectFrom('members').select('points').where('id', '=', id).executeTakeFirstOrThrow()).points;

  it('writes them after the rest of the transaction, by table and id, whatever the order they came in', async () => {
    const written: string[] = [];
    const queue: Array<[HotTable, number]> = [
      ['shop_products', 1],
      ['members', 9],
      ['fundraisers', 4],
      ['members', 2],
    ];
    await transactionWithHotRows(suite.handle.db, async (trx) => {
      for (const [table, id] of queue) await writeHotRow(trx, table, id, async () => void written.push(`${table} ${id}`));
      written.push('work done');
    });
    expect(written).toEqual(['work done', 'fundraisers 4', 'members 2', 'members 9', 'shop_products 1']);
    // outside such a transaction a write is made at once
    await writeHotRow(suite.handle.db, 'members', 1, async () => void written.push('at once'));
    expect(written.at(-1)).toBe('at once');
  });

  // SQLite runs one transaction at a time, so only PostgreSQL's row locks can show this
  it.skipIf(suite.dialect === 'sqlite')('leaves the row unlocked while the transaction does its other work', async () => {
    const member = await createMember(suite.handle.db, clock, { mobile: '13700000001', passwordHash: null });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let queued!: () => void;
    const credited = new Promise<void>((resolve) => (queued = resolve));
    const slow = transactionWithHotRows(suite.handle.db, async (trx) => {
      await writeHotRow(trx, 'members', member.id, async (end) => {
        await end
          .updateTable('members')
          .set((eb) => ({ points: eb('points', '+', 5) }))
          .where('id', '=', member.id)
          .execute();
      });
      queued();
      await held;
    });
    await credited;
    // a write to the same row by another payment goes through while the first is still at work
    await suite.handle.db
      .updateTable('members')
      .set((eb) => ({ points: eb('points', '+', 1) }))
      .where('id', '=', member.id)
      .execute();
    release();
    await slow;
    expect(await pointsOf(member.id)).toBe(6);
  });
});
