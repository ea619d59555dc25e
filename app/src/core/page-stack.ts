/**
 * The navigation stack as plain data: each operation takes the entries and returns the new
 * entries with what left and what came, so the rules are testable without rendering anything.
 */

export interface StackEntry {
  id: number;
  path: string;
}

export type StackOperation = { kind: 'push'; entry: StackEntry } | { kind: 'replace'; entry: StackEntry } | { kind: 'relaunch'; entry: StackEntry } | { kind: 'back'; delta: number };

export interface StackResult<E extends StackEntry> {
  entries: E[];
  /** entries that left the stack, top first */
  removed: E[];
  /** the entry that came onto the stack, if any */
  added?: E;
  /** the entry that was on top before and is still on the stack but covered now */
  covered?: E;
  /** the entry that is on top again after a back */
  uncovered?: E;
}

export function applyOperation<E extends StackEntry>(entries: readonly E[], operation: StackOperation & { entry?: E }): StackResult<E> {
  const top = entries[entries.length - 1];
  switch (operation.kind) {
    case 'push':
      return { entries: [...entries, operation.entry as E], removed: [], added: operation.entry as E, covered: top };
    case 'replace':
      return {
        entries: [...entries.slice(0, -1), operation.entry as E],
        removed: top ? [top] : [],
        added: operation.entry as E,
      };
    case 'relaunch':
      return { entries: [operation.entry as E], removed: [...entries].reverse(), added: operation.entry as E };
    case 'back': {
      // a delta read from a query may be anything: what is not a whole number counts as 1; the
      // bottom page never leaves by going back
      const asked = Number.isSafeInteger(operation.delta) ? operation.delta : 1;
      const count = Math.min(Math.max(1, asked), entries.length - 1);
      if (count <= 0) return { entries: [...entries], removed: [] };
      const kept = entries.slice(0, entries.length - count);
      return { entries: kept, removed: entries.slice(kept.length).reverse(), uncovered: kept[kept.length - 1] };
    }
  }
}
