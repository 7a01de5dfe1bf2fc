/*
 * Pins down which texts the cards show for numbers, texts, zeros and gaps, under both rules. The
 * tables feed the same value to the orders and sea figures, so the two functions must agree. The
 * rules differ only for quantities: a missing, null or empty one reads "0" on first load and
 * "0.00" on reload.
 */
import { describe, expect, it } from 'vitest';

import { type KpiRule, ordersFigures, seaFigures } from './kpi';

type Case = [string, unknown, string, string];

// [what, orderTotalQuant value (undefined = missing), first-load figure, reload figure]
const quantities: Case[] = [
  ['missing', undefined, '0', '0.00'],
  ['null', null, '0', '0.00'],
  ['empty', '', '0', '0.00'],
  ['zero', 0, '0.00', '0.00'],
  ['a number', 1234.5, '1234.50', '1234.50'],
  ['a leading-number text', ' 12.345 MT', '12.35', '12.35'],
  ['a non-number text', 'n/a', '0', '0'],
  ['a text zero', '0', '0.00', '0.00'],
];

describe('quantities', () => {
  it.each(quantities)('%s', (_what, value, first, reload) => {
    // An undefined value becomes an object without the field, so this row tests a field that is
    // absent.
    const answer = value === undefined ? {} : { orderTotalQuant: value, completeOrderTotalQuant: value };
    for (const [rule, want] of [
      ['first', first],
      ['reload', reload],
    ] as [KpiRule, string][]) {
      const f = ordersFigures(answer, rule);
      expect([f.orderQty, f.completedQty]).toEqual([want, want]);
      const sea = seaFigures(value === undefined ? {} : { orderQuant: value }, rule);
      expect(sea.seaQty).toBe(want);
    }
  });
});

// Rates read the same under both rules.
const rates: [string, unknown, string][] = [
  ['missing', undefined, '0'],
  ['null', null, '0'],
  ['empty', '', '0'],
  ['zero', 0, '0.00'],
  ['a number', 3.14159, '3.14'],
  ['a leading-number text', '812.5 USD', '812.50'],
  ['a non-number text', 'USD 812', '0'],
];

// The rule is passed but must not matter: a missing rate stays "0" on reload, where a missing
// quantity turns into "0.00".
describe('rates', () => {
  it.each(rates)('%s', (_what, value, want) => {
    for (const rule of ['first', 'reload'] as KpiRule[]) {
      const f = ordersFigures(
        value === undefined ? {} : { orderAvgRate: value, completedOrderAvgRate: value },
        rule,
      );
      expect([f.orderRate, f.completedRate]).toEqual([want, want]);
      expect(seaFigures(value === undefined ? {} : { orderAvgRate: value }, rule).seaRate).toBe(want);
    }
  });
});

describe('absent answers', () => {
  // An absent answer skips the field rules altogether, so even the quantities on reload are "0"
  // here.
  it.each([null, ''])('%j sets every figure of its cards to "0"', (answer) => {
    for (const rule of ['first', 'reload'] as KpiRule[]) {
      expect(ordersFigures(answer, rule)).toEqual({
        orderQty: '0',
        orderRate: '0',
        completedQty: '0',
        completedRate: '0',
      });
      expect(seaFigures(answer, rule)).toEqual({ seaQty: '0', seaRate: '0' });
    }
  });

  // 5 is not absent, only without fields: its quantities follow the reload rule to "0.00", while
  // its rates find no number and give "0".
  it('reads a non-object answer as one without fields', () => {
    expect(ordersFigures(5, 'reload')).toEqual({
      orderQty: '0.00',
      orderRate: '0',
      completedQty: '0.00',
      completedRate: '0',
    });
  });
});
