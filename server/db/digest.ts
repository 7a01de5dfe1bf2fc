// The digest of an order's imported content: its columns and its lots, in their order. Stored beside
// the order by the import, it lets the next import find an unchanged order without reading it.
import { hash } from 'node:crypto';

import { LOT_FIELDS, ORDER_FIELDS, type ImportOrder } from './records.ts';

const known = new WeakMap<ImportOrder, string>();

/** The digest, made anew: the same for any two orders whose company, indent number, columns and lots are the same. */
export function digestOf(order: ImportOrder): string {
  const content = [
    order.companyId,
    order.indentNum,
    ...ORDER_FIELDS.map((f) => order[f]),
    order.lots.map((lot) => LOT_FIELDS.map((f) => lot[f])),
  ];
  return hash('sha256', JSON.stringify(content), 'base64url');
}

/** digestOf the order, made once per order object (checked orders are not changed afterwards). */
export function orderDigest(order: ImportOrder): string {
  let digest = known.get(order);
  if (digest === undefined) {
    digest = digestOf(order);
    known.set(order, digest);
  }
  return digest;
}

/** The digest made for this order object so far, if any (none is made). */
export const madeDigest = (order: ImportOrder): string | undefined => known.get(order);

/**
 * Takes the digests made where the orders were checked, in another thread whose orders came here as
 * copies (see import/worker.ts): digests[i] is that of orders[i].
 */
export function takeDigests(orders: readonly ImportOrder[], digests: readonly string[]): void {
  if (orders.length !== digests.length) throw new Error('one digest per order');
  orders.forEach((order, i) => known.set(order, digests[i]));
}
