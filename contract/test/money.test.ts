import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { yuanShortest, yuanToFen, yuanTwoDecimals } from '../src/money.js';

describe('reading yuan text', () => {
  it.each([
    ['12', 1200],
    ['12.3', 1230],
    ['12.30', 1230],
    ['0', 0],
    ['00.10', 10],
    [' 1', 100],
    ['999999999999.99', 99_999_999_999_999],
    ['1000000000000', null],
    ['.5', null],
    ['12.', null],
    ['0.105', null],
    ['12.345', null],
    ['1e2', null],
    ['1,000', null],
    ['¥1', null],
    ['-1', null],
    ['+1', null],
    ['', null],
    ['１２', null],
  ])('%j → %s', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen);
  });
});

describe('writing fen as yuan', () => {
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [50, '0.50', '0.5'],
    [1200, '12.00', '12'],
    [1230, '12.30', '12.3'],
    [1999, '19.99', '19.99'],
    [-250, '-2.50', '-2.5'],
    [99_999_999_999_999, '999999999999.99', '999999999999.99'],
  ])('%i fen → %j, or %j', (fen, twoDecimals, shortest) => {
    expect([yuanTwoDecimals(fen), yuanShortest(fen)]).toEqual([twoDecimals, shortest]);
  });

  it.each([0.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1])('refuses %s, which is no whole number of fen', (fen) => {
    expect(() => yuanTwoDecimals(fen)).toThrow(RangeError);
    expect(() => yuanShortest(fen)).toThrow(RangeError);
  });

  it('reads back every amount it writes, either way', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999_999_999_999 }), (fen) => {
        expect([yuanToFen(yuanTwoDecimals(fen)), yuanToFen(yuanShortest(fen))]).toEqual([fen, fen]);
      }),
    );
  });
});
