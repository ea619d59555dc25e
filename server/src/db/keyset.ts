/**
 * A page of a list read in its order one row past the page's size: the rows to show, and the
 * cursor of the next page (the id of the last row shown), null when this is the last page.
 */
export function keysetPage<R extends { id: number }, T>(rows: R[], size: number, map: (row: R) => T): { rows: T[]; next: number | null } {
  const page = rows.slice(0, size);
  return { rows: page.map(map), next: rows.length > size ? page[page.length - 1].id : null };
}
