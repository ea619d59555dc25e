// How often the home shell offers an optional update: once per offered version per day, so that
// "以后再说" is not answered by the same prompt on the next visit. A mandatory one is always shown.
import { store } from './store.js';

/** The phone's own calendar day, "YYYY-MM-DD". */
function dayOf(now: Date): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Whether an offered update is shown now; an optional one shown is remembered for the day. */
export function takeUpgradeOffer(version: number, mandatory: boolean, now = new Date()): boolean {
  if (mandatory) return true;
  const day = dayOf(now);
  const last = store.get('upgradeOffered');
  if (last && last.version === version && last.day === day) return false;
  store.set('upgradeOffered', { version, day });
  return true;
}
