import type { AppVersionRecord } from '@hengan/contract';
import type { Selectable } from 'kysely';
import { isoTime, type Clock } from '../clock.js';
import { inTransaction, type Executor } from '../db/index.js';
import type { AppVersionsTable } from '../db/schema.js';
import { FIELD_INT_MAX } from '../db/columns.js';
import { Refusal } from './refusal.js';
import type { AuditWriter } from './audit.js';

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

export const APP_VERSION_NOTE_MAX = 500;

/**
 * `app-version:set`: a new version for one platform, which the update check offers to older
 * apps from now on. Publishing keeps the history: the newest row is the one offered.
 */
export async function publishAppVersion(db: Executor, clock: Clock, input: NewAppVersion, audit: AuditWriter): Promise<AppVersionRow> {
  if (!Number.isSafeInteger(input.version) || input.version < 1 || input.version > FIELD_INT_MAX) throw new Refusal('版本号应为正整数');
  const description = input.description.trim();
  if (description === '') throw new Refusal('请填写更新说明');
  if ([...description].length > APP_VERSION_NOTE_MAX) throw new Refusal(`更新说明不能超过${APP_VERSION_NOTE_MAX}个字`);
  const downloadUrl = input.downloadUrl.trim();
  if (!/^https?:\/\/\S+$/i.test(downloadUrl) || downloadUrl.length > 500) throw new Refusal('下载地址应为 http(s) 开头的网址');
  return inTransaction(db, async (trx) => {
    const published = await trx
      .insertInto('app_versions')
      .values({
        app_type: input.appType,
        app_version: input.version,
        short_desc: description,
        download_uri: downloadUrl,
        is_must_upgrade: input.mandatory ? 1 : 0,
        created_at: isoTime(clock.now()),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await audit(trx, { record: `app_version:${published.id}`, before: null, after: published });
    return published;
  });
}

/** One platform's published versions, newest first, the page before `beforeId`. */
export function listAppVersions(db: Executor, appType: AppType, limit: number, beforeId?: number): Promise<AppVersionRow[]> {
  let query = db.selectFrom('app_versions').selectAll().where('app_type', '=', appType).orderBy('id', 'desc').limit(limit);
  if (beforeId !== undefined) query = query.where('id', '<', beforeId);
  return query.execute();
}

export function toAppVersionRecord(row: AppVersionRow): AppVersionRecord {
  return {
    app_version: row.app_version,
    short_desc: row.short_desc,
    download_uri: row.download_uri,
    is_must_upgrade: row.is_must_upgrade,
  };
}
