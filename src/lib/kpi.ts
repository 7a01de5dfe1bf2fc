/*
 * Turns service answers of unknown shape into the texts of the figure cards. An absent answer
 * gives "0" throughout; otherwise each field is read without trusting its type, quantities by the
 * load rule and rates directly as numbers.
 */
import { leadingNumber, twoDecimals } from './numbers';

/** first: the answers of the opening; reload: those of every later request set. */
export type KpiRule = 'first' | 'reload';

export interface OrdersFigures {
  orderQty: string;
  orderRate: string;
  completedQty: string;
  completedRate: string;
}

export interface SeaFigures {
  seaQty: string;
  seaRate: string;
}

/**
 * "812.5 USD" gives "812.50". Without a leading number the result is a bare "0", distinct from a
 * real zero, "0.00".
 */
function figure(value: unknown): string {
  const n = leadingNumber(value);
  return Number.isNaN(n) ? '0' : twoDecimals(n);
}

function quantity(value: unknown, rule: KpiRule): string {
  // The comparisons are strict, so "n/a" falls through to "0" even on reload; the text "0" falls
  // through too but still gives "0.00".
  if (rule === 'reload' && (value === undefined || value === null || value === '' || value === 0)) {
    return twoDecimals(0);
  }
  return figure(value);
}

function isAbsent(answer: unknown): boolean {
  return answer === null || answer === undefined || answer === '';
}

/**
 * A primitive answer such as 5 yields undefined for every name instead of being indexed.
 */
function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null
    ? (answer as Record<string, unknown>)[name]
    : undefined;
}

/** "ORDERS" and "COMPLETED" figures from a GetKPIOrderData answer. */
export function ordersFigures(answer: unknown, rule: KpiRule): OrdersFigures {
  if (isAbsent(answer)) return { orderQty: '0', orderRate: '0', completedQty: '0', completedRate: '0' };
  return {
    orderQty: quantity(field(answer, 'orderTotalQuant'), rule),
    orderRate: figure(field(answer, 'orderAvgRate')),
    completedQty: quantity(field(answer, 'completeOrderTotalQuant'), rule),
    completedRate: figure(field(answer, 'completedOrderAvgRate')),
  };
}

/** "ON SEA" figures from a GetIncompleteKPIOrderData answer. */
export function seaFigures(answer: unknown, rule: KpiRule): SeaFigures {
  if (isAbsent(answer)) return { seaQty: '0', seaRate: '0' };
  return {
    seaQty: quantity(field(answer, 'orderQuant'), rule),
    seaRate: figure(field(answer, 'orderAvgRate')),
  };
}
