// What an import does to the stored orders: keyed by company and indent number, an order is added,
// changed (its columns or its lots differ) or left as it is. Orders that the file does not name stay.
import {
  ORDER_FIELDS,
  orderKey,
  type ImportLot,
  type ImportOrder,
  type ImportPlan,
  type StoredOrder,
} from '../db/records.ts';
import { LOT_COLUMNS } from './fields.ts';

export { ORDER_FIELDS, orderKey, type Change, type ImportPlan, type StoredOrder } from '../db/records.ts';

const sameLot = (a: ImportLot, b: ImportLot): boolean => LOT_COLUMNS.every((c) => a[c] === b[c]);

/** `same`: the keys of orders known to be stored as they are (by their digest), which `stored` may leave out. */
export function planImport(
  orders: ImportOrder[],
  stored: ReadonlyMap<string, StoredOrder>,
  same: ReadonlySet<string> = new Set(),
): ImportPlan {
  const plan: ImportPlan = { add: [], change: [], unchanged: [] };
  for (const order of orders) {
    const key = orderKey(order);
    if (same.has(key)) {
      plan.unchanged.push(order);
      continue;
    }
    const old = stored.get(key);
    if (!old) {
      plan.add.push(order);
      continue;
    }
    const fields: string[] = ORDER_FIELDS.filter((f) => old[f] !== order[f]);
    if (old.lots.length !== order.lots.length || old.lots.some((l, i) => !sameLot(l, order.lots[i]))) {
      fields.push('lots');
    }
    if (fields.length) plan.change.push({ id: old.id, order, stored: old, fields });
    else plan.unchanged.push(order);
  }
  return plan;
}
