import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { demoMembers } from '../src/seed/members.js';
import { centreConfig } from '../src/seed/config.js';
import { partnerProducts } from '../src/seed/partner.js';
import { isIdentityNumber } from '../src/domain/identity-number.js';
import { describeEachDialect } from './helpers/dialects.js';
import { makeApp, type TestApp } from './helpers/fixtures.js';
import { runModule } from '../src/seed/index.js';

describeEachDialect('demo partner products, configuration and agent levels', (suite) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeApp(suite.handle);
    for (const module of [demoMembers, centreConfig, partnerProducts]) await runModule(t.db, module, { config: t.config, clock: t.clock });
  });

  it('names only pictures that exist in the seed pictures folder', async () => {
    const products = await t.db.selectFrom('partner_products').select('image').execute();
    const faces = await t.db.selectFrom('members').select('face_image').where('face_image', '!=', '').execute();
    const paths = [...products.map((p) => p.image), ...faces.map((m) => m.face_image)];
    expect(paths.length).toBe(5);
    for (const path of paths) expect(existsSync(join(t.config.seedPicturesDir, path.replace(/^seed\//, ''))), path).toBe(true);
  });

  it('the first demo member holds three policies with valid holder numbers; the second none', async () => {
    const [first, second] = t.config.demoMembers;
    const { token } = (await t.post('AppApi/AppAccount/login', { ...first })).data.user_info;
    const mine = await t.post('AppApi/Order95303/my_toubao_95303_policy_list', { token, offset: 0 });
    expect(mine.data.count_all).toBe(3);
    // stored in full and valid; the list shows them masked
    const stored = await t.db.selectFrom('partner_policies').select('holder_card_no').execute();
    for (const row of stored) expect(isIdentityNumber(row.holder_card_no)).toBe(true);
    for (const policy of mine.data.toubao_95303_policy_list) expect(policy.holder_card_no).toMatch(/^\d{6}\*{8}[\dX]{4}$/);
    const other = (await t.post('AppApi/AppAccount/login', { ...second })).data.user_info.token;
    expect((await t.post('AppApi/Order95303/my_toubao_95303_policy_list', { token: other, offset: 0 })).data.count_all).toBe(0);
  });

  it('agent levels cost more the higher they go and each policy less', async () => {
    const levels = await t.db.selectFrom('agent_levels').selectAll().orderBy('position').execute();
    expect(levels.map((l) => l.name)).toEqual(['铜牌代理', '银牌代理', '金牌代理', '钻石代理']);
    for (let i = 1; i < levels.length; i++) {
      expect(levels[i]!.money_fen).toBeGreaterThan(levels[i - 1]!.money_fen);
      expect(levels[i]!.baodan_zhekou_fen).toBeLessThan(levels[i - 1]!.baodan_zhekou_fen);
    }
  });
});
