import { type OrderRecord, isRecord, trackingListOf } from './orders';

/** The order's own fields that the search looks at, in the order they are tried. */
export const SEARCHED_FIELDS = ['indent_num', 'src', 'rate', 'quantity', 'gradeName'] as const;
/** The two fields of a lot that the search looks at, as plain text. */
export const SEARCHED_LOT_FIELDS = ['actualQuantity', 'invoiceValue'] as const;

/** A field written back as JSON (a text with its quotes, null as null); missing gives nothing. */
export function jsonText(value: unknown): string | null {
  if (value === undefined) return null;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A lot's quantity or value as plain text; a number (which the service should not send) as written. */
export function plainText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/** Every lower-cased text of an order that a search text is looked for in. */
export function searchTexts(order: OrderRecord): string[] {
  const out: string[] = [];
  for (const field of SEARCHED_FIELDS) {
    const text = jsonText(order[field]);
    if (text !== null) out.push(text.toLowerCase());
  }
  for (const lot of trackingListOf(order)) {
    for (const field of SEARCHED_LOT_FIELDS) {
      const text = plainText(lot[field]);
      if (text !== null) out.push(text.toLowerCase());
    }
  }
  return out;
}

// No JSON text holds a raw NUL (JSON escapes it), so it can part the texts of one list.
export const SEP = '\u0000';

/** An order's search texts as the search index joins them: each one between separators. */
export function joinedSearchTexts(order: unknown): string {
  const texts = isRecord(order) ? searchTexts(order) : [];
  return texts.length ? SEP + texts.join(SEP) + SEP : SEP;
}
