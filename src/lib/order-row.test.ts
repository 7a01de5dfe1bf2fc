/*
 * Checks the texts orderRow builds from an order's raw fields when its documents are greyed,
 * available or absent. Each call passes a fresh object literal, so the row kept per order object
 * is not reused between cases.
 */
import { describe, expect, it } from 'vitest';

import { orderRow } from './order-row';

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
    // A null indent and a missing grade and origin become empty texts, which leaves only the fixed
    // parts such as " - ". toMatchObject leaves quantity and rate uncompared.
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
