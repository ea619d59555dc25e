import type { SeedModule } from './index.js';

/** Customer-service contacts of the configuration list. */
const CONFIG_ENTRIES: Array<[string, string]> = [
  ['service_wxid_400', 'henganhe-kefu'],
  ['config_400_txt', '400-826-9955'],
];

/** Agent levels: the higher the top-up, the lower the cost price per policy (fen). */
const AGENT_LEVELS: Array<[string, number, number]> = [
  ['铜牌代理', 100_00, 35_00],
  ['银牌代理', 300_00, 30_00],
  ['金牌代理', 500_00, 25_00],
  ['钻石代理', 1000_00, 18_00],
];

/** The configuration list and the agent levels; in the demo, a face and profile for the first demo member. */
export const centreConfig: SeedModule = {
  name: 'config',
  async reference(db) {
    await db
      .insertInto('config_entries')
      .values(CONFIG_ENTRIES.map(([config_key, config_value], position) => ({ config_key, config_value, position })))
      .execute();
    await db
      .insertInto('agent_levels')
      .values(AGENT_LEVELS.map(([name, money_fen, baodan_zhekou_fen], position) => ({ name, money_fen, baodan_zhekou_fen, position })))
      .execute();
  },
  async demo(db, { config }) {
    await db.updateTable('members').set({ face_image: 'seed/avatar-1.png', sex: '1', birthday: '1990-03-07' }).where('mobile', '=', config.demoMembers[0].mobile).execute();
  },
};
