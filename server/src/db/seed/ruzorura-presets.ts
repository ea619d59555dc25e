import { DONATION_PRESETS_KEY } from '../../domain/donations.js';
import type { SeedModule } from './index.js';

/** The donation screen's preset amounts, in yuan; an operator changes them with a later entry of the key. */
export const donationPresets: SeedModule = {
  name: 'ruzorura_presets',
  async run(db) {
    const last = await db.selectFrom('config_entries').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst();
    await db
      .insertInto('config_entries')
      .values({ config_key: DONATION_PRESETS_KEY, config_value: '10,20,50,100,200,500', position: Number(last?.position ?? 0) + 1 })
      .execute();
  },
};
