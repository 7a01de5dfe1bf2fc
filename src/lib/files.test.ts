/*
 * Pins the rules for downloaded files: the name they are stored under, the temporary path, the
 * progress text, how they can be viewed, and whether the received bytes fit what was announced.
 * Names, types and sizes are tried in malformed forms too, with null, undefined or text where a
 * number belongs, and each has a defined result.
 */
import { describe, expect, it } from 'vitest';

import {
  PARTIAL_DIR,
  baseName,
  fileMatches,
  partialPath,
  progressMessage,
  safeFileName,
  viewKind,
} from './files';

describe('safeFileName', () => {
  // Both slash kinds separate folders and only the last part is kept; if that is empty, blank, '.'
  // or '..', the fallback is used. PARTIAL_DIR is refused as well, so a document cannot take the
  // name of the folder for partial downloads. Control characters become '_', and so does U+202E,
  // which would make the rest of the name display right to left and disguise its extension.
  it.each([
    ['invoice.pdf', 'invoice.pdf'],
    ['Bill of Lading 2024.pdf', 'Bill of Lading 2024.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\windows\\win.ini', 'win.ini'],
    ['/absolute/path/x.png', 'x.png'],
    ['C:\\Users\\me\\scan.jpg', 'scan.jpg'],
    ['mixed/dir\\parts/file.pdf', 'file.pdf'],
    ['folder/', 'document'],
    ['', 'document'],
    ['   ', 'document'],
    ['.', 'document'],
    ['..', 'document'],
    ['a/..', 'document'],
    ['a\\.', 'document'],
    [PARTIAL_DIR, 'document'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['nul\u0000byte.pdf', 'nul_byte.pdf'],
    ['tab\there.pdf', 'tab_here.pdf'],
    ['del\u007f.pdf', 'del_.pdf'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['.hidden', '.hidden'],
    ['...', '...'],
    ['Überweisung €.pdf', 'Überweisung €.pdf'],
    [null, 'document'],
    [undefined, 'document'],
    [{ name: 'x' }, 'document'],
    [42, '42'],
  ])('%j gives %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });

  it('uses the given fallback for a name that is refused', () => {
    expect(safeFileName('..', 'document-7')).toBe('document-7');
  });

  // The limit counts bytes, not characters: 'é' takes two in UTF-8, so this name has 304
  // characters but 604 bytes. Cutting it to 255 characters would still leave it too long.
  it('cuts an overlong name to 255 bytes and keeps the extension', () => {
    const long = 'é'.repeat(300) + '.pdf';
    const out = safeFileName(long);
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(255);
    expect(out.endsWith('.pdf')).toBe(true);
    expect(out.startsWith('éé')).toBe(true);
  });
});

describe('partialPath', () => {
  // Both calls get the same number, so the paths must differ by something other than the argument.
  // Two parts after the split mean the file lies directly in PARTIAL_DIR.
  it('gives a distinct path inside the download folder each time', () => {
    const a = partialPath(1000);
    const b = partialPath(1000);
    expect(a).not.toBe(b);
    for (const p of [a, b]) {
      expect(p.startsWith(`${PARTIAL_DIR}/`)).toBe(true);
      expect(p.split('/')).toHaveLength(2);
    }
  });
});

describe('progressMessage', () => {
  // The percentage is rounded down and capped: 199 of 200 is 99.5 and reads 99%, while 300 of 200
  // reads 100%. A total of 0 gives no percentage even when marked computable, so the byte count is
  // shown instead.
  it.each([
    [{}, 'Please Wait...'],
    [{ bytes: 0, contentLength: 100, lengthComputable: true }, 'Please Wait...'],
    [{ bytes: 50, contentLength: 200, lengthComputable: true }, 'Please Wait... 25%'],
    [{ bytes: 199, contentLength: 200, lengthComputable: true }, 'Please Wait... 99%'],
    [{ bytes: 300, contentLength: 200, lengthComputable: true }, 'Please Wait... 100%'],
    [{ bytes: 512, contentLength: 0, lengthComputable: false }, 'Please Wait... 512 B'],
    [{ bytes: 2048, contentLength: 0, lengthComputable: false }, 'Please Wait... 2 KB'],
    [{ bytes: 3 * 1024 * 1024 + 100, lengthComputable: false }, 'Please Wait... 3.0 MB'],
    [{ bytes: 10, contentLength: 0, lengthComputable: true }, 'Please Wait... 10 B'],
    [{ bytes: Number.NaN }, 'Please Wait...'],
  ])('%j reads %j', (progress, expected) => {
    expect(progressMessage(progress)).toBe(expected);
  });
});

describe('viewKind', () => {
  // The extension decides only when the type is empty, null or application/octet-stream; text/html
  // stays 'other' even for page.pdf. SVG is not treated as an image here, and the 'other' rows all
  // expect the generic type rather than the announced one.
  it.each([
    ['application/pdf', 'a.pdf', 'pdf', 'application/pdf'],
    ['APPLICATION/PDF; charset=binary', 'a', 'pdf', 'application/pdf'],
    ['image/png', 'a.png', 'image', 'image/png'],
    ['image/jpeg', 'a.bin', 'image', 'image/jpeg'],
    ['', 'scan.JPG', 'image', 'image/jpeg'],
    ['application/octet-stream', 'doc.pdf', 'pdf', 'application/pdf'],
    [null, 'doc.pdf', 'pdf', 'application/pdf'],
    ['text/html', 'page.html', 'other', 'application/octet-stream'],
    ['text/html', 'page.pdf', 'other', 'application/octet-stream'],
    ['image/svg+xml', 'a.svg', 'other', 'application/octet-stream'],
    ['application/vnd.ms-excel', 'sheet.xls', 'other', 'application/octet-stream'],
    ['', 'noext', 'other', 'application/octet-stream'],
  ])('%j / %j is %s', (mime, name, kind, type) => {
    expect(viewKind(mime, name)).toEqual({ kind, type });
  });
});

describe('baseName', () => {
  it.each([
    ['/DATA/x.pdf', 'x.pdf'],
    ['file:///data/user/0/app/files/y.png', 'y.png'],
    ['z', 'z'],
  ])('%j gives %j', (uri, expected) => {
    expect(baseName(uri)).toBe(expected);
  });
});

describe('fileMatches', () => {
  // One byte per character code, so '\x89' stays a single byte; TextEncoder would turn it into
  // two.
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  const PNG = '\x89PNG\r\n\x1a\n\0\0\0\rIHDR';
  // The leading line break and spaces require the markup check to look past white space.
  const HTML = '\n  <!DOCTYPE html><html>';
  // The columns are the case, the first bytes, the actual size, the listed size, the listed type
  // and the result. The actual size is passed separately, so a few bytes can stand for a file of
  // 1000. A listed size counts only if it reads as a number: '1000' is compared, '12 KB' is not.
  // An empty file fails even when nothing else could be checked.
  it.each<[string, string, number, unknown, unknown, boolean]>([
    ['a PDF of its size', '%PDF-1.7\n', 1000, 1000, 'application/pdf', true],
    ['a PDF size given as text', '%PDF-1.7\n', 1000, '1000', 'application/pdf', true],
    ['a PNG, type with parameters', PNG, 5, 5, 'image/png; q=1', true],
    ['a JPEG', '\xff\xd8\xff\xe0', 9, 9, 'image/jpeg', true],
    [
      'a spreadsheet of the zip family',
      'PK\x03\x04',
      9,
      9,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      true,
    ],
    ['an unknown type, any bytes', 'abc', 3, 3, 'application/x-custom', true],
    ['no size in the list: not checked', '%PDF-', 70, undefined, 'application/pdf', true],
    ['a size that is no number: not checked', '%PDF-', 70, '12 KB', 'application/pdf', true],
    ['a text document may hold markup', HTML, 30, 30, 'text/html', true],
    ['an HTML page for a PDF', HTML, 30, 30, 'application/pdf', false],
    ['an HTML page for an unknown type', HTML, 30, 30, 'application/x-custom', false],
    ['an HTML page, no type given', HTML, 30, 30, undefined, false],
    ['another size', '%PDF-1.7', 500, 1000, 'application/pdf', false],
    ['an empty file', '', 0, 0, 'application/pdf', false],
    ['an empty file of unknown type', '', 0, undefined, 'application/x-custom', false],
    ['a PNG announced as PDF', PNG, 5, 5, 'application/pdf', false],
  ])('%s', (_what, first, size, expectedSize, type, ok) => {
    expect(fileMatches(bytes(first), size, { size: expectedSize, type })).toBe(ok);
  });
});
