import type { SignedIn } from '../envelope.js';

/** A feedback category the member picks from. */
export interface FeedbackType {
  id: number;
  name: string;
}

export interface ZodiFeedbackPaths {
  'AppApi/Zodi/feedback_type_list': {
    req: SignedIn;
    res: { feedback_type_list: FeedbackType[] };
  };
  /** a known category and 1–500 characters of text; kept for the operator */
  'AppApi/Zodi/feedback_add': {
    req: SignedIn & { feedback_type_id: number | string; user_content: string };
    res: Record<string, never>;
  };
}
