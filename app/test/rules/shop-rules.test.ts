// @vitest-environment node
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { addressLine, applyTicks, cartCount, cartTotal, firstRegionCode, orderFollowUp, pointsCover } from '../../src/rules/shop-rules.js';

describe('shop rules', () => {
  // The count is of ticked lines, not of pieces: 12.5 × 3 plus 0.1 × 1 gives "37.60" with a count
  // of 2, not 4. Quantities are not capped in the sum, so 12000 × 0.01 is "120.00".
  it.each([
    [
      '12.5 × 3 and 0.1 × 1, both ticked',
      [
        ['12.5', 3, 1],
        ['0.1', 1, 1],
      ],
      '37.60',
      2,
    ],
    [
      'an unticked line does not count',
      [
        ['12.5', 3, 1],
        ['0.1', 1, 0],
      ],
      '37.50',
      1,
    ],
    ['a line above 9999 counts with its real quantity', [['0.01', 12000, 1]], '120.00', 1],
    ['nothing ticked', [['9.9', 1, 0]], '0.00', 0],
  ] as const)('the cart total: %s', (_name, lines, total, count) => {
    const cart = lines.map(([price, buy_amount, is_checked]) => ({ price, buy_amount, is_checked }));
    expect([cartTotal(cart), cartCount(cart)]).toEqual([total, count]);
  });

  // Equal worth is enough, and the comparison is by value: "39.90" covers "39.9" although the
  // texts differ. One fen less does not.
  it.each([
    ['50.00', '39.9', true],
    ['10.00', '39.9', false],
    ['39.90', '39.9', true],
    ['39.89', 39.9, false],
  ])('points worth %s cover a total of %s: %s', (worth, money, covered) => {
    expect(pointsCover(worth, money)).toBe(covered);
  });

  // Both inputs matter: pay type 2 goes back after a fast order but replaces the page after a cart
  // order.
  it.each([
    ['fast', 2, { kind: 'back', text: '支付成功，可在“我的订单”中查看' }],
    ['fast', 1, { kind: 'replace', url: 'shop_order?index=0', text: '支付成功' }],
    ['cart', 2, { kind: 'replace', url: 'shop_order?index=0', text: '支付成功' }],
    ['cart', 1, { kind: 'open', url: 'shop_order?index=0', text: '支付成功' }],
  ] as const)('after a %s order paid with pay type %s', (kind, payType, next) => {
    expect(orderFollowUp(kind, payType)).toEqual(next);
  });

  it('writes the address with spaces between the region parts and the detail right after; the picker opens at 北京市 北京市 西城区', () => {
    expect(addressLine({ province: '广东省', city: '深圳市', district: '南山区', address_detail: '科技园3号楼' })).toBe('广东省 深圳市 南山区科技园3号楼');
    const code = firstRegionCode(areaList);
    // The county code holds its parents: its first two digits plus "0000" name the province, its
    // first four plus "00" the city.
    expect([areaList.province_list[`${code.slice(0, 2)}0000`], areaList.city_list[`${code.slice(0, 4)}00`], areaList.county_list[code]]).toEqual(['北京市', '北京市', '西城区']);
  });

  it('ticks by the ids the group reports, as text', () => {
    const lines = [
      { id: 3, is_checked: 1 as 0 | 1 },
      { id: 8, is_checked: 1 as 0 | 1 },
    ];
    expect(applyTicks(lines, ['8'])).toBe(false);
    expect(lines.map((l) => l.is_checked)).toEqual([0, 1]);
    expect(applyTicks(lines, ['3', '8'])).toBe(true);
    // An empty list clears the ticks left by the call before.
    expect(applyTicks(lines, [])).toBe(false);
  });
});
