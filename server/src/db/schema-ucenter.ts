import type { Generated } from 'kysely';

/**
 * The personal centre's tables: agent levels and the configuration list. The members' own record
 * columns (avatar, sex, birthday, agent level, amounts, identity-card photos) are in `MembersTable`.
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
