// Attaching checked documents to an order, the one way for the ERP endpoint and the admin command:
// each kept once, and the new ones in the order's history, its alerts and the audit.
import { recordDocuments } from './alerts/history.ts';
import type { Order, Repositories } from './db/storage.ts';
import type { CheckedDocument } from './import/document.ts';
import { dayOf } from './lib/days.ts';

export interface DocumentToAttach extends CheckedDocument {
  bytes: Uint8Array;
}

export interface AttachedDocument {
  /** The new document, or the stored one of the same content. */
  id: number;
  unchanged: boolean;
}

export interface Attacher {
  /** Who attaches them, for the audit: the OS user of the admin command, "erp <address>". */
  actor: string;
  at: Date;
  /** The history's source and label: "admin" and "documents attach", "erp" and "ERP documents". */
  source: string;
  label: string;
}

/**
 * Attaches the files to the order in the caller's transaction, in their order. The same content of the
 * same type sent again (an ERP that retries or sends every day, or twice in one request) leaves the
 * order's documents as they are and answers the stored id.
 */
export async function attachDocuments(
  tx: Repositories,
  order: Order,
  files: DocumentToAttach[],
  by: Attacher,
): Promise<AttachedDocument[]> {
  const out: AttachedDocument[] = [];
  const added: { id: number; fileName: string }[] = [];
  for (const f of files) {
    const doc = {
      orderId: order.id,
      fileName: f.fileName,
      mimeType: f.mimeType,
      createdAt: dayOf(by.at),
      bytes: f.bytes,
    };
    const same = await tx.admin.sameDocument(doc);
    if (same !== undefined) {
      out.push({ id: same, unchanged: true });
      continue;
    }
    const id = await tx.loader.insertDocument(doc);
    out.push({ id, unchanged: false });
    added.push({ id, fileName: f.fileName });
  }
  if (added.length === 0) return out;
  const at = by.at.toISOString();
  await recordDocuments(
    tx,
    added.map((d) => ({ orderId: order.id, companyId: order.companyId, fileName: d.fileName })),
    { at, source: by.source, label: by.label },
  );
  await tx.admin.addAudit({
    at,
    actor: by.actor,
    action: 'documents.attach',
    records: added
      .map((d) => `document ${d.id} "${d.fileName}" to order ${order.companyId}/${order.indentNum}`)
      .join(', '),
  });
  return out;
}
