import type { RowView } from '../../components/virtual-list/virtual-rows.directive';
import { orderRow } from '../../lib/order-row';
import type { OrderRecord } from '../../lib/orders';

/** What the buttons of a row do. */
export interface OrderRowActions {
  detail(order: OrderRecord): void;
  document(order: OrderRecord): void;
  /** The documents button of an order whose documents are not there yet. */
  documentsLater(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.append(...children);
  return el;
}

function write(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

function label(el: HTMLElement, value: string): void {
  if (el.getAttribute('aria-label') !== value) el.setAttribute('aria-label', value);
}

function button(className: string, testId: string, click: () => void): HTMLButtonElement {
  const b = element('button', className);
  b.type = 'button';
  b.dataset['testid'] = testId;
  b.addEventListener('click', click);
  return b;
}

interface Parts {
  indent: Text;
  gradeOrigin: Text;
  quantity: Text;
  rate: Text;
  detail: HTMLButtonElement;
  documents: HTMLButtonElement;
  actions: HTMLElement;
}

/**
 * The shipment list's rows: the indent, "grade - origin", quantity and rate, and the details and
 * documents buttons. Each text is a text node written in place, so a row changes without being
 * made again.
 */
export function orderRows(actions: OrderRowActions): RowView<OrderRecord> {
  const parts = new WeakMap<HTMLElement, Parts>();
  return {
    create(order) {
      const text = () => document.createTextNode('');
      const p: Parts = {
        indent: text(),
        gradeOrigin: text(),
        quantity: text(),
        rate: text(),
        detail: button('icon eye', 'detail-button', () => actions.detail(order())),
        documents: button('icon doc', 'documents-button', () => {
          if (orderRow(order()).documents === 'grey') actions.documentsLater();
          else actions.document(order());
        }),
        actions: element('div', 'actions'),
      };
      const row = element(
        'div',
        'row',
        element(
          'div',
          'facts',
          element('div', 'line indent', p.indent),
          element('div', 'line', p.gradeOrigin),
          element('div', 'line', p.quantity, element('span', 'gap'), p.rate),
        ),
        p.actions,
      );
      row.setAttribute('role', 'listitem');
      row.dataset['testid'] = 'order-row';
      p.actions.append(p.detail);
      parts.set(row, p);
      return row;
    },
    update(row, order) {
      const p = parts.get(row);
      if (!p) return;
      const r = orderRow(order);
      write(p.indent, r.indent);
      write(p.gradeOrigin, r.gradeOrigin);
      write(p.quantity, `Qty : ${r.quantity}MT `);
      write(p.rate, `Rate : $${r.rate}`);
      label(p.detail, r.detailLabel);
      if (r.documents === 'none') {
        p.documents.remove();
        return;
      }
      p.documents.classList.toggle('grey', r.documents === 'grey');
      p.documents.dataset['testid'] = r.documentsTestId;
      label(p.documents, r.documentsLabel);
      if (p.documents.parentNode !== p.actions) p.actions.append(p.documents);
    },
    // By the order's id where it has one: the store's lists (shown once searched) hold other
    // objects for the same orders than the screen's own.
    key: (order) => order['orderId'] ?? order,
  };
}
