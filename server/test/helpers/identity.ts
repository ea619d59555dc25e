import { identityCheckChar } from '../../src/domain/identity-number.js';

let sequence = 100;

/** A valid identity number for someone born on `birth` (YYYYMMDD), different on every call. */
export function idNumber(birth = '19900307'): string {
  const first17 = `110101${birth}${String(++sequence % 1000).padStart(3, '0')}`;
  return first17 + identityCheckChar(first17);
}
