/*
 * Loads an order's history and shows it as a timeline that starts shortened. An effect on the
 * order id starts each load, and the Retry button starts the same load again. The load moves one
 * state signal through loading to shown or failed; the template switches on it, and the visible
 * lines are computed from it. A running request number lets only the latest request set the
 * outcome.
 */
import { Component, computed, effect, inject, input, signal, untracked } from '@angular/core';

import { type TimelineLine, readHistory, timelineLine } from '../../lib/history';
import { ServiceApi } from '../../providers/rest/service-api';

/** How many changes the timeline shows before "Show all". */
const SHORT = 5;

/**
 * Lines exist only in the `shown` kind. An order with no changes is `shown` with an empty list,
 * not `failed`.
 */
type State = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; lines: TimelineLine[] };

/**
 * The order's recorded changes, newest first, as the service lists them (one OrderHistory request
 * per order shown). Nothing is shown for an order without an id.
 */
@Component({
  selector: 'app-order-history',
  template: `
    @if (orderId()) {
      <h3 class="title">History</h3>
      @switch (state().kind) {
        @case ('loading') {
          <p class="note" data-testid="history-loading">Loading the order's history…</p>
        }
        @case ('failed') {
          <p class="note" role="alert" data-testid="history-failed">
            The order's history could not be loaded.
            <button type="button" class="link" data-testid="history-retry" (click)="load()">Retry</button>
          </p>
        }
        @default {
          @if (lines().length === 0) {
            <p class="note" data-testid="history-empty">No changes recorded yet.</p>
          } @else {
            <ol data-testid="history">
              @for (line of shownLines(); track $index) {
                <li data-testid="history-line">
                  <span data-testid="history-text">{{ line.text }}</span>
                  @if (line.detail) {
                    <span class="detail">{{ line.detail }}</span>
                  }
                </li>
              }
            </ol>
            @if (lines().length > shownLines().length) {
              <button type="button" class="link" data-testid="history-all" (click)="all.set(true)">
                Show all {{ lines().length }} changes
              </button>
            }
          }
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 0 12px 16px;
      font-size: 13px;
    }
    .title {
      font-size: 15px;
      margin: 16px 0 6px;
    }
    ol {
      list-style: none;
      margin: 0;
      padding: 0 0 0 10px;
      border-left: 2px solid var(--vantorix-primary-text, #2b6fd6);
    }
    li {
      display: flex;
      flex-direction: column;
      padding: 4px 0;
    }
    .detail,
    .note {
      color: var(--ion-text-color-step-400, #666);
    }
    .link {
      background: none;
      border: 0;
      padding: 4px 0;
      color: var(--vantorix-primary-text, #2b6fd6);
      font: inherit;
      text-decoration: underline;
    }
  `,
})
export class OrderHistoryComponent {
  private readonly api = inject(ServiceApi);

  readonly orderId = input<string>('');
  protected readonly state = signal<State>({ kind: 'loading' });
  protected readonly all = signal(false);
  /**
   * Empty while loading or failed, so the computed values below need no check of the state's kind.
   */
  protected readonly lines = computed(() => {
    const s = this.state();
    return s.kind === 'shown' ? s.lines : [];
  });
  /**
   * With 7 lines, 5 are shown and the button offers all 7; with 5 or fewer the two lengths match
   * and no button appears.
   */
  protected readonly shownLines = computed(() => (this.all() ? this.lines() : this.lines().slice(0, SHORT)));
  /**
   * Number of the latest request; not a signal, since nothing on screen depends on it.
   */
  private asked = 0;

  constructor() {
    effect(() => {
      // The first part of `load` runs inside the effect, up to its await. Untracked, signals read
      // there do not become dependencies, so only a new order id starts a load from here.
      if (this.orderId()) untracked(() => void this.load());
    });
  }

  async load(): Promise<void> {
    const orderId = this.orderId();
    // If order A takes number 1 and order B then takes 2, A's late answer finds 1 !== 2 and is
    // dropped.
    const ask = ++this.asked;
    this.state.set({ kind: 'loading' });
    const result = await this.api.send('ORDER_HISTORY', { orderId });
    // an answer for an order no longer shown
    if (ask !== this.asked) return;
    // A null from `readHistory` ends as `failed`, just as a failed request does; an empty array is
    // truthy and counts as shown.
    const events = result.ok ? readHistory(result.answer) : null;
    this.state.set(events ? { kind: 'shown', lines: events.map(timelineLine) } : { kind: 'failed' });
  }
}
