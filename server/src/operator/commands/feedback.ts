import { listFeedback } from '../../domain/feedback.js';
import type { OperatorCommand } from '../registry.js';

/**
 * A member's text as it may reach the operator's terminal: control characters (an escape
 * sequence could rewrite or hide what the terminal shows) are written out as \u{…}.
 */
function printable(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (char) => `\\u{${char.charCodeAt(0).toString(16)}}`);
}

export const feedbackList: OperatorCommand = {
  name: 'feedback:list',
  usage: '[--json]',
  summary: "list the members' feedback, newest first (--json: one JSON array of id, mobile, category, text, time)",
  options: ['json'],
  async run(args, { db, print }) {
    const entries = await listFeedback(db);
    if (args.flag('json')) {
      print(JSON.stringify(entries));
      return;
    }
    if (entries.length === 0) {
      print('No feedback yet.');
      return;
    }
    for (const entry of entries) {
      print(`#${entry.id}  ${entry.time}  ${entry.mobile}  [${entry.category}]`);
      for (const line of entry.text.split(/\r?\n/)) print(`    ${printable(line)}`);
    }
  },
};
