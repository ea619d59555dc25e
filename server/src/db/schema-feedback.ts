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
}
