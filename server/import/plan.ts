// What an import does to the stored orders: keyed by company and indent number, an order is added,
// changed (its columns or its lots differ) or left as it is. Orders that the file does not name stay.
import { LOT_COLUMNS, type ImportLot, type ImportOrder } from './fields.ts';

export interface StoredOrder extends ImportOrder {
  id: number;
}

export interface Change {
  id: number;
  order: ImportOrder;
  /** The columns that differ; "lots" when the lots do. */
  fields: string[];
  /** The order as stored before the import (its history records old beside new). */
  stored: StoredOrder;
}

export interface ImportPlan {
  add: ImportOrder[];
  change: Change[];
  unchanged: ImportOrder[];
}

export const orderKey = (o: { companyId: number; indentNum: string }): string =>
  `${o.companyId}\u0000${o.indentNum}`;

/** The columns of an order that an import may change (company and indent number are its key). */
export const ORDER_FIELDS = [
  'gradeName',
  'src',
  'quantity',
  'rate',
  'supplierName',
  'indentDate',
  'status',
] as const;

const sameLot = (a: ImportLot, b: ImportLot): boolean => LOT_COLUMNS.every((c) => a[c] === b[c]);

export function planImport(orders: ImportOrder[], stored: ReadonlyMap<string, StoredOrder>): ImportPlan {
  const plan: ImportPlan = { add: [], change: [], unchanged: [] };
  for (const order of orders) {
    const old = stored.get(orderKey(order));
    if (!old) {
      plan.add.push(order);
      continue;
    }
    const fields: string[] = ORDER_FIELDS.filter((f) => old[f] !== order[f]);
    if (old.lots.length !== order.lots.length || old.lots.some((l, i) => !sameLot(l, order.lots[i]))) {
      fields.push('lots');
    }
    if (fields.length) plan.change.push({ id: old.id, order, fields, stored: old });
    else plan.unchanged.push(order);
  }
  return plan;
}
