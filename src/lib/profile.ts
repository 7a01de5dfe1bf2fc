/**
 * The profile's phone line: digits only, and from 8 digits on grouped as `A -B -C` (C the last 4, B the
 * 3 before, A at most 3 before those, with any earlier digits joined to A). Fewer digits stand alone.
 */
export function phoneForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (!text) return '';
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length < 8) return digits;
  const c = digits.slice(-4);
  const b = digits.slice(-7, -4);
  const head = digits.slice(0, -7);
  return `${head} -${b} -${c}`;
}

/** The kind of account after the company name. */
export function accountKind(isGroup: unknown): '(Group)' | '(Company)' {
  return isGroup === true ? '(Group)' : '(Company)';
}
