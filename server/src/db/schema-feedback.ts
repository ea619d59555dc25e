import type { Generated } from 'kysely';

/** Members' feedback and the categories they file it under. */
export interface FeedbackTables {
  feedback_types: FeedbackTypesTable;
  feedbacks: FeedbacksTable;
}

export interface FeedbackTypesTable {
  id: Generated<number>;
  name: string;
  /** order on the screen, smallest first */
  position: number;
}

export interface FeedbacksTable {
  id: Generated<number>;
  member_id: number;
  feedback_type_id: number;
  content: string;
  created_at: string;
  /** 0 open, 1 answered, 2 closed without an answer */
  state: Generated<number>;
  /** the answer to the member, or the note of a closing */
  reply: Generated<string>;
  /** the audit actor who answered or closed it */
  handled_by: string | null;
  handled_at: string | null;
}
