// @vitest-environment node
import { yuanTwoDecimals } from '@hengan/contract';
import { describe, expect, it } from 'vitest';
import { productFen, yuanText } from '../../src/rules/amounts.js';

describe('the total rule', () => {
  // The product is rounded to a whole fen, with halves going up: 2.5 × 0.05 yuan is 12.5 fen and
  // becomes 13, while 1.4 × 0.01 is 1.4 fen and becomes 1. Months that are not a number count as
  // zero.
  it.each([
    [3, '9.9', 2970, '29.70'],
    [12, '9.9', 11880, '118.80'],
    ['5', '9.9', 4950, '49.50'],
    [3, '0.1', 30, '0.30'],
    ['2.5', '0.05', 13, '0.13'],
    ['1.5', '0.01', 2, '0.02'],
    ['1.4', '0.01', 1, '0.01'],
    [7, '19.99', 13993, '139.93'],
    [36, '100', 360000, '3600.00'],
    ['abc', '9.9', 0, '0.00'],
    ['', '9.9', 0, '0.00'],
  ])('%s months × ¥%s = %i fen, shown as %s', (months, money, fen, text) => {
    expect(productFen(months, money)).toBe(fen);
    expect(yuanTwoDecimals(fen)).toBe(text);
  });

  // Amounts are padded to two decimals but not rounded, so "0.005" passes unchanged, as do empty
  // and non-numeric texts.
  it.each([
    ['9.9', '9.90'],
    ['9.90', '9.90'],
    [10, '10.00'],
    ['0.005', '0.005'],
    ['', ''],
    ['待定', '待定'],
  ])('a server amount %j reads %j', (yuan, text) => {
    expect(yuanText(yuan)).toBe(text);
  });
});
