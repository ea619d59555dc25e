import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StorageService } from '../types.js';

/** Keys whose values are secrets: kept in Keychain / Android Keystore, never in Preferences. */
const SECRET_KEYS = new Set(['token', 'cache_code', 'device_id']);

/**
 * Preferences for ordinary entries, secure storage for secrets. The plugins are asynchronous, so
 * every write is chained behind the previous one to keep the order in which they were issued.
 */
export function createNativeStorage(): StorageService {
  let queue: Promise<unknown> = Promise.resolve();
  const enqueue = (step: () => Promise<unknown>) => {
    const next = queue.then(step, step);
    queue = next.catch(() => undefined);
    return next.then(() => undefined);
  };
  return {
    async loadAll(keys) {
      const entries = new Map<string, unknown>();
      for (const key of keys) {
        try {
          if (SECRET_KEYS.has(key)) {
            const value = await SecureStorage.get(key, false);
            if (value !== null) entries.set(key, value);
          } else {
            const { value } = await Preferences.get({ key });
            if (value !== null) entries.set(key, JSON.parse(value));
          }
        } catch {
          // an unreadable entry counts as absent
        }
      }
      return entries;
    },
    write(key, value) {
      return enqueue(() => (SECRET_KEYS.has(key) ? SecureStorage.set(key, (value ?? null) as never, false) : Preferences.set({ key, value: JSON.stringify(value ?? null) })));
    },
    remove(key) {
      return enqueue(() => (SECRET_KEYS.has(key) ? SecureStorage.remove(key) : Preferences.remove({ key })));
    },
  };
}
