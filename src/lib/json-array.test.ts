/*
 * Checks that the streaming reader agrees with JSON.parse on valid lists and rejects everything
 * else, wherever the text is cut. One helper produces the cuts, the other feeds them to a fresh
 * reader and takes elements after each write. The later tests watch the timing of single elements
 * and a list of 20000.
 */
import { describe, expect, it } from 'vitest';

import { JsonArrayReader } from './json-array';

/** The reader fed the given pieces one after the other: the whole list, or null. */
function readJsonArray(pieces: readonly string[]): unknown[] | null {
  const reader = new JsonArrayReader();
  const out: unknown[] = [];
  for (const piece of pieces) {
    reader.write(piece);
    for (const element of reader.take()) out.push(element);
  }
  // Elements already taken are dropped when the text fails at its end: "[1,2" hands out 1, yet the
  // result is null.
  if (!reader.end()) return null;
  for (const element of reader.take()) out.push(element);
  return out;
}

/** The text cut into pieces at every place, two places at a time. */
function everySplit(text: string): string[][] {
  const out: string[][] = [[text]];
  for (let a = 0; a <= text.length; a++) {
    // The second cut starts at the first and moves in steps of three, so empty pieces are fed as
    // well.
    for (let b = a; b <= text.length; b += 3) out.push([text.slice(0, a), text.slice(a, b), text.slice(b)]);
  }
  return out;
}

describe('readJsonArray', () => {
  it.each([
    '[]',
    ' [ ] ',
    '[1]',
    '[1,2,3]',
    '[ {"a":1} , {"b":[1,2,{"c":"]"}]} ]',
    '["a,b", "c]d", "e}f", "g{h", "i[j"]',
    '["quote \\" inside", "backslash \\\\", "both \\\\\\" x", "\\\\"]',
    '[{"indent_num":"BI/1","trackingList":[{"eta":null,"invoiceValue":"1.5"}]},{"x":"\\u0041"}]',
    '[null,true,false,-1.5e3,"",[],{}]',
    '\n[\n  {"a": "ü→中"},\r\n\t{"b": 2}\n]\n',
  ])('%s reads as JSON.parse reads it, however it is cut', (text) => {
    const expected = JSON.parse(text) as unknown[];
    for (const pieces of everySplit(text)) expect(readJsonArray(pieces)).toEqual(expected);
  });

  it.each([
    ['an object', '{"message":"failed"}'],
    ['a number', '42'],
    ['empty', ''],
    ['cut short', '[{"a":1},{"b":'],
    ['no closing bracket', '[1,2'],
    ['a trailing comma', '[1,]'],
    ['a leading comma', '[,1]'],
    ['two commas', '[1,,2]'],
    ['text after the array', '[1] x'],
    ['a bad element', '[{"a":1},{b:2}]'],
    ['an open string', '["abc]'],
  ])('%s is not a list', (_what, text) => {
    for (const pieces of everySplit(text)) expect(readJsonArray(pieces)).toBeNull();
  });

  it('hands out each element as soon as it is complete', () => {
    const reader = new JsonArrayReader();
    reader.write('[{"a":1},{"b":');
    expect(reader.take()).toEqual([{ a: 1 }]);
    reader.write('2}');
    // The closing brace does not finish the element; the reader parses it when the comma or
    // bracket after it arrives.
    expect(reader.take()).toEqual([]);
    reader.write(',3');
    expect(reader.take()).toEqual([{ b: 2 }]);
    reader.write(']');
    expect(reader.end()).toBe(true);
    expect(reader.take()).toEqual([3]);
  });

  it('reads a long list in one piece', () => {
    // Each text ends in a backslash, so its JSON has an escaped quote (one backslash before it)
    // and a closing quote after two, which the reader must tell apart.
    const list = Array.from({ length: 20000 }, (_, i) => ({ i, s: `x"${i}\\` }));
    expect(readJsonArray([JSON.stringify(list)])).toEqual(list);
  });
});
