// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { amountFieldText, typedYuan } from '../../src/rules/amount-field.js';
import { cleanAmount, showYuan } from '../../src/rules/withdraw-amount.js';

describe('an amount field as the member types', () => {
  // An edit that does not fit keeps the previous text: "12.345" typed after "12.34" stays "12.34",
  // and a thirteenth digit is refused. Others are tidied, so ".5" becomes "0.5" and "05" becomes
  // "5".
  it.each([
    ['', '12', '12', '12'],
    ['12', '12.', '12.', '12'],
    ['12.3', '12.34', '12.34', '12.34'],
    ['12.34', '12.345', '12.34', '12.34'],
    ['0.10', '0.105', '0.10', '0.1'],
    ['1.', '1..', '1.', '1'],
    ['', '.', '0.', '0'],
    ['', '.5', '0.5', '0.5'],
    ['0', '05', '5', '5'],
    ['', '00.10', '0.10', '0.1'],
    ['', ' 1', '1', '1'],
    ['12', '12a', '12', '12'],
    ['', '1e2', '', '0'],
    ['', '1,000', '', '0'],
    ['', '¥1', '', '0'],
    ['', '-1', '', '0'],
    ['999999999999', '9999999999999', '999999999999', '999999999999'],
    ['5', '', '', '0'],
  ])('%j changed to %j keeps %j, the amount %s', (previous, typed, field, amount) => {
    const text = amountFieldText(previous, typed);
    // The field may hold an unfinished number, but the amount may not: "12." counts as "12" and an
    // empty field as "0".
    expect([text, typedYuan(text)]).toEqual([field, amount]);
  });
});

describe('the withdrawal amount, capped at what can be withdrawn', () => {
  // On reaching the cap, the field takes the withdrawable value itself, type included: "100.00"
  // against 100 gives the number 100, and "30" against "20.00" gives the text "20.00". Below it
  // the typed text stays, so 100 less "12.34" leaves "87.66".
  it.each([
    ['', '12.', 100, '12.', '88.00'],
    ['12.3', '12.34', 100, '12.34', '87.66'],
    ['99.9', '99.99', 100, '99.99', '0.01'],
    ['100.0', '100.00', 100, 100, '0.00'],
    ['', '30', '20.00', '20.00', '0.00'],
    ['0', '0.1', '0.30', '0.1', '0.20'],
    ['', '5', 0, 0, '0.00'],
    ['', '', 0, 0, '0.00'],
    ['', '', '20.00', '', '20.00'],
  ])('%j changed to %j with %j withdrawable: the field %j, %s left', (previous, typed, withdrawable, field, left) => {
    const cleaned = cleanAmount(previous, typed, withdrawable);
    expect([cleaned.inputAmount, showYuan(cleaned.totalAmount)]).toEqual([field, left]);
  });
});
