import type { SeedModule } from './index.js';

/** The packages agents place policies in, with each one's premium (fen). */
const AGENT_PACKAGES: Array<[string, number]> = [
  ['恒安和重疾保障计划', 299_00],
  ['恒安和意外保障计划', 99_00],
  ['恒安和住院医疗计划', 199_00],
  ['恒安和少儿健康计划', 159_00],
];

export const agentPackages: SeedModule = {
  name: 'agent-packages',
  async reference(db) {
    await db
      .insertInto('agent_packages')
      .values(AGENT_PACKAGES.map(([product_name, money_fen], position) => ({ product_name, money_fen, position })))
      .execute();
  },
};
