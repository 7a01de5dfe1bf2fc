/*
 * Runs safeFileName over a table of plain, path-like, hidden, header-breaking and empty names,
 * each row pairing an input with the exact result expected.
 */
import { describe, expect, it } from 'vitest';

import { safeFileName } from './get-document.ts';

describe('download file names', () => {
  it.each([
    ['Invoice_BI-2606-KP-0001.pdf', 'Invoice_BI-2606-KP-0001.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\temp\\scan.png', 'scan.png'],
    ['.hidden', 'hidden'],
    ['a"b\r\nSet-Cookie: x.pdf', 'a_b__Set-Cookie_ x.pdf'],
    ['', 'document'],
    ['/', 'document'],
  ])('%j becomes %j', (name, safe) => expect(safeFileName(name)).toBe(safe));
});
