/*
 * Checks that companyIdList joins number and text ids alike, and gives an empty text without a
 * list.
 */
import { describe, expect, it } from 'vitest';

import { companyIdList } from './company';

describe('companyIdList', () => {
  it.each([
    [{ companyList: [{ ID: 11 }, { ID: '12' }, { ID: 91 }] }, '11,12,91'],
    [{ companyList: [{ ID: 11 }] }, '11'],
    [{ companyList: [] }, ''],
    [{}, ''],
    [null, ''],
  ])('%j → %s', (record, ids) => {
    expect(companyIdList(record)).toBe(ids);
  });
});
