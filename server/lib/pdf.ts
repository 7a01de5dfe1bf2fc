// A small, valid PDF writer for the demo documents: text pages in Helvetica, one content stream each.

export interface PdfPage {
  /**
   * Drawn in 16-point bold at the top of the page, on one line.
   */
  title: string;
  /**
   * One text line each, at 15 points' spacing. Nothing wraps or flows to another page, so the
   * caller does the splitting.
   */
  lines: string[];
}

/**
 * A backslash or parenthesis would break a PDF literal string, so "a(b)" becomes "a\(b\)".
 */
function escapeText(text: string): string {
  // Latin-1 only in the standard fonts; anything else becomes '?'
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => '\\' + c);
}

function contentOf(page: PdfPage, pageNo: number, pageCount: number): string {
  // Td moves relative to the current line's start: the title sits at y 780, the first text line at
  // 752.
  const out = ['BT', '/F2 16 Tf', '56 780 Td', `(${escapeText(page.title)}) Tj`, '/F1 10 Tf', '0 -28 Td'];
  for (const line of page.lines) out.push(`(${escapeText(line)}) Tj`, '0 -15 Td');
  // A new BT resets the text position, so 56 40 counts from the page corner again.
  out.push('ET', 'BT', '/F1 8 Tf', '56 40 Td', `(Page ${pageNo} of ${pageCount}) Tj`, 'ET');
  out.push('0.6 G', '56 770 m 539 770 l S');
  return out.join('\n');
}

export function makePdf(pages: PdfPage[], info: { title: string; author: string }): Uint8Array {
  // Index equals PDF object number; slot 0 stays empty, so length is also the entry count the xref
  // table needs.
  const objects: string[] = [];
  // Each page takes two numbers, itself and its content stream: two pages get 5 and 7, with
  // contents 6 and 8.
  const pageIds = pages.map((_, i) => 5 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  pages.forEach((page, i) => {
    const content = contentOf(page, i + 1, pages.length);
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] =
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;
  });
  // Read only after the pages are filled in: the next free number, 9 for two pages.
  const infoId = objects.length;
  objects[infoId] =
    `<< /Title (${escapeText(info.title)}) /Author (${escapeText(info.author)}) /Producer (Vantorix) >>`;

  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the padding and the space before the newline.
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info ${infoId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(body, 'latin1'));
}
