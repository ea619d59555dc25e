// An amount field takes only what the server will read: a keystroke that would make the text
// unreadable (a third decimal, a second ".", a sign, a letter) is not taken, so what is sent is
// always the amount the member sees.
import { yuanShortest, yuanToFen } from '@hengan/contract';

/** True while `text` reads as an amount, or will once a digit follows ("12."). */
function onTheWay(text: string): boolean {
  return text === '' || yuanToFen(text) !== null || yuanToFen(`${text}0`) !== null;
}

/**
 * The field's text once the member changed `previous` into `typed`: `typed` when it is, or is on
 * the way to, an amount, else `previous` unchanged. A "." typed first gets its "0", and zeros
 * before the whole yuan go, so "0" then "5" reads "5".
 */
export function amountFieldText(previous: string, typed: string): string {
  let text = typed.trim();
  if (text.startsWith('.')) text = `0${text}`;
  text = text.replace(/^0+(?=\d)/, '');
  return onTheWay(text) ? text : previous;
}

/** What the field's text is worth in fen: "12." is 12 yuan, an empty field nothing. */
export function typedFen(text: string): number {
  return yuanToFen(text.replace(/\.$/, '')) ?? 0;
}

/** The field's amount as the member means it, to show and to send: "12." → "12", "0.50" → "0.5". */
export function typedYuan(text: string): string {
  return yuanShortest(typedFen(text));
}
