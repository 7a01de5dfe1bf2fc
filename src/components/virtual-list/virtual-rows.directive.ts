import type { ListRange } from '@angular/cdk/collections';
import {
  type CdkVirtualScrollRepeater,
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { DestroyRef, Directive, ElementRef, Input, afterNextRender, inject } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

import { inBackground } from '../../providers/ui/idle';
import { KnownOffsetScrollStrategy } from './known-offset-strategy';
import { placeRows } from './place-rows';

/** A row of a list: its element, and how an item is written into it. */
export interface Row<T> {
  readonly element: HTMLElement;
  show(item: T): void;
}

/** How the rows of a list are made: plain elements, outside change detection. */
export interface RowView<T> {
  /** A new row. `item()` is the item the row shows at the time it is called (for its listeners). */
  create(item: () => T): Row<T>;
  /** What stays the same for an item across lists (other objects for the same order). */
  key(item: T): unknown;
}

class Slot<T> {
  readonly row: Row<T>;
  position = 0;
  size = 0;

  constructor(
    view: RowView<T>,
    public item: T,
  ) {
    this.row = view.create(() => this.item);
    this.row.show(item);
  }
}

/**
 * The rows of a `cdk-virtual-scroll-viewport`, written directly: a row whose item stays in the
 * rendered range keeps its element, a row that leaves it is used for one that comes in, and only
 * a row whose item changed is written. On an `ng-container` in the viewport; the rows go where it
 * stands. Plain elements rather than the CDK repeater's Angular view per row: making and moving a
 * view per row would take most of the time of a search keystroke.
 */
@Directive({ selector: '[virtualRows]' })
export class VirtualRows<T> implements CdkVirtualScrollRepeater<T> {
  private readonly viewport = inject(CdkVirtualScrollViewport);
  private readonly anchor: Node = inject(ElementRef).nativeElement;
  private readonly data = new Subject<readonly T[]>();
  readonly dataStream: Observable<readonly T[]> = this.data;
  private items: readonly T[] | undefined;
  private range: ListRange = { start: 0, end: 0 };
  private shown: Slot<T>[] = [];
  private readonly spare: Slot<T>[] = [];
  private stale = false;
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY, { optional: true });
  /** The next render draws the rows in view only (see `show`). */
  private inViewOnly = false;
  /** The rows below the view are still to be drawn, after the next frame. */
  private restPending = false;
  private destroyed = false;

  @Input({ required: true }) rowView!: RowView<T>;

  @Input({ required: true }) set virtualRows(items: readonly T[]) {
    this.show(items);
  }

  /**
   * Shows `items` now, without waiting for change detection to pass them in. With `inViewFirst`
   * (a search keystroke) only the rows from the rendered range's start to the end of the view are
   * drawn now; those drawn ahead below the view follow in a task of low priority after the frame, so
   * the frame that shows the new rows lays out and paints only them. A scroll before that draws the
   * whole range at once, as always.
   */
  show(items: readonly T[], { inViewFirst = false } = {}): void {
    if (items === this.items) return;
    this.items = items;
    this.stale = true;
    this.inViewOnly = inViewFirst;
    // A changed length can give the viewport a new range, which renders the rows.
    this.data.next(items);
    if (this.stale) this.render();
    this.inViewOnly = false;
  }

  constructor() {
    const ranges = this.viewport.renderedRangeStream.subscribe((range) => {
      this.range = range;
      this.render();
    });
    this.viewport.attach(this);
    // The list measures itself again whenever its size changes (the screen sliding in, a rotation,
    // a list that grows into the space it may take), after the browser's layout rather than
    // forcing one of its own.
    // Rows whose height follows the text size or the width take their height again first.
    const strategy = this.strategy;
    const resized = new ResizeObserver(() => {
      if (strategy instanceof KnownOffsetScrollStrategy) strategy.refreshRowHeight();
      this.viewport.checkViewportSize();
    });
    afterNextRender(() => resized.observe(this.viewport.elementRef.nativeElement));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      ranges.unsubscribe();
      resized.disconnect();
      this.viewport.detach();
    });
  }

  measureRangeSize(range: ListRange, orientation: 'horizontal' | 'vertical'): number {
    const first = this.shown[range.start - this.range.start]?.row.element;
    const last = this.shown[range.end - 1 - this.range.start]?.row.element;
    if (range.start >= range.end || !first || !last) return 0;
    const a = first.getBoundingClientRect();
    const b = last.getBoundingClientRect();
    return orientation === 'horizontal' ? b.right - a.left : b.bottom - a.top;
  }

  private render(): void {
    this.stale = false;
    const parent = this.anchor.parentNode;
    if (!this.rowView || !this.items || !parent) return;
    const items = this.items;
    const view = this.rowView;
    const { start } = this.range;
    let { end } = this.range;
    const inView = this.inViewOnly && this.strategy instanceof KnownOffsetScrollStrategy;
    const inViewEnd = inView ? this.strategy.inViewEnd() : null;
    if (inViewEnd !== null && inViewEnd < end) {
      end = Math.max(start, inViewEnd);
      this.drawRestLater();
    }
    const wanted = items.slice(start, end);
    const plan = placeRows(
      this.shown.map((slot) => view.key(slot.item)),
      wanted.map((item) => view.key(item)),
    );
    // A row that leaves is used for one that comes in where it stands; only rows left over go.
    const free = plan.freed.map((index) => this.shown[index]);
    const next = plan.kept.map((from, i): Slot<T> => {
      const item = wanted[i];
      const slot =
        (from === -1 ? free.shift() : this.shown[from]) ?? this.spare.pop() ?? new Slot(view, item);
      if (slot.item !== item) {
        slot.row.show(item);
        slot.item = item;
      }
      return slot;
    });
    for (const slot of free) {
      slot.row.element.remove();
      this.spare.push(slot);
    }
    // From the last row up, each row is put right before the one after it, if it is not there.
    let after: Node = this.anchor;
    for (let i = next.length - 1; i >= 0; i--) {
      const slot = next[i];
      const row = slot.row.element;
      if (row.nextSibling !== after) parent.insertBefore(row, after);
      after = row;
      const position = start + i + 1;
      if (slot.position !== position) row.setAttribute('aria-posinset', String((slot.position = position)));
      if (slot.size !== items.length) row.setAttribute('aria-setsize', String((slot.size = items.length)));
    }
    this.shown = next;
  }

  private drawRestLater(): void {
    if (this.restPending) return;
    this.restPending = true;
    inBackground(() => {
      this.restPending = false;
      if (!this.destroyed) this.render();
    });
  }
}
