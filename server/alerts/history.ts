// An order's history: what an import (or an attached document) changed, per lot and field, recorded in
// the same transaction as the change, with the alerts it makes queued beside it.
import type { Repositories } from '../db/storage.ts';
import type { ImportLot, ImportOrder } from '../import/fields.ts';
import type { ImportPlan, StoredOrder } from '../import/plan.ts';
import type { Batch, NewEvent } from './repository.ts';

export const STATUS_WORDS: Record<number, string> = { 1: 'in progress', 2: 'completed', 3: 'cancelled' };

/** The lot fields recorded, under the names of the answers. */
const LOT_FIELDS = [
  ['eta', 'eta'],
  ['etd', 'etd'],
  ['retireDate', 'retireDate'],
  ['actualQuantity', 'quantity'],
] as const satisfies readonly (readonly [keyof ImportLot, string])[];

const DAY_MS = 86_400_000;
const blank = (v: string | null | undefined): string | null =>
  v === null || v === undefined || v === '' ? null : v;

/** Days from one ISO day to another; null unless both are days. */
export function shiftDays(from: string | null, to: string | null): number | null {
  if (!from || !to) return null;
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Number.isFinite(a) && Number.isFinite(b) ? Math.round((b - a) / DAY_MS) : null;
}

/** What the user knows a lot by: its bill of lading, air waybill, invoice or containers, else its place. */
export const lotLabel = (lot: ImportLot, position: number): string =>
  lot.blNum || lot.awbNumber || lot.invoiceNumber || lot.trackingContainers || `lot ${position + 1}`;

/**
 * Pairs the stored lots with the imported ones: first by label (a lot removed from the middle does not
 * shift the others); a lot without any number is paired with the one in its place.
 */
function pairLots(before: ImportLot[], after: ImportLot[]) {
  const labelsBefore = before.map(lotLabel);
  const labelsAfter = after.map(lotLabel);
  const unique = (labels: string[], l: string) => labels.indexOf(l) === labels.lastIndexOf(l);
  const pairs: { old?: ImportLot; new?: ImportLot; label: string }[] = [];
  const oldTaken = new Set<number>();
  const unpaired: number[] = [];
  after.forEach((lot, i) => {
    const label = labelsAfter[i];
    const j = labelsBefore.indexOf(label);
    if (j >= 0 && unique(labelsBefore, label) && unique(labelsAfter, label)) {
      oldTaken.add(j);
      pairs.push({ old: before[j], new: lot, label });
    } else unpaired.push(i);
  });
  const oldLeft = before.map((_, j) => j).filter((j) => !oldTaken.has(j));
  // two lots known by different numbers are two lots; a lot without a number (before or after) is
  // the one that was in its place
  const unnamed = (lot: ImportLot) => lotLabel(lot, -1) === 'lot 0';
  for (const i of unpaired) {
    const k = oldLeft.indexOf(i);
    const same = k >= 0 && (unnamed(before[i]) || unnamed(after[i]));
    if (same) oldLeft.splice(k, 1);
    pairs.push({ old: same ? before[i] : undefined, new: after[i], label: labelsAfter[i] });
  }
  for (const j of oldLeft) pairs.push({ old: before[j], label: labelsBefore[j] });
  return pairs;
}

/** The events of one changed order: its quantity and status, and each lot's dates and quantity. */
export function orderEvents(stored: StoredOrder, order: ImportOrder): NewEvent[] {
  const events: NewEvent[] = [];
  const add = (lot: string | null, field: string, old: string | null, now: string | null, shift = false) => {
    if (old === now) return;
    events.push({
      orderId: stored.id,
      companyId: stored.companyId,
      lot,
      field,
      old,
      new: now,
      shiftDays: shift ? shiftDays(old, now) : null,
    });
  };
  if (stored.quantity !== order.quantity)
    add(null, 'quantity', String(stored.quantity), String(order.quantity));
  if (stored.status !== order.status)
    add(null, 'status', STATUS_WORDS[stored.status] ?? null, STATUS_WORDS[order.status] ?? null);
  for (const pair of pairLots(stored.lots, order.lots)) {
    if (!pair.old) add(pair.label, 'lotAdded', null, pair.label);
    else if (!pair.new) add(pair.label, 'lotRemoved', pair.label, null);
    else {
      for (const [from, field] of LOT_FIELDS) {
        add(
          pair.label,
          field,
          blank(pair.old[from]),
          blank(pair.new[from]),
          field === 'eta' || field === 'etd',
        );
      }
    }
  }
  return events;
}

export const sourceOf = (label: string): string => (/^erp\b/i.test(label) ? 'erp' : 'file');

/**
 * The hook of an import, called in its transaction after the plan is written: records the changed
 * orders' events and queues their alerts. An import that changed nothing recorded records nothing.
 */
export async function recordImport(
  tx: Repositories,
  plan: ImportPlan,
  batch: Batch,
): Promise<number | undefined> {
  const events = plan.change.flatMap((c) => orderEvents(c.stored, c.order));
  return record(tx, batch, events);
}

/** The hook of attached documents, in the transaction that attaches them. */
export async function recordDocuments(
  tx: Repositories,
  documents: { orderId: number; companyId: number; fileName: string }[],
  batch: Batch,
): Promise<number | undefined> {
  const events = documents.map((d): NewEvent => ({
    orderId: d.orderId,
    companyId: d.companyId,
    lot: null,
    field: 'document',
    old: null,
    new: d.fileName,
    shiftDays: null,
  }));
  return record(tx, batch, events);
}

/** The batch's time is the import's (a test's clock, say); the queue runs on the machine's. */
async function record(tx: Repositories, batch: Batch, events: NewEvent[]) {
  const batchId = await tx.alerts.recordBatch(batch, events);
  if (batchId !== undefined) await tx.alerts.queueBatch(batchId, Date.now(), batch.at);
  return batchId;
}
