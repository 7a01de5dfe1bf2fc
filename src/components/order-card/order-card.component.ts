/*
 * Draws one order as a two-column card, a display-only block with no state of its own. The parent
 * hands in a ready-made card object, and the template reads it once as `c` and passes each field
 * through a pipe: the date through `onScreenDate`, the rest through `shown`. The units "MT" and
 * "US $" are fixed template text outside the pipes, so they appear whatever the pipe returns for
 * the value.
 */
import { Component, input } from '@angular/core';

import type { OrderCard } from '../../lib/orders';
import { OnScreenDatePipe } from '../../pipes/date.pipe';
import { ShownPipe } from '../../pipes/shown.pipe';

/**
 * The order card of the detail screens: number, supplier and grade at the left; date, quantity and
 * rate at the right. Fill it with `cardOfOrder` or `cardOfNotification` (src/lib/orders.ts).
 */
@Component({
  selector: 'app-order-card',
  imports: [ShownPipe, OnScreenDatePipe],
  template: `
    @let c = card();
    <div class="left">
      <div class="indent" data-testid="card-indent">{{ c.indentNum | shown }}</div>
      <div data-testid="card-supplier">{{ c.supplier | shown }}</div>
      <div data-testid="card-grade">{{ c.grade | shown }}</div>
    </div>
    <div class="right">
      <div data-testid="card-date">{{ c.date | onScreenDate }}</div>
      <div data-testid="card-quantity">{{ c.quantity | shown }} MT</div>
      <div data-testid="card-rate">US $ {{ c.rate | shown }}</div>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      gap: 0 12px;
      margin: 12px;
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--ion-card-background, var(--vantorix-surface));
      box-shadow: 0 2px 6px var(--vantorix-shadow);
      font-size: 0.875rem;
      line-height: 1.375rem;
    }
    /* With large text the right column goes below the left one rather than squeezing it. */
    .left {
      flex: 1 1 10rem;
      min-width: 0;
      overflow-wrap: break-word;
    }
    .right {
      flex: none;
      margin-inline-start: auto;
      text-align: right;
      white-space: nowrap;
    }
    .indent {
      font-weight: bold;
      font-size: 1rem;
      white-space: nowrap;
    }
  `,
  host: { 'data-testid': 'order-card' },
})
export class OrderCardComponent {
  /**
   * Required, so a parent template must bind it, and reading it before it is bound throws. Pass a
   * new object to change the card: altering the same one in place does not notify the signal.
   */
  readonly card = input.required<OrderCard>();
}
