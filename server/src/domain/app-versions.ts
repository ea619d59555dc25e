import type { AppVersionRecord } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import type { Executor } from '../db/index.js';
import type { AppVersionsTable } from '../db/schema.js';

export const APP_TYPES = ['android', 'ios'] as const;
export type AppType = (typeof APP_TYPES)[number];

type AppVersionRow = Selectable<AppVersionsTable>;

/** The app sends "Android" / "iOS"; the operator may type either case. */
export function parseAppType(text: string): AppType | null {
  const lower = text.trim().toLowerCase();
  return (APP_TYPES as readonly string[]).includes(lower) ? (lower as AppType) : null;
}

/** The newest published version for one platform; publishing keeps the history. */
export function latestAppVersion(db: Executor, appType: AppType): Promise<AppVersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('app_type', '=', appType).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export interface NewAppVersion {
  appType: AppType;
  version: number;
  description: string;
  downloadUrl: string;
  mandatory: boolean;
}

export async function publishAppVersion(db: Executor, clock: Clock, input: NewAppVersion): Promise<AppVersionRow> {
  return db
    .insertInto('app_versions')
    .values({
      app_type: input.appType,
      app_version: input.version,
      short_desc: input.description,
      download_uri: input.downloadUrl,
      is_must_upgrade: input.mandatory ? 1 : 0,
      created_at: isoTime(clock.now()),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function toAppVersionRecord(row: AppVersionRow): AppVersionRecord {
  return {
    app_version: row.app_version,
    short_desc: row.short_desc,
    download_uri: row.download_uri,
    is_must_upgrade: row.is_must_upgrade,
  };
}
