/*
 * Checks how an order's recorded changes become timeline text. The cases enter at two points:
 * readHistory turns a raw service answer into events, and timelineLine turns one event into its
 * two lines, with dayForm writing the days. Nothing is mocked, so the real date reading and record
 * check run underneath, and a change in either can fail these cases.
 */
import { describe, expect, it } from 'vitest';

import { type HistoryEvent, dayForm, readHistory, timelineLine } from './history';

// local noon: the same calendar day in every time zone the tests may run in
const AT = new Date(2026, 11, 29, 12, 0).toISOString();
/**
 * Both values start as null, so a case names only what it changes: for a date field, `new` alone
 * reads as a value set and `old` alone as one removed.
 */
const event = (over: Partial<HistoryEvent>): HistoryEvent => ({
  at: AT,
  source: 'import orders.csv',
  lot: null,
  field: 'eta',
  old: null,
  new: null,
  ...over,
});

describe('timelineLine', () => {
  it.each<[string, Partial<HistoryEvent>, string]>([
    ['a moved ETA', { old: '2026-03-12', new: '2026-03-19' }, 'ETA 12/03/2026 -> 19/03/2026'],
    [
      'an ETD in month/day/year',
      { field: 'etd', old: '3/1/2026', new: '3/8/2026' },
      'ETD 01/03/2026 -> 08/03/2026',
    ],
    ['a retire date set', { field: 'retireDate', new: '2026-04-02' }, 'Retire date set to 02/04/2026'],
    ['an ETA removed', { old: '2026-03-12' }, 'ETA removed (was 12/03/2026)'],
    ['a date that is no date', { old: 'TBA', new: '2026-03-19' }, 'ETA TBA -> 19/03/2026'],
    ['a quantity', { field: 'quantity', old: '24.5', new: '25.75' }, 'Quantity (MT) 24.5 -> 25.75'],
    ['a status by number', { field: 'status', old: '1', new: '2' }, 'Status in progress -> completed'],
    [
      'a status in words',
      { field: 'status', old: 'in progress', new: 'cancelled' },
      'Status in progress -> cancelled',
    ],
    ['a lot added', { field: 'lotAdded', new: 'MSCU4410021' }, 'Lot added'],
    ['a lot removed', { field: 'lotRemoved', old: 'MSCU4410021' }, 'Lot removed'],
    ['a document', { field: 'document', new: 'Invoice 7.pdf' }, 'Document added: Invoice 7.pdf'],
    ['a field the app does not know', { field: 'blNum', old: 'A', new: 'B' }, 'blNum A -> B'],
    ['nothing on either side', { field: 'quantity' }, 'Quantity (MT) changed'],
  ])('%s', (_, over, what) => {
    // The ending is the same for every row because no row overrides `at`; it also shows that a
    // full ISO time, not just a plain date, is written as a day.
    expect(timelineLine(event(over)).text).toBe(`${what}, imported 29/12/2026`);
  });

  it('names the lot and the source on the second line', () => {
    expect(timelineLine(event({ lot: 'INV/7-1' })).detail).toBe('Lot INV/7-1 · import orders.csv');
    // Only an exact key such as "erp" or "file" is put into words; a source like "import
    // orders.csv" above is shown as sent.
    expect(timelineLine(event({ lot: 'INV/7-1', source: 'erp' })).detail).toBe('Lot INV/7-1 · from the ERP');
    expect(timelineLine(event({ source: 'file' })).detail).toBe('from an import file');
    // Empty parts are dropped before joining, so no stray separator is left.
    expect(timelineLine(event({ source: '' })).detail).toBe('');
  });
});

describe('readHistory', () => {
  it('keeps the events that have a time and a field, in the order given', () => {
    // The second event has numbers for values and no source or lot: 1 becomes '1', the source ''
    // and the lot null. The last two entries are dropped, one for its missing time, the other for
    // not being a record.
    const events = readHistory({
      orderId: 7,
      events: [
        { at: AT, field: 'eta', source: 'erp', lot: 'L1', old: '2026-01-01', new: '2026-01-04' },
        { at: AT, field: 'status', old: 1, new: 2 },
        { field: 'eta' },
        'junk',
      ],
    });
    expect(events).toEqual([
      { at: AT, field: 'eta', source: 'erp', lot: 'L1', old: '2026-01-01', new: '2026-01-04' },
      { at: AT, field: 'status', source: '', lot: null, old: '1', new: '2' },
    ]);
  });

  // Null means the answer could not be read as a history, which callers can tell apart from an
  // empty list of events.
  it.each([null, [], { events: 'none' }, 'text'])('%j is no history', (answer) => {
    expect(readHistory(answer)).toBeNull();
  });

  it('writes the day of a date text, the rest unchanged', () => {
    expect(dayForm('2026-03-05')).toBe('05/03/2026');
    expect(dayForm('')).toBe('');
  });
});
