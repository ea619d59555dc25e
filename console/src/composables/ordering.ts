// Moving one row of a list read in its order, as the order paths take the result.

/**
 * The ids of `rows` with the one at `index` moved one place (-1 up, 1 down), joined by ",";
 * null when it is at that end already.
 */
export function movedOrder(rows: ReadonlyArray<{ id: number }>, index: number, step: -1 | 1): string | null {
  const target = index + step;
  if (index < 0 || index >= rows.length || target < 0 || target >= rows.length) return null;
  const ids = rows.map((row) => row.id);
  [ids[index], ids[target]] = [ids[target]!, ids[index]!];
  return ids.join(',');
}
