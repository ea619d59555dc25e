import { addSeconds, isoTime } from '../clock.js';
import { DONATION_PRESETS_KEY } from '../domain/donations.js';
import { PASS_STAT } from '../domain/fundraisers.js';
import { findMemberByMobile } from '../domain/members.js';
import { seedPaidDonations, type DemoDonation } from './demo-money.js';
import type { SeedModule } from './index.js';

/** What the demo members gave, in fen, newest last. */
const GIFTS: Array<{ donor: 0 | 1; case: number; fen: number[] }> = [
  { donor: 0, case: 1, fen: [5000, 2000] },
  { donor: 0, case: 3, fen: [10000] },
  { donor: 0, case: 6, fen: [2000] },
  { donor: 1, case: 1, fen: [1000] },
  { donor: 1, case: 4, fen: [20000] },
];

/**
 * The donation screen's preset amounts (an operator changes them with a later entry of the key);
 * in the demo, a few paid donations of the demo members, so the records and the latest donor show.
 */
export const donationPresets: SeedModule = {
  name: 'ruzorura_presets',
  async reference(db) {
    const last = await db
      .selectFrom('config_entries')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    await db
      .insertInto('config_entries')
      .values({ config_key: DONATION_PRESETS_KEY, config_value: '10,20,50,100,200,500', position: Number(last?.position ?? 0) + 1 })
      .execute();
  },
  async demo(db, { config, clock }) {
    const donors = await Promise.all(config.demoMembers.map((member) => findMemberByMobile(db, member.mobile)));
    const cases = await db.selectFrom('fundraisers').select(['id', 'member_id']).where('pass_stat', '=', PASS_STAT.approved).orderBy('datetime_pass', 'desc').orderBy('id', 'desc').limit(10).execute();
    let minutesAgo = GIFTS.reduce((n, gift) => n + gift.fen.length, 0) * 90;
    const gifts: DemoDonation[] = [];
    for (const gift of GIFTS) {
      const donor = donors[gift.donor];
      const target = cases[gift.case];
      if (!donor || !target || target.member_id === donor.id) continue;
      for (const fen of gift.fen) {
        gifts.push({ fundraiserId: target.id, memberId: donor.id, fen, at: isoTime(addSeconds(clock.now(), -minutesAgo * 60)) });
        minutesAgo -= 90;
      }
    }
    await seedPaidDonations(db, clock, gifts);
  },
};
