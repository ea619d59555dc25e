/*
 * Starts a call by navigating to a percent-encoded tel: link.
 */
import type { PhoneService } from '../types.js';

export function createWebPhone(): PhoneService {
  return {
    async call({ number }) {
      location.href = `tel:${encodeURIComponent(number)}`;
    },
  };
}
