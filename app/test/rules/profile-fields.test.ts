// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { birthdayRange, chineseDate, pickerColumns, sexIndex } from '../../src/rules/profile-fields.js';

describe('profile fields', () => {
  // A missing, empty or unknown value falls back to option 0, so "7" cannot select an option that
  // does not exist.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['7', 0],
  ])('sex %j reads as option %i', (sex, index) => {
    expect(sexIndex(sex)).toBe(index);
  });

  it('writes a day without leading zeros', () => {
    // Date months count from zero, so 2 is March and 10 is November.
    expect(chineseDate(new Date(2024, 2, 5))).toBe('2024年3月5日');
    expect(chineseDate(new Date(2031, 10, 23))).toBe('2031年11月23日');
  });

  it('offers 1900-01-01 to today and starts the picker at the shown birthday, inside that range', () => {
    const today = new Date(2026, 11, 24, 15, 30);
    const { min, max } = birthdayRange(today);
    // The upper bound is midnight of today: the 15:30 is dropped, so the range compares whole
    // days.
    expect([min, max]).toEqual([new Date(1900, 0, 1), new Date(2026, 11, 24)]);
    expect(pickerColumns('1990-03-07', today, min, max)).toEqual(['1990', '03', '07']);
    expect(pickerColumns('2004-02-29', today, min, max)).toEqual(['2004', '02', '29']);
    // The written form without leading zeros is read too, and its month and day are padded to
    // match the picker's columns.
    expect(pickerColumns('2024年3月5日', today, min, max)).toEqual(['2024', '03', '05']);
    // A day outside the range moves to the nearer bound, 1899 to the first day of 1900 and 2027 to
    // today. An empty birthday starts at today.
    expect(pickerColumns('1899-12-31', today, min, max)).toEqual(['1900', '01', '01']);
    expect(pickerColumns('2027-01-01', today, min, max)).toEqual(['2026', '12', '24']);
    expect(pickerColumns('', today, min, max)).toEqual(['2026', '12', '24']);
  });
});
