import { isoTime, type Clock } from '../../clock.js';
import type { Config } from '../../config.js';
import type { Executor } from '../index.js';
import { demoMembers } from './members.js';
import { articleTexts } from './articles.js';
import { centreConfig } from './config.js';
import { partnerProducts } from './partner.js';
import { planContent } from './plans.js';
import { ruzoruraDemo } from './ruzorura.js';
import { shopDemo } from './shop.js';
import { agentPackages } from './agents.js';

export interface SeedEnv {
  config: Config;
  clock: Clock;
}

/** Demo content of one area. `run` gets a transaction; the module runs once per database. */
export interface SeedModule {
  name: string;
  run(db: Executor, env: SeedEnv): Promise<void>;
}

/** In order: later modules may use what earlier ones made (the demo members first). */
const modules: SeedModule[] = [demoMembers, articleTexts, centreConfig, partnerProducts, ruzoruraDemo, shopDemo, planContent,
  agentPackages];

/**
 * Runs every module this database has not seen yet, each in its own transaction with its entry
 * in seed_runs; so a first start seeds everything and a module added later still runs once.
 * Returns the names that ran.
 */
export async function seed(db: Executor, env: SeedEnv): Promise<string[]> {
  const ran: string[] = [];
  for (const module of modules) {
    const done = await db.selectFrom('seed_runs').select('name').where('name', '=', module.name).executeTakeFirst();
    if (done) continue;
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('seed_runs').values({ name: module.name, ran_at: isoTime(env.clock.now()) }).execute();
      await module.run(trx, env);
    });
    ran.push(module.name);
  }
  return ran;
}
