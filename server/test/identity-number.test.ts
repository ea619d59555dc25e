import { describe, expect, it } from 'vitest';
import { isIdentityNumber, maskIdentityNumber } from '../src/domain/identity-number.js';

describe('identity numbers', () => {
  const today = new Date('2025-03-01T00:00:00Z');
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    [' 110105199003078158 ', true],
    ['110105199003078159', false], // wrong check digit
    ['110105199002308150', false], // 30 February (check digit right)
    ['110105203001018150', false], // born in the future (check digit right)
    ['110105189912318156', false], // before 1900 (check digit right)
    ['010105199003078154', false], // region cannot start with 0 (check digit right)
    ['11010519900307815', false], // 17 characters
    ['110105900307815', false], // the old 15-digit form
    ['1101051990030781X8', false], // X only as the check character
  ])('%s → %s', (text, valid) => {
    expect(isIdentityNumber(text, today)).toBe(valid);
  });

  // 110105202506018151 and …06028157: born 1 and 2 June 2025 (check characters right)
  it.each([
    ['2025-05-31T23:59:00Z', '110105202506018151', true], // 07:59 on 1 June in China
    ['2025-05-31T15:59:00Z', '110105202506018151', false], // 23:59 on 31 May in China
    ['2025-05-31T23:59:00Z', '110105202506028157', false],
  ])('at %s, %s → %s', (now, text, valid) => {
    expect(isIdentityNumber(text, new Date(now))).toBe(valid);
  });

  it.each([
    ['11010519491231002X', '110105********002X'],
    ['110105900307815', '110105*****7815'], // stored before the 18-character form
    ['1234567890', '**********'], // too short to keep a hidden middle
    ['', ''],
  ])('a list shows %s as %s', (text, shown) => {
    expect(maskIdentityNumber(text)).toBe(shown);
  });
});
