import type { Executor } from './index.js';

/**
 * A page of a list read in its order one row past the page's size: the rows to show, and the
 * cursor of the next page (the id of the last row shown), null when this is the last page.
 */
export function keysetPage<R extends { id: number }, T>(rows: R[], size: number, map: (row: R) => T): { rows: T[]; next: number | null } {
  const page = rows.slice(0, size);
  return { rows: page.map(map), next: rows.length > size ? (page.at(-1)?.id ?? null) : null };
}

/** The sort key of a row of a list, compared as the list orders it. */
export type Cursor = readonly (string | number)[];

interface Boundary {
  /** the offset the next page starts at */
  offset: number;
  cursor: Cursor;
}

/**
 * Where the page served last to each reader of each list ended, so that the app's next page (it
 * pages by offset) starts with an index seek instead of skipping the rows before it. Kept in this
 * process only: another server, or a reader who jumps, finds the boundary in the index instead.
 * The oldest readers are forgotten first.
 */
export class PageBoundaries {
  private readonly boundaries = new Map<string, Boundary>();

  constructor(private readonly readers = 20_000) {}

  /** The cursor the page at `offset` starts after, if the last page served to `key` ended there. */
  at(key: string, offset: number): Cursor | undefined {
    const boundary = this.boundaries.get(key);
    return boundary?.offset === offset ? boundary.cursor : undefined;
  }

  served(key: string, offset: number, cursor: Cursor): void {
    this.boundaries.delete(key);
    this.boundaries.set(key, { offset, cursor });
    if (this.boundaries.size > this.readers) this.boundaries.delete(this.boundaries.keys().next().value!);
  }
}

// one set per database: the same member id on two databases (tests open both) is two readers
const boundariesOf = new WeakMap<Executor, PageBoundaries>();

export interface OffsetPage<R> {
  /** the reader and the list, as the boundaries know them ("orders:12:all") */
  key: string;
  offset: number;
  size: number;
  /** the sort key of the row at `position` (from 0) of the list, read from the index alone; undefined past the end */
  cursorAt(position: number): Promise<Cursor | undefined>;
  /** `limit` rows of the list in its order, from the start or after `cursor` */
  after(cursor: Cursor | null, limit: number): Promise<R[]>;
  cursorOf(row: R): Cursor;
  /** how many rows the list holds, where a count is kept: a page past the end is known empty without a walk */
  total?: number;
  /** with `total`: the sort key of the row at `position` counted from the end (0 the last), so a jump into the back half walks from there */
  cursorFromEnd?(position: number): Promise<Cursor | undefined>;
}

/**
 * The page at `offset` of a list read by key: after the boundary of the page served last when the
 * reader asks for the page that follows it, else after the row before `offset`, found in the
 * index without reading the rows it skips (from the nearer end, where the list's count is kept).
 * The page's own rows are the only ones read in full.
 */
export async function pageAtOffset<R>(db: Executor, page: OffsetPage<R>): Promise<R[]> {
  let boundaries = boundariesOf.get(db);
  if (!boundaries) boundariesOf.set(db, (boundaries = new PageBoundaries()));
  let cursor: Cursor | null = null;
  if (page.offset > 0) {
    const { total, cursorFromEnd } = page;
    if (total !== undefined && page.offset >= total) return [];
    const position = page.offset - 1;
    const found = boundaries.at(page.key, page.offset) ?? (total !== undefined && cursorFromEnd && position >= total / 2 ? await cursorFromEnd(total - 1 - position) : await page.cursorAt(position));
    if (!found) return [];
    cursor = found;
  }
  const rows = await page.after(cursor, page.size);
  const last = rows.at(-1);
  if (last) boundaries.served(page.key, page.offset + rows.length, page.cursorOf(last));
  return rows;
}
