// The documents of an order.
import { toDocumentInfo } from './readers.ts';
import { sql, type Executor } from './rows.ts';
import type { DocumentRepository } from './storage.ts';

export function documentsRepository(db: Executor): DocumentRepository {
  return {
    async list(orderId) {
      const rows = await db.all(
        sql`SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, length(b.bytes) AS size
           FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.order_id = ${orderId} ORDER BY d.id`,
      );
      return rows.map(toDocumentInfo);
    },
    async get(docId) {
      const r = await db.one(
        sql`SELECT d.id, d.order_id, d.file_name, d.mime_type, d.created_at, length(b.bytes) AS size, b.bytes
           FROM documents d JOIN blobs b ON b.id = d.blob_id WHERE d.id = ${docId}`,
      );
      return r && { ...toDocumentInfo(r), bytes: r['bytes'] as Uint8Array };
    },
  };
}
