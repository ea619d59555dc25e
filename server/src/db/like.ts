/** A LIKE pattern (with `escape '\'`) for text containing `text`: `%`, `_` and `\` typed by a person match themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
