// Sign, digits with an optional point, an optional exponent: the longest such prefix is the number.
const LEADING = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const LEADING_INT = /^[+-]?\d+/;

/** A number as is; a text by its leading decimal number (after blanks); anything else NaN. */
export function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const m = LEADING.exec(value.trimStart());
  return m ? Number(m[0]) : NaN;
}

/** Like leadingNumber, but only the whole-number part (a number is cut toward zero). */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value !== 'string') return NaN;
  const m = LEADING_INT.exec(value.trimStart());
  return m ? Number(m[0]) : NaN;
}

/**
 * Fixed point with two decimals, no separators. toFixed rounds the exact binary value to the nearest
 * hundredth, a tie away from zero (2.675 is really 2.67499..., so 2.67); past 1e21 it would switch to
 * exponent form, where every double is a whole number anyway.
 */
export function twoDecimals(n: number): string {
  if (Number.isFinite(n) && Math.abs(n) >= 1e21) return `${BigInt(n).toString()}.00`;
  return n.toFixed(2);
}

/** 0 for anything that is not a non-zero number after reading it by `kind` ("float", "int"). */
export function validateNumber(value: unknown, kind: string): unknown {
  const v = kind === 'float' ? leadingNumber(value) : kind === 'int' ? leadingInteger(value) : value;
  if (typeof v !== 'number' || Number.isNaN(v) || v === 0) return 0;
  return v;
}
