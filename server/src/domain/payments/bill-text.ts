import { yuanToFen } from '@hengan/contract';

/** One line of comma-separated values; a field may be double-quoted (with "" for a quote inside). */
export function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (line[i + 1] === '"') field += line[++i];
      else quoted = false;
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else {
      field += c;
    }
  }
  fields.push(field);
  return fields;
}

/** Yuan text of a bill, "-12.30" too, as signed fen; null for anything else. */
export function billFen(text: string): number | null {
  const match = /^(-?)(.+)$/.exec(text.trim());
  const fen = match ? yuanToFen(match[2] ?? '') : null;
  return fen === null ? null : match![1] ? -fen : fen;
}

/**
 * The columns of a bill's header by name, so that a bill whose columns move or grow still
 * reads; `need` throws for a column the bill lacks. Full-width brackets count as plain ones.
 */
export function billColumns(header: string[], billName: string) {
  const index = new Map(header.map((name, i) => [name.trim().replace(/（/g, '(').replace(/）/g, ')'), i]));
  const find = (...names: string[]) => names.map((name) => index.get(name)).find((i) => i !== undefined);
  return {
    count: header.length,
    find,
    need(...names: string[]): number {
      const i = find(...names);
      if (i === undefined) throw new Error(`the ${billName} has no column ${names.join(' or ')}`);
      return i;
    },
  };
}
