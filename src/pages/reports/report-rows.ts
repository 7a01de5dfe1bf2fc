import { element, listItem, text, write } from '../../components/virtual-list/row-elements';
import type { Row, RowView } from '../../components/virtual-list/virtual-rows.directive';
import { type OrderRecord, shown } from '../../lib/orders';

/**
 * The reports' rows: the indent in bold, the source, and "Qty :" and "Rate :" with their figures
 * in two halves. A row does nothing when tapped.
 */
export function reportRows(): RowView<OrderRecord> {
  return {
    create(): Row<OrderRecord> {
      const indent = text();
      const src = text();
      const quantity = text();
      const rate = text();
      const half = (key: string, figure: Text) =>
        element('span', 'half', element('span', 'key', key), ' ', figure);
      const row = listItem(
        'row',
        'report-row',
        element('h2', 'indent', indent),
        element('p', 'src', src),
        element('div', 'figures', half('Qty :', quantity), half('Rate :', rate)),
      );
      return {
        element: row,
        show(order) {
          write(indent, shown(order['indent_num']));
          write(src, shown(order['src']));
          write(quantity, `${shown(order['quantity'])}MT`);
          write(rate, `$${shown(order['rate'])}`);
        },
      };
    },
    // The four tabs hold other objects for the same orders; a row is only ever written again.
    key: (order) => order,
  };
}
