import { APP_TYPES, parseAppType, publishAppVersion } from '../../domain/app-versions.js';
import { OperatorError, type OperatorCommand } from '../registry.js';
import { refusedAsOperatorError } from './payments.js';

export const appVersionSet: OperatorCommand = {
  name: 'app-version:set',
  usage: `--app-type ${APP_TYPES.join('|')} --version N --description "…" --download-url URL [--mandatory]`,
  summary: 'publish a new app version; the update check offers it to older apps',
  options: ['app-type', 'version', 'description', 'download-url', 'mandatory'],
  async run(args, { db, clock, print, audit }) {
    const appType = parseAppType(args.text('app-type'));
    if (!appType) throw new OperatorError(`--app-type must be one of ${APP_TYPES.join(', ')}`);
    const versionText = args.text('version');
    if (!/^\d{1,9}$/.test(versionText) || Number(versionText) < 1) throw new OperatorError('--version must be a whole number from 1');
    const downloadUrl = args.text('download-url');
    const row = await refusedAsOperatorError(() =>
      publishAppVersion(db, clock, { appType, version: Number(versionText), description: args.text('description'), downloadUrl, mandatory: args.flag('mandatory') }, audit),
    );
    print(`Published ${appType} version ${row.app_version}${row.is_must_upgrade ? ' (mandatory)' : ''}.`);
  },
};
