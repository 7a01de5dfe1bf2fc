import { button, element, listItem, text, write } from '../../components/virtual-list/row-elements';
import type { Row, RowView } from '../../components/virtual-list/virtual-rows.directive';
import { type Badge, badgeOf, daysText } from '../../lib/notification';
import { shown } from '../../lib/orders';

/** The fields a row reads. */
export interface NotificationRowRecord {
  indent_num?: unknown;
  gradeName?: unknown;
  src?: unknown;
  quantity?: unknown;
  days?: unknown;
  isPassed?: unknown;
}

/**
 * The notification list's rows: the day badge (none when `isPassed` is neither true nor false),
 * and the text block of indent, grade, and source beside "Qty (MT):" and the quantity.
 */
export function notificationRows<T extends NotificationRowRecord>(actions: {
  /** The text block: opens the record's order. */
  open(record: T): void;
  /** The day badge: its alert only. */
  badge(badge: Badge, days: unknown): void;
}): RowView<T> {
  return {
    create(record): Row<T> {
      const days = text();
      const indent = text();
      const grade = text();
      const src = text();
      const quantity = text();
      const badge = button('day-badge', '', () => {
        const kind = badgeOf(record());
        if (kind) actions.badge(kind, record().days);
      });
      badge.append(days);
      const indentLine = element('span', 'indent', indent);
      indentLine.dataset['testid'] = 'notification-indent';
      const open = button('notification-text', 'notification-open', () => actions.open(record()));
      open.append(
        indentLine,
        element('span', 'grade', grade),
        element(
          'span',
          'third',
          element('span', 'src', src),
          element('span', 'qty', element('span', 'label', 'Qty (MT):'), ' ', quantity),
        ),
      );
      const row = listItem('row', 'notification-row', open);
      return {
        element: row,
        show(r) {
          const kind = badgeOf(r);
          if (kind) {
            badge.className = `day-badge ${kind}`;
            badge.dataset['testid'] = `badge-${kind}`;
            write(days, daysText(r.days));
            if (badge.parentNode !== row) row.prepend(badge);
          } else badge.remove();
          write(indent, shown(r.indent_num));
          write(grade, shown(r.gradeName));
          write(src, shown(r.src));
          write(quantity, shown(r.quantity));
        },
      };
    },
    // The records of one answer; the list is not reloaded while the screen lives.
    key: (record) => record,
  };
}
