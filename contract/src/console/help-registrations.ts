import type { ConsolePage } from './index.js';

/** open: waiting for an adviser's call; handled: called back and closed. */
export type HelpQueueState = 'open' | 'handled';

export interface ConsoleHelpRegistration {
  id: number;
  member_id: number;
  /** the number to call back */
  mobile: string;
  /** the member's own number, when they registered another */
  member_mobile: string;
  /** the member's relation to the patient */
  relation: string;
  state: HelpQueueState;
  note: string;
  handled_by: string;
  /** "YYYY-MM-DD HH:mm", China time */
  created_at: string;
  handled_at: string;
}

export interface ConsoleHelpPaths {
  /** open: oldest first; handled: newest first. `cursor`: the `next` of the page before */
  'OpApi/Help/list': { req: { state: HelpQueueState; cursor?: number }; res: ConsolePage<ConsoleHelpRegistration> };
  /** called back: the note says what came of it; the number may register again */
  'OpApi/Help/close': { req: { id: number; note: string }; res: Record<string, never> };
}
