import { platform } from '../platform/index.js';
import { STORAGE_KEYS, type StorageKey, type StoredValues } from './storage-keys.js';

/**
 * The key-value store as screens see it: synchronous reads from memory, loaded once at start-up,
 * so a write is visible to every later read at once, and writes persisted in the order issued.
 * A key is present when it exists, whatever its value.
 */
const entries = new Map<string, unknown>();

export async function loadStore(): Promise<void> {
  entries.clear();
  const loaded = await platform.storage.loadAll(Object.values(STORAGE_KEYS)).catch(() => new Map<string, unknown>());
  for (const [key, value] of loaded) entries.set(key, value);
}

export const store = {
  has(key: StorageKey): boolean {
    return entries.has(key);
  },
  get<K extends StorageKey>(key: K): StoredValues[K] | undefined {
    return entries.get(key) as StoredValues[K] | undefined;
  },
  /** The stored value as text ("" when absent), for request fields such as `token`. */
  text(key: StorageKey): string {
    const value = entries.get(key);
    return value === undefined || value === null ? '' : String(value);
  },
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void {
    entries.set(key, value);
    void platform.storage.write(key, value).catch((error: unknown) => platform.log.error(`storage write failed: ${key} ${String(error)}`));
  },
  /** Removes at once for every later read; the promise settles when the removal is persisted. */
  remove(key: StorageKey): Promise<void> {
    entries.delete(key);
    return platform.storage.remove(key).catch((error: unknown) => platform.log.error(`storage remove failed: ${key} ${String(error)}`));
  },
};
