// Small makers of the plain elements that virtual rows are written with (see VirtualRows).

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.append(...children);
  return el;
}

/** An empty text node, written in place by `write`. */
export const text = (): Text => document.createTextNode('');

export function write(node: Text, value: string): void {
  if (node.data !== value) node.data = value;
}

export function label(el: HTMLElement, value: string): void {
  if (el.getAttribute('aria-label') !== value) el.setAttribute('aria-label', value);
}

export function button(className: string, testId: string, click: () => void): HTMLButtonElement {
  const b = element('button', className);
  b.type = 'button';
  if (testId) b.dataset['testid'] = testId;
  b.addEventListener('click', click);
  return b;
}

/** A row element of a list, found by tests as `testId`. */
export function listItem(className: string, testId: string, ...children: Node[]): HTMLDivElement {
  const row = element('div', className, ...children);
  row.setAttribute('role', 'listitem');
  row.dataset['testid'] = testId;
  return row;
}
