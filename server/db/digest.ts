// The digest of an order's imported content: its columns and its lots, in their order. Stored beside
// the order by the import, it lets the next import find an unchanged order without reading it.
import { hash } from 'node:crypto';

import { LOT_FIELDS, ORDER_FIELDS, type ImportOrder } from './records.ts';

const known = new WeakMap<ImportOrder, string>();

/** The same for any two orders whose company, indent number, columns and lots are the same. */
export function orderDigest(order: ImportOrder): string {
  let digest = known.get(order);
  if (digest === undefined) {
    const content = [
      order.companyId,
      order.indentNum,
      ...ORDER_FIELDS.map((f) => order[f]),
      order.lots.map((lot) => LOT_FIELDS.map((f) => lot[f])),
    ];
    digest = hash('sha256', JSON.stringify(content), 'base64url');
    known.set(order, digest);
  }
  return digest;
}
