/** The element at `index` of a list a seeder made itself: a missing one is a fault of the seeder, not of the data. */
export function at<T>(list: readonly T[], index: number): T {
  const value = list[index];
  if (value === undefined) throw new Error(`the seeder asked for element ${index} of ${list.length}`);
  return value;
}

/** One element of a non-empty list, drawn by `random` (a number below the bound it is given). */
export function pick<T>(random: (below: number) => number, list: readonly T[]): T {
  return at(list, random(list.length));
}
