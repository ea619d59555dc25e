import { findMemberByMobile } from '../domain/members.js';
import { creditPoints, DEFAULT_POINTS_PER_YUAN } from '../domain/points.js';
import type { SeedModule } from './index.js';

/** Enough for a points purchase of a few cheap products, as the demo of paying with points. */
const DEMO_POINTS = 20_000;

/** The shop's points rate in the configuration; in the demo, a points balance for the first demo member. */
export const shopOrdersDemo: SeedModule = {
  name: 'shop-orders',
  async reference(db) {
    const last = await db.selectFrom('config_entries').select('position').orderBy('position', 'desc').executeTakeFirst();
    await db
      .insertInto('config_entries')
      .values({ config_key: 'score_per_yuan', config_value: String(DEFAULT_POINTS_PER_YUAN), position: (last?.position ?? 0) + 1 })
      .execute();
  },
  async demo(db, { config, clock }) {
    const demo = await findMemberByMobile(db, config.demoMembers[0].mobile);
    if (!demo || demo.points >= DEMO_POINTS) return;
    await creditPoints(db, clock, { memberId: demo.id, kind: 'welcome', points: DEMO_POINTS - demo.points, sourceKey: `seed:shop-points:${demo.id}` });
  },
};
