import { createOperator, OPERATOR_ROLES } from '../../domain/operators.js';
import { Refusal } from '../../domain/refusal.js';
import { OperatorError, type OperatorCommand } from '../registry.js';

/** The console's address for this server: the public one, else where it listens. */
function consoleBase(config: { publicBaseUrl: string | undefined; host: string; port: number }): string {
  return `${config.publicBaseUrl ?? `http://${config.host}:${config.port}/`}operator/`;
}

export const operatorAdd: OperatorCommand = {
  name: 'operator:add',
  database: 'may-create',
  usage: `--name N --role ${OPERATOR_ROLES.join('|')}`,
  summary: 'create a console account and print its one-time set-up link, where its holder chooses the password',
  options: ['name', 'role'],
  async run(args, { db, config, clock, print, actor }) {
    const name = args.text('name');
    const role = args.text('role');
    const { operator, setupToken } = await createOperator(db, clock, { name, role, ttlSeconds: config.console.setupLinkTtlSeconds }, { actor, via: 'cli' }).catch((error: unknown) => {
      throw error instanceof Refusal ? new OperatorError(error.msg) : error;
    });
    const hours = Math.round(config.console.setupLinkTtlSeconds / 3600);
    print(`Console account "${operator.name}" (${operator.role}) created. Its holder sets the password at this link, once, within ${hours} h:`);
    print(`${consoleBase(config)}#/setup/${setupToken}`);
  },
};
