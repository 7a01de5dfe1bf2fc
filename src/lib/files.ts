/** Folder inside the data directory where downloads are written before they are renamed into place. */
export const PARTIAL_DIR = '.vantorix-partial';

const FALLBACK = 'document';
const MAX_BYTES = 255;
// C0/C1 controls, and the bidi marks that can disguise an extension (invoice\u202Efdp.exe).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function clip(text: string, bytes: number): string {
  let out = '';
  for (const ch of text) {
    if (utf8Length(out + ch) > bytes) break;
    out += ch;
  }
  return out;
}

/**
 * One plain file name for a document inside the data directory: any directory part is dropped
 * (both "/" and "\"), control characters become "_", and a name that is empty, "." or ".." (or the
 * download folder's own name) is replaced. Names longer than a file system allows are cut, keeping
 * the extension.
 */
export function safeFileName(name: unknown, fallback = FALLBACK): string {
  const text = typeof name === 'string' ? name : typeof name === 'number' ? String(name) : '';
  const last = text.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(UNSAFE, '_').trim();
  if (cleaned === '' || cleaned === '.' || cleaned === '..' || cleaned === PARTIAL_DIR) {
    return fallback;
  }
  if (utf8Length(cleaned) <= MAX_BYTES) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
  return clip(cleaned.slice(0, cleaned.length - ext.length), MAX_BYTES - utf8Length(ext)) + ext;
}

let serial = 0;

/** A fresh temporary path (relative to the data directory) for one running download. */
export function partialPath(now = Date.now()): string {
  serial += 1;
  return `${PARTIAL_DIR}/${now.toString(36)}-${serial}-${Math.random().toString(36).slice(2, 8)}.part`;
}

function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The loading text of a running download: "Please Wait..." then the percentage or the bytes so far. */
export function progressMessage(progress: {
  bytes?: number;
  contentLength?: number;
  lengthComputable?: boolean;
}): string {
  const bytes = Number(progress.bytes);
  const total = Number(progress.contentLength);
  if (!Number.isFinite(bytes) || bytes <= 0) return 'Please Wait...';
  if (progress.lengthComputable && Number.isFinite(total) && total > 0) {
    return `Please Wait... ${Math.min(100, Math.floor((bytes * 100) / total))}%`;
  }
  return `Please Wait... ${sizeText(bytes)}`;
}

export type ViewKind = 'pdf' | 'image' | 'other';

const IMAGE_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/**
 * How a browser may show a stored file: a PDF in a frame, an image, or neither. The service's file
 * type decides; the name's extension only when the type says nothing (empty, octet-stream).
 */
export function viewKind(mimeType: unknown, name: unknown): { kind: ViewKind; type: string } {
  const mime = typeof mimeType === 'string' ? mimeType.split(';')[0].trim().toLowerCase() : '';
  if (mime === 'application/pdf') return { kind: 'pdf', type: mime };
  if (Object.values(IMAGE_EXT).includes(mime)) return { kind: 'image', type: mime };
  if (mime === '' || mime === 'application/octet-stream') {
    const ext = (typeof name === 'string' ? (name.split('.').pop() ?? '') : '').toLowerCase();
    if (ext === 'pdf') return { kind: 'pdf', type: 'application/pdf' };
    if (IMAGE_EXT[ext]) return { kind: 'image', type: IMAGE_EXT[ext] };
  }
  // Anything else is only offered for saving, never rendered in the app's origin.
  return { kind: 'other', type: 'application/octet-stream' };
}

/** The last part of a local file address, as stored. */
export function baseName(uri: string): string {
  return uri.split(/[/\\]/).pop() ?? '';
}

/** What the document list says of a file: its size in bytes and its type. */
export interface ExpectedFile {
  size?: unknown;
  type?: unknown;
}

const ASCII = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0));
/** The first bytes of each type the app can tell by its content (null: any byte). */
const SIGNATURES: Record<string, (number | null)[][]> = {
  'application/pdf': [ASCII('%PDF-')],
  'image/png': [[0x89, ...ASCII('PNG\r\n'), 0x1a, 0x0a]],
  'image/jpeg': [[0xff, 0xd8, 0xff]],
  'image/gif': [ASCII('GIF8')],
  'image/webp': [[...ASCII('RIFF'), null, null, null, null, ...ASCII('WEBP')]],
  'image/bmp': [ASCII('BM')],
  'application/zip': [ASCII('PK\u0003\u0004')],
  'application/msword': [[0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]],
  'application/vnd.ms-excel': [[0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]],
};
/** How many first bytes of a file `fileMatches` needs. */
export const SNIFF_BYTES = 16;

function startsWith(bytes: Uint8Array, signature: (number | null)[]): boolean {
  return signature.every((b, i) => i < bytes.length && (b === null || bytes[i] === b));
}

function looksLikeHtml(bytes: Uint8Array): boolean {
  const text = new TextDecoder().decode(bytes).trimStart().toLowerCase();
  return text.startsWith('<!doctype') || text.startsWith('<html') || text.startsWith('<head');
}

/**
 * Whether a downloaded file is the document the list announced: not empty, of the announced size
 * (when the list gave one) and, by its first bytes, of the announced type. An error page sent with a
 * success status, an empty body or half a file is not the document.
 */
export function fileMatches(first: Uint8Array, size: number, expected: ExpectedFile): boolean {
  if (size <= 0) return false;
  // A size the list does not give as a number is not checked.
  const wanted =
    typeof expected.size === 'string' && expected.size.trim() !== '' ? Number(expected.size) : expected.size;
  if (typeof wanted === 'number' && Number.isFinite(wanted) && size !== wanted) return false;
  const type = typeof expected.type === 'string' ? expected.type.split(';')[0].trim().toLowerCase() : '';
  const zipped = type.startsWith('application/vnd.openxmlformats-') ? 'application/zip' : type;
  const signatures = SIGNATURES[zipped];
  if (signatures) return signatures.some((s) => startsWith(first, s));
  return type.startsWith('text/') || !looksLikeHtml(first);
}
