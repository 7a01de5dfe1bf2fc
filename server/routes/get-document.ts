/*
 * Sends the stored bytes of one document as a download. The order is resolved first through the
 * session, and the document must then belong to that order. The stored name is cleaned and then
 * encoded for the header, in that order.
 */
import { readableOrder } from '../access.ts';
import { HttpError } from '../lib/errors.ts';
import { sessionOf } from '../plugins/session.ts';
import { ID, kind, type Service } from './schema.ts';

const DOCUMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg'];

/** A file name that is safe in a header and on any disc: no directory part, no control characters. */
export function safeFileName(name: string): string {
  // Both slashes split, whatever the platform: 'scans\2024/inv:1.pdf' gives 'inv_1.pdf'. A name of
  // dots alone ends up empty and becomes 'document'.
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f || '"*:<>?|'.includes(ch) ? '_' : ch))
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return clean.slice(0, 150) || 'document';
}

function disposition(name: string): string {
  // Old clients read the plain form, newer ones the UTF-8 form: 'Größe 5%.pdf' is sent as 'Gr__e
  // 5_.pdf' beside its percent-encoded name.
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/[\\"%;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** GET_DOCUMENT: the stored bytes of a document of one of the user's orders. */
export function getDocument(app: Service): void {
  app.get(
    '/GetDocument',
    {
      schema: kind({
        kind: 'GET_DOCUMENT',
        summary: 'The file of a document of one of the orders (without its keys: 400)',
        query: { docId: ID, orderId: ID },
        produces: [...DOCUMENT_TYPES, 'application/octet-stream'],
      }),
    },
    async (request, reply) => {
      const order = await readableOrder(app, sessionOf(request), request.query.orderId);
      const doc = await app.storage.documents.get(Number(request.query.docId));
      // A document of another order gets the same 404 as a missing one, so the answer does not
      // reveal that it exists.
      if (!doc || doc.orderId !== order.id) throw new HttpError(404, 'No such document of this order');
      const type = DOCUMENT_TYPES.includes(doc.mimeType) ? doc.mimeType : 'application/octet-stream';
      return reply
        .type(type)
        .header('content-disposition', disposition(safeFileName(doc.fileName)))
        .send(Buffer.from(doc.bytes.buffer, doc.bytes.byteOffset, doc.bytes.byteLength));
    },
  );
}
