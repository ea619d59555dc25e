import type { PrivacyScreenService } from '../types.js';

/** A page cannot keep itself out of screenshots; the phone build does what the phone allows. */
export function createWebPrivacy(): PrivacyScreenService {
  return {
    protect: async () => undefined,
    release: async () => undefined,
  };
}
