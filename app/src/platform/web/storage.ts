import type { StorageService } from '../types.js';

/**
 * Each key under its own name in localStorage with a JSON value. localStorage writes are
 * synchronous, so issue order is kept by construction.
 */
export function createWebStorage(backing: Storage = globalThis.localStorage): StorageService {
  return {
    async loadAll(keys) {
      const entries = new Map<string, unknown>();
      for (const key of keys) {
        try {
          const raw = backing.getItem(key);
          if (raw !== null) entries.set(key, JSON.parse(raw));
        } catch {
          // an unreadable entry counts as absent
        }
      }
      return entries;
    },
    async write(key, value) {
      backing.setItem(key, JSON.stringify(value ?? null));
    },
    async remove(key) {
      backing.removeItem(key);
    },
  };
}
