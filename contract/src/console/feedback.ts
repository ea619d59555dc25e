import type { ConsolePage } from './index.js';

/** open: waiting for a reviewer; answered: answered to the member; closed: closed with a note, no answer. */
export type FeedbackQueueState = 'open' | 'answered' | 'closed';

export interface ConsoleFeedback {
  id: number;
  member_id: number;
  mobile: string;
  category: string;
  content: string;
  state: FeedbackQueueState;
  /** the answer, or the note of a closing; "" while open */
  reply: string;
  /** the operator who handled it ("console:<name>" or "operator:<login>"); "" while open */
  handled_by: string;
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
  handled_at: string;
}

export interface ConsoleFeedbackPaths {
  /** open: oldest first; answered and closed: newest first. `cursor`: the `next` of the page before */
  'OpApi/Feedback/list': { req: { state: FeedbackQueueState; cursor?: number }; res: ConsolePage<ConsoleFeedback> };
  'OpApi/Feedback/answer': { req: { id: number; reply: string }; res: Record<string, never> };
  'OpApi/Feedback/close': { req: { id: number; note: string }; res: Record<string, never> };
}
