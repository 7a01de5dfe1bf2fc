/*
 * Checks the sql template and its helpers by comparing both halves of the resulting statement, the
 * text and the bound values, with no database involved. The table covers plain values, spliced
 * fragments, joined rows, raw text and JSON lists; a last test covers the template's refusal of a
 * handwritten placeholder.
 */
import { describe, expect, it } from 'vitest';

import { joined, listOf, raw, sql, tuples } from './rows.ts';

describe('sql', () => {
  // Each statement is built while the table is being made, so one that throws breaks the
  // collection of the file and not a single case. In the fragment used twice, 2 and 3 are bound
  // again at the second use, since every ? needs its own value.
  it.each([
    ['a value', sql`SELECT * FROM t WHERE id = ${7}`, 'SELECT * FROM t WHERE id = ?', [7]],
    [
      'values in the order they stand',
      sql`UPDATE t SET a = ${'x'}, b = ${null} WHERE id = ${3}`,
      'UPDATE t SET a = ?, b = ? WHERE id = ?',
      ['x', null, 3],
    ],
    [
      'a fragment with its own values, used twice',
      ((f) => sql`SELECT ${1} WHERE ${f} OR ${f} AND c = ${4}`)(sql`a = ${2} AND b = ${3}`),
      'SELECT ? WHERE a = ? AND b = ? OR a = ? AND b = ? AND c = ?',
      [1, 2, 3, 2, 3, 4],
    ],
    [
      'rows joined, each with its values',
      sql`INSERT INTO t VALUES ${joined([sql`(${1}, ${'a'})`, sql`(${2}, ${'b'})`], ', ')}`,
      'INSERT INTO t VALUES (?, ?), (?, ?)',
      [1, 'a', 2, 'b'],
    ],
    ['raw text', sql`SELECT ${raw('a, b')} FROM t`, 'SELECT a, b FROM t', []],
    [
      'rows of values',
      sql`INSERT INTO t VALUES ${tuples([
        [1, 'a', null],
        [2, 'b', 'c'],
      ])}`,
      'INSERT INTO t VALUES (?, ?, ?), (?, ?, ?)',
      [1, 'a', null, 2, 'b', 'c'],
    ],
    [
      "a list bound as one JSON text in a dialect's subquery",
      sql`SELECT * FROM t WHERE id IN ${listOf('(SELECT value FROM json_each(?))', [3, 4])} AND a = ${5}`,
      'SELECT * FROM t WHERE id IN (SELECT value FROM json_each(?)) AND a = ?',
      ['[3,4]', 5],
    ],
    [
      'a text that looks like SQL stays a value',
      sql`SELECT ${"'; DROP TABLE t; --"}`,
      'SELECT ?',
      ["'; DROP TABLE t; --"],
    ],
  ])('%s', (_name, statement, text, values) => {
    expect(statement.text).toBe(text);
    expect(statement.values).toEqual(values);
  });

  it('refuses a ? written into the statement, which would shift every value after it', () => {
    // The template throws as it is evaluated, so it sits inside a function for expect to call.
    expect(() => sql`SELECT * FROM t WHERE a = ? AND b = ${1}`).toThrow(/no \?/);
  });
});
