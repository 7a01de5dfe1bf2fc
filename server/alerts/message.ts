// What an alert says: the mail's subject, plain text and HTML (every imported text escaped), and the
// web push's payload in the form Angular's service worker shows.
import type { DigestEvent } from './repository.ts';

const FIELD_NAMES: Record<string, string> = {
  eta: 'ETA',
  etd: 'ETD',
  retireDate: 'Retire date',
  quantity: 'Quantity',
  status: 'Status',
  lotAdded: 'Lot added',
  lotRemoved: 'Lot removed',
  document: 'New document',
};

/** An ISO day as the app writes it (day/month/year); other texts as they are. */
export function shownDay(value: string | null): string {
  // Null means the field was blank, and is spelled out so that a date set or cleared still reads
  // as a change, as in "none -> 20/01/2027".
  if (value === null) return 'none';
  // The pattern is anchored at both ends, so just a bare day is turned round: 2026-03-12 becomes
  // 12/03/2026, while a full timestamp passes through unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : value;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** "ETA 12/03/2026 -> 19/03/2026 (7 days later)", "New document: BL.pdf", … */
export function eventLine(e: Pick<DigestEvent, 'field' | 'old' | 'new' | 'shiftDays'>): string {
  // A field without an entry in the table is shown under its raw name instead of failing.
  const name = FIELD_NAMES[e.field] ?? e.field;
  // An added lot has its label in new and a removed one in old, the other side being null, so each
  // line reads the side that is filled.
  if (e.field === 'document' || e.field === 'lotAdded') return `${name}: ${e.new ?? ''}`;
  if (e.field === 'lotRemoved') return `${name}: ${e.old ?? ''}`;
  const dated = e.field === 'eta' || e.field === 'etd' || e.field === 'retireDate';
  const show = dated ? shownDay : (v: string | null) => v ?? 'none';
  // The sign picks the word and the absolute value the number: -3 gives " (3 days earlier)" and 1
  // gives " (1 day later)". No move, or an unknown one, adds nothing.
  const moved =
    e.shiftDays === null || e.shiftDays === 0
      ? ''
      : ` (${plural(Math.abs(e.shiftDays), 'day')} ${e.shiftDays > 0 ? 'later' : 'earlier'})`;
  return `${name} ${show(e.old)} -> ${show(e.new)}${moved}`;
}

/**
 * One pass replaces each character once, so the ampersands of the entities it writes are not
 * escaped again. Both kinds of quote are covered because the result also goes into href
 * attributes.
 */
const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export interface OrderDigest {
  orderId: number;
  indentNum: string;
  events: DigestEvent[];
}

/** The events by order, in the order of the newest event of each. */
export function byOrder(events: DigestEvent[]): OrderDigest[] {
  // A Map gives its entries back in the order they were first set, so an order's place is that of
  // its first event in the input. The newest order comes first just when the caller passes the
  // events newest first.
  const out = new Map<number, OrderDigest>();
  for (const e of events) {
    let o = out.get(e.orderId);
    if (!o) out.set(e.orderId, (o = { orderId: e.orderId, indentNum: e.indentNum, events: [] }));
    o.events.push(e);
  }
  return [...out.values()];
}

export const orderUrl = (publicUrl: string, orderId: number): string => `${publicUrl}/orders/${orderId}`;

export interface MailParts {
  subject: string;
  text: string;
  html: string;
}

/**
 * Text and HTML are built from the same groups and the same event lines, so a change to the
 * wording belongs in eventLine, where both pick it up.
 */
export function digestMail(
  events: DigestEvent[],
  options: { publicUrl: string; unsubscribeUrl: string; fullName: string },
): MailParts {
  const orders = byOrder(events);
  const first = orders[0];
  // A single order is named with its first event and a count of the others: three events end in
  // "and 2 more changes". The variable first is read in this branch alone, so an empty event list
  // does not throw here.
  const subject =
    orders.length === 1
      ? `Order ${first.indentNum}: ${eventLine(first.events[0])}${first.events.length > 1 ? ` and ${plural(first.events.length - 1, 'more change')}` : ''}`
      : `Changes to ${orders.length} of your orders`;
  // a header holds one line whatever an imported text holds
  const oneLine = subject.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').slice(0, 250);
  // The first event's time stands for the whole mail. It is cut by position, with no zone
  // conversion: 2026-03-12T09:30:00Z becomes "12/03/2026 09:30 UTC", so the value has to be an ISO
  // time in UTC.
  const at = events[0]?.at ?? '';
  const when = at ? `${shownDay(at.slice(0, 10))} ${at.slice(11, 16)} UTC` : '';
  const greeting = options.fullName ? `Dear ${options.fullName},` : 'Hello,';
  const intro = `the import of ${when} changed ${orders.length === 1 ? 'this order' : 'these orders'}:`;
  const footer = 'You get these mails as a user of Vantorix. To get no more of them, unsubscribe here:';
  const text = [
    greeting,
    '',
    intro,
    '',
    ...orders.flatMap((o) => [
      `Order ${o.indentNum}`,
      ...o.events.map((e) => `  ${e.lot ? `${e.lot}: ` : ''}${eventLine(e)}`),
      `  Open it: ${orderUrl(options.publicUrl, o.orderId)}`,
      '',
    ]),
    footer,
    options.unsubscribeUrl,
    '',
  ].join('\n');
  const h = escapeHtml;
  // Escaping is applied to each finished event line, not inside eventLine, because the plain text
  // above and the notifications use the same lines unescaped.
  const html = [
    '<!doctype html><html><body>',
    `<p>${h(greeting)}</p>`,
    `<p>${h(intro)}</p>`,
    ...orders.map(
      (o) =>
        `<h3>Order ${h(o.indentNum)}</h3><ul>${o.events
          .map((e) => `<li>${e.lot ? `<b>${h(e.lot)}</b>: ` : ''}${h(eventLine(e))}</li>`)
          .join(
            '',
          )}</ul><p><a href="${h(orderUrl(options.publicUrl, o.orderId))}">Open order ${h(o.indentNum)}</a></p>`,
    ),
    `<p style="color:#666;font-size:small">${h(footer)} <a href="${h(options.unsubscribeUrl)}">Unsubscribe</a></p>`,
    '</body></html>',
  ].join('\n');
  return { subject: oneLine, text, html };
}

/** The push services take about 4 KB of payload: events are left out of a notification beyond these. */
const PUSH_EVENTS = 10;
/**
 * Measured on the JSON before encryption, which adds bytes of its own, hence the distance from the
 * services' limit.
 */
const PUSH_BYTES = 3000;

/** One notification per order, in the form of Angular's service worker (SwPush). */
export function pushPayload(order: OrderDigest): object {
  // Starts with as many events as allowed and drops one from the end until the JSON fits. The size
  // is counted in bytes, since a non-ASCII letter takes more than one. The test on n comes first
  // so that the loop ends: with one event or none the payload is returned whatever its size.
  for (let n = Math.min(PUSH_EVENTS, order.events.length); ; n--) {
    const payload = pushPayloadOf(order, n);
    if (n <= 1 || Buffer.byteLength(JSON.stringify(payload)) <= PUSH_BYTES) return payload;
  }
}

/**
 * The count trims the events in data alone; the body shows up to three whatever the count. With 12
 * events and a count of 10, the body ends in "and 9 more changes" while data holds 10 events and
 * more is 2.
 */
function pushPayloadOf(order: OrderDigest, count: number): object {
  const events = order.events.slice(0, count).map((e) => ({
    at: e.at,
    lot: e.lot,
    field: e.field,
    old: e.old,
    new: e.new,
  }));
  const more = order.events.length - events.length;
  return {
    notification: {
      title: `Order ${order.indentNum}`,
      body: [
        ...order.events.slice(0, 3).map((e) => `${e.lot ? `${e.lot}: ` : ''}${eventLine(e)}`),
        ...(order.events.length > 3 ? [`and ${plural(order.events.length - 3, 'more change')}`] : []),
      ].join('\n'),
      tag: `order-${order.orderId}`,
      data: {
        orderId: order.orderId,
        events,
        ...(more > 0 ? { more } : {}),
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: `/orders/${order.orderId}` },
        },
      },
    },
  };
}
