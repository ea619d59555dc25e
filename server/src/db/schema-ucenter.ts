import type { Generated } from 'kysely';

/**
 * The personal centre's tables: agent levels, the configuration list, and the members' own
 * record columns (avatar, sex, birthday, agent level, amounts, identity-card photos), which the
 * member-centre migration adds to `members`.
 */
export interface UcenterTables {
  agent_levels: AgentLevelsTable;
  config_entries: ConfigEntriesTable;
}

/** An agent level: what it costs to reach and what each policy then costs the agent. */
export interface AgentLevelsTable {
  id: Generated<number>;
  name: string;
  /** the top-up amount of the level */
  money_fen: number;
  /** the cost price of one policy at this level */
  baodan_zhekou_fen: number;
  /** order in lists, smallest first */
  position: number;
}

/** One entry of the configuration list; a key may appear twice and the later entry wins. */
export interface ConfigEntriesTable {
  id: Generated<number>;
  config_key: string;
  config_value: string;
  /** order in the list, smallest first */
  position: number;
}

declare module './schema.js' {
  interface MembersTable {
    /** path of the avatar picture ("" when none) */
    face_image: Generated<string>;
    /** "" or "0" = not disclosed, "1" = male, "2" = female */
    sex: Generated<string>;
    /** "YYYY-MM-DD" or "" */
    birthday: Generated<string>;
    /** null = not an agent */
    agent_level_id: number | null;
    /** the available amount, in fen */
    push_money_enabled_fen: Generated<number>;
    /** reward points available now */
    points: Generated<number>;
    /** paths of the identity-card photos ("" when none) */
    id_card_a: Generated<string>;
    id_card_b: Generated<string>;
    /** the name on the identity card, as an operator verified it from the photos ("" until then); payouts go to it */
    real_name: Generated<string>;
  }
}
