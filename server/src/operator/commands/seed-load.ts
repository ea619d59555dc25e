import { LoadRefusal, loadData, type LoadSize } from '../../seed/load.js';
import { OperatorError, type CommandArgs, type OperatorCommand } from '../registry.js';

function count(args: CommandArgs, name: keyof LoadSize): number {
  if (!args.names().includes(name)) return 0;
  const text = args.text(name);
  if (!/^\d{1,9}$/.test(text)) throw new OperatorError(`--${name} takes a whole number, not "${text}"`);
  return Number(text);
}

export const seedLoad: OperatorCommand = {
  name: 'seed:load',
  database: 'may-create',
  usage: '[--members N] [--fundraisers N] [--orders N]',
  summary: 'add a large data set for measuring (members with a session each, fundraisers, paid orders), one transaction per 1000 rows',
  options: ['members', 'fundraisers', 'orders'],
  async run(args, { db, clock, config, print, audit }) {
    if (config.appEnv === 'production') throw new OperatorError('seed:load makes up members, fundraisers and sandbox payment orders: it is for development only, not APP_ENV=production');
    const size = { members: count(args, 'members'), fundraisers: count(args, 'fundraisers'), orders: count(args, 'orders') };
    if (size.members + size.fundraisers + size.orders === 0) throw new OperatorError('nothing to load: give --members, --fundraisers and/or --orders');
    const started = Date.now();
    try {
      await loadData(db, clock, size, print);
    } catch (error) {
      if (error instanceof LoadRefusal) throw new OperatorError(error.message);
      throw error;
    }
    await audit(db, { record: 'seed:load', after: size });
    print(`loaded ${size.members} members, ${size.fundraisers} fundraisers and ${size.orders} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  },
};
