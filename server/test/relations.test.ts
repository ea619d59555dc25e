import { expect, it } from 'vitest';
import { seed } from '../src/seed/index.js';
import { listRelations } from '../src/domain/relations.js';
import { describeEachDialect } from './helpers/dialects.js';
import { ManualClock, testConfig } from './helpers/fixtures.js';

describeEachDialect('relations', (suite) => {
  it('offers the fixed relations in order, and every seeded fundraiser names one of them', async () => {
    const relations = await listRelations(suite.handle.db);
    expect(relations.slice(0, 6)).toEqual([
      { id: 1, name: '本人' },
      { id: 2, name: '父母' },
      { id: 3, name: '子女' },
      { id: 4, name: '配偶' },
      { id: 5, name: '兄弟姐妹' },
      { id: 6, name: '其他' },
    ]);
    await seed(suite.handle.db, { config: testConfig(), clock: new ManualClock() });
    const used = await suite.handle.db.selectFrom('fundraisers').select('user_relation_id').distinct().execute();
    const known = new Set(relations.map((r) => r.id));
    expect(used.length).toBeGreaterThan(0);
    for (const row of used) expect(known).toContain(row.user_relation_id);
  });
});
