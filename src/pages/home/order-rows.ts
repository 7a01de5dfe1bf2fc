import { toolIconElement } from '../../components/tool-icon/tool-icon.component';
import { button, element, label, listItem, text, write } from '../../components/virtual-list/row-elements';
import type { Row, RowView } from '../../components/virtual-list/virtual-rows.directive';
import { orderRow } from '../../lib/order-row';
import type { OrderRecord } from '../../lib/orders';

/** What the buttons of a row do. */
export interface OrderRowActions {
  detail(order: OrderRecord): void;
  document(order: OrderRecord): void;
  /** The documents button of an order whose documents are not there yet. */
  documentsLater(): void;
}

/**
 * The shipment list's rows: the indent, "grade - origin", quantity and rate, and the details and
 * documents buttons. Each text is a text node written in place, so a row changes without being
 * made again.
 */
export function orderRows(actions: OrderRowActions): RowView<OrderRecord> {
  return {
    create(order): Row<OrderRecord> {
      const indent = text();
      const gradeOrigin = text();
      const quantity = text();
      const rate = text();
      const detail = button('icon eye', 'detail-button', () => actions.detail(order()));
      const documents = button('icon doc', 'documents-button', () => {
        if (orderRow(order()).documents === 'grey') actions.documentsLater();
        else actions.document(order());
      });
      detail.append(toolIconElement('eye'));
      documents.append(toolIconElement('document'));
      const buttons = element('div', 'actions', detail);
      const row = listItem(
        'row',
        'order-row',
        element(
          'div',
          'facts',
          element('div', 'line indent', indent),
          element('div', 'line', gradeOrigin),
          element(
            'div',
            'line',
            element('span', 'figure', quantity),
            element('span', 'gap'),
            element('span', 'figure', rate),
          ),
        ),
        buttons,
      );
      return {
        element: row,
        show(o) {
          const r = orderRow(o);
          write(indent, r.indent);
          write(gradeOrigin, r.gradeOrigin);
          write(quantity, `Qty : ${r.quantity}MT `);
          write(rate, `Rate : $${r.rate}`);
          label(detail, r.detailLabel);
          if (r.documents === 'none') {
            documents.remove();
            return;
          }
          documents.classList.toggle('grey', r.documents === 'grey');
          documents.dataset['testid'] = r.documentsTestId;
          label(documents, r.documentsLabel);
          if (documents.parentNode !== buttons) buttons.append(documents);
        },
      };
    },
    // By the order's id where it has one: the store's lists (shown once searched) hold other
    // objects for the same orders than the screen's own.
    key: (order) => order['orderId'] ?? order,
  };
}
