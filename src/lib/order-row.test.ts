/*
 * Checks the texts and button state derived from a raw order, and the row height computed from
 * list width and root font size. Each orderRow call gets a fresh object, because rows are cached
 * by object identity.
 */
import { describe, expect, it } from 'vitest';

import { orderRow, orderRowHeight } from './order-row';

describe('orderRow', () => {
  it('shows the fields as the list shows them, with the buttons\u2019 labels', () => {
    expect(
      orderRow({
        indent_num: 'BI/1',
        gradeName: 'PP',
        src: 'Qatar',
        quantity: 25,
        rate: '810',
        hasDocuments: '0',
      }),
    ).toEqual({
      indent: 'BI/1',
      gradeOrigin: 'PP - Qatar',
      quantity: '25',
      rate: '810',
      detailLabel: 'Details of order BI/1',
      documents: 'grey',
      documentsTestId: 'documents-grey',
      documentsLabel: 'Documents of order BI/1 not yet available',
    });
    // Missing fields become empty text while the fixed parts stay, hence the bare ' - ' and the
    // labels ending in a space.
    expect(orderRow({ indent_num: null, hasDocuments: 1 })).toMatchObject({
      indent: '',
      gradeOrigin: ' - ',
      detailLabel: 'Details of order ',
      documents: 'documents',
      documentsTestId: 'documents-button',
      documentsLabel: 'Documents of order ',
    });
    expect(orderRow({ hasDocuments: 2 }).documents).toBe('none');
  });
});

describe('orderRowHeight', () => {
  // Rows stack below 18 rem of width. At 20 px that is 360, so 390 stays side by side: 5.25 * 20 =
  // 105. At 24 px it is 432, so 390 stacks: 6.875 * 24 + 52 = 217.
  it.each([
    // width, root font size, height
    [390, 16, 84],
    [320, 16, 84],
    [390, 20, 105],
    // large text: the rows stack
    [390, 24, 217],
    [320, 32, 272],
    [844, 32, 168],
  ])('a %i px wide list at %i px text has rows of %i px', (width, rem, height) => {
    expect(orderRowHeight(width, rem)).toBe(height);
  });
});
