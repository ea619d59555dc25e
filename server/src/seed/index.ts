import { isoTime, type Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import { demoMembers } from './members.js';
import { articleTexts } from './articles.js';
import { centreConfig } from './config.js';
import { partnerProducts } from './partner.js';
import { planContent, planDetails } from './plans.js';
import { ruzoruraDemo } from './ruzorura.js';
import { donationPresets } from './ruzorura-presets.js';
import { shopDemo } from './shop.js';
import { shopOrdersDemo } from './shop-orders.js';
import { agentPackages } from './agents.js';

export interface SeedEnv {
  config: Config;
  clock: Clock;
}

/**
 * What one area starts with, in two parts kept apart: `reference` is what the service needs to
 * work (plans, articles, configuration entries, agent levels…), seeded in every environment;
 * `demo` is made-up content (demo members, fundraisers, donations, shop goods, points…), seeded
 * only with SEED_DEMO, which production refuses. Both get the module's transaction, reference
 * first; the module runs once per database.
 */
export interface SeedModule {
  name: string;
  reference?(db: Executor, env: SeedEnv): Promise<void>;
  demo?(db: Executor, env: SeedEnv): Promise<void>;
}

/** The parts of one module these settings ask for; true when any ran. */
export async function runModule(db: Executor, module: SeedModule, env: SeedEnv): Promise<boolean> {
  let ran = false;
  if (module.reference) {
    await module.reference(db, env);
    ran = true;
  }
  if (module.demo && env.config.seedDemo) {
    await module.demo(db, env);
    ran = true;
  }
  return ran;
}

/** In order: later modules may use what earlier ones made (the demo members first). */
const modules: SeedModule[] = [demoMembers, articleTexts, centreConfig, partnerProducts, ruzoruraDemo, shopDemo, planContent, planDetails, shopOrdersDemo, donationPresets, agentPackages];

/**
 * Runs every module this database has not seen yet, each in its own transaction with its entry
 * in seed_runs; so a first start seeds everything and a module added later still runs once.
 * The entry is claimed first, inside that transaction: a second server starting on the same
 * database waits on the claim and then finds it taken, instead of seeding twice or failing.
 * A module's demo part comes with that one run or never, so a database first started without
 * demo content keeps none. Returns the names of the modules that seeded something.
 */
export async function seed(db: Executor, env: SeedEnv): Promise<string[]> {
  const ran: string[] = [];
  for (const module of modules) {
    const claimed = await db.transaction().execute(async (trx) => {
      const claim = await trx
        .insertInto('seed_runs')
        .values({ name: module.name, ran_at: isoTime(env.clock.now()) })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .returning('name')
        .executeTakeFirst();
      if (!claim) return false;
      return runModule(trx, module, env);
    });
    if (claimed) ran.push(module.name);
  }
  return ran;
}
