import type { MemberRecord, SysConfigEntry } from '@hengan/contract';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import type { PublicUrls } from './public-urls.js';
import { identityPhotoLink } from './identity-photos.js';
import type { Member } from './members.js';
import { yuanTwoDecimals } from '@hengan/contract';

/** The member's agent level, or null for a member who is not an agent. */
export function findAgentLevel(db: Executor, id: number | null) {
  if (id === null) return Promise.resolve(undefined);
  return db.selectFrom('agent_levels').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/**
 * The member record every screen reads about the signed-in member. The identity photos come as
 * links that only work for a while (`ctx` signs them).
 */
export async function toMemberRecord(db: Executor, member: Member, urls: PublicUrls, ctx: { config: Config; clock: Clock }): Promise<MemberRecord> {
  const identityLink = (stored: string) => urls.to(identityPhotoLink(ctx.config, ctx.clock, member.id, stored));
  const level = await findAgentLevel(db, member.agent_level_id);
  return {
    user_id: member.id,
    user_name: member.user_name,
    face_uri: urls.to(member.face_image),
    mobile: member.mobile,
    sex: member.sex,
    birthday: member.birthday,
    id_str: member.id_str,
    // a level that was removed counts as none
    daili_dengji_id: level?.id ?? 0,
    daili_dengji_name: level?.name ?? '',
    sum_push_money_enabled: yuanTwoDecimals(member.push_money_enabled_fen),
    id_card_a_full: identityLink(member.id_card_a),
    id_card_b_full: identityLink(member.id_card_b),
  };
}

/** The configuration list in its order; a key listed twice keeps both entries. */
export async function listConfigEntries(db: Executor): Promise<SysConfigEntry[]> {
  return db.selectFrom('config_entries').select(['config_key', 'config_value']).orderBy('position').orderBy('id').execute();
}

/** The value of one configuration key: the last entry with it wins; undefined when none has it. */
export async function findConfigValue(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('config_entries').select('config_value').where('config_key', '=', key).orderBy('position', 'desc').orderBy('id', 'desc').executeTakeFirst();
  return row?.config_value;
}

/** A new entry of a key after every other, so that it is the one `findConfigValue` and the app read from now on. */
export async function appendConfigEntry(db: Executor, key: string, value: string): Promise<void> {
  const last = await db
    .selectFrom('config_entries')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  await db
    .insertInto('config_entries')
    .values({ config_key: key, config_value: value, position: Number(last?.position ?? 0) + 1 })
    .execute();
}
