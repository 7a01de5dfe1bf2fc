// A document to attach to an order: its type is read from its content, and its name must agree.
import { basename } from 'node:path';

import { fileTypeFromBuffer } from 'file-type';

/** The largest document by default. */
export const MAX_DOCUMENT_BYTES = 20 * 1024 * 1024;

/** What the app's viewers open: PDF, images and office files, by the extension file-type names. */
const ACCEPTED: Record<string, string[]> = {
  pdf: ['pdf'],
  png: ['png'],
  jpg: ['jpg', 'jpeg'],
  gif: ['gif'],
  webp: ['webp'],
  tif: ['tif', 'tiff'],
  docx: ['docx'],
  xlsx: ['xlsx'],
};

export class BadDocument extends Error {}

export interface CheckedDocument {
  fileName: string;
  mimeType: string;
}

export async function checkDocument(
  bytes: Uint8Array,
  name: string,
  maxBytes = MAX_DOCUMENT_BYTES,
): Promise<CheckedDocument> {
  if (bytes.length === 0) throw new BadDocument('the file is empty');
  if (bytes.length > maxBytes) {
    throw new BadDocument(
      `the file is ${(bytes.length / 1048576).toFixed(1)} MB, above the limit of ${(maxBytes / 1048576).toFixed(0)} MB`,
    );
  }
  // only the last part of a path, without control characters; the app stores it under this name
  let fileName = basename(name.replaceAll('\\', '/'))
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 200);
  const type = await fileTypeFromBuffer(bytes);
  const extensions = type && ACCEPTED[type.ext];
  if (!type || !extensions) {
    throw new BadDocument(
      type
        ? `its content is ${type.mime}, which is not taken (PDF, PNG, JPEG, GIF, WebP, TIFF, DOCX or XLSX)`
        : 'its type cannot be told from its content (PDF, PNG, JPEG, GIF, WebP, TIFF, DOCX or XLSX are taken)',
    );
  }
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1]?.toLowerCase();
  const known = ext !== undefined && Object.values(ACCEPTED).some((list) => list.includes(ext));
  if (known && !extensions.includes(ext)) {
    throw new BadDocument(`its name ends in .${ext} but its content is ${type.mime}`);
  }
  if (!known) fileName = `${fileName || 'document'}.${type.ext}`;
  return { fileName, mimeType: type.mime };
}
