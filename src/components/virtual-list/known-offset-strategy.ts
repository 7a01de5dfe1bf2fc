import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, type Subscription, distinctUntilChanged } from 'rxjs';

import { type RowHeights, rowHeight } from '../../lib/order-row';

/** The height of a full-width list's rows on this screen, at the phone's text size. */
export function screenRowHeight(heights: RowHeights): number {
  return rowHeight(
    heights,
    innerWidth,
    parseFloat(getComputedStyle(document.documentElement).fontSize) || 16,
  );
}

/**
 * Rows of one height, drawn from `minBufferPx` to `maxBufferPx` beyond the visible part, where the
 * scroll offset is measured only after the list was really scrolled. A change of the list's length,
 * and the viewport's first look at its rows (before any scroll), work from the offset last measured
 * (0 at first, or where the list was sent). Measuring then would force the browser to lay out a page
 * that has just changed (a search keystroke, a screen being built), only to lay it out again after
 * the new rows. A scroll the list did not ask for (the browser clamping it to a shorter list) sends
 * a scroll event, which measures again.
 *
 * The range is worked out as the CDK's fixed-size strategy does; that strategy reads the offset from
 * the viewport on every update, with no way to give it one, hence this strategy of its own.
 */
export class KnownOffsetScrollStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());

  private viewport: CdkVirtualScrollViewport | null = null;
  private offset = 0;
  private scrolled = false;
  private scrolls: Subscription | undefined;
  /** Read when the list is attached: read while a screen is being built, it would recalculate styles. */
  private rowHeight = 0;
  private readonly heightNow: () => number;

  /**
   * `rowHeight`: the rows' height in px, or how to read it again when the list's size changes (a
   * rotation, the phone's text size), for rows whose height follows the text.
   */
  constructor(
    rowHeight: number | (() => number),
    private readonly minBufferPx: number,
    private readonly maxBufferPx: number,
  ) {
    if (maxBufferPx < minBufferPx) throw new Error('maxBufferPx must not be below minBufferPx');
    this.heightNow = typeof rowHeight === 'number' ? () => rowHeight : rowHeight;
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    // The viewport has just measured itself: styles and layout are up to date.
    this.rowHeight = this.heightNow();
    this.scrolls = viewport.elementScrolled().subscribe(() => (this.scrolled = true));
    this.updateHeight();
    this.update(this.measured(viewport));
  }

  detach(): void {
    this.scrolls?.unsubscribe();
    this.scrolls = undefined;
    this.indexChanges.complete();
    this.viewport = null;
  }

  /** Reads the rows' height again; called when the list's size has changed. */
  refreshRowHeight(): void {
    const height = this.heightNow();
    if (height === this.rowHeight) return;
    this.rowHeight = height;
    if (!this.viewport) return;
    this.updateHeight();
    this.update(this.measured(this.viewport));
  }

  onContentScrolled(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const known = !this.scrolled;
    this.scrolled = false;
    this.update(known ? this.offset : this.measured(viewport));
  }

  onDataLengthChanged(): void {
    this.updateHeight();
    this.update(this.offset);
  }

  onContentRendered(): void {
    // The range follows the offset alone; what was drawn changes nothing.
  }

  onRenderedOffsetChanged(): void {
    // As above: the rows' place is set here, not read back.
  }

  /**
   * The index past the last row in view, from the offset last known (no layout is read), or null
   * while detached.
   */
  inViewEnd(): number | null {
    if (!this.viewport || this.rowHeight <= 0) return null;
    return Math.ceil((this.offset + this.viewport.getViewportSize()) / this.rowHeight);
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    if (!this.viewport) return;
    this.offset = index * this.rowHeight;
    this.viewport.scrollToOffset(this.offset, behavior);
  }

  private measured(viewport: CdkVirtualScrollViewport): number {
    return (this.offset = viewport.measureScrollOffset());
  }

  private updateHeight(): void {
    this.viewport?.setTotalContentSize(this.viewport.getDataLength() * this.rowHeight);
  }

  /** The rows to draw for `offset` and where they go. */
  private update(offset: number): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const height = this.rowHeight;
    const dataLength = viewport.getDataLength();

    const shown = viewport.getRenderedRange();
    const range: ListRange = { start: shown.start, end: shown.end };
    const viewportSize = viewport.getViewportSize();
    let scrollOffset = offset;
    let firstVisible = height > 0 ? scrollOffset / height : 0;
    // Rows drawn past a shortened list: the visible part moves up to the list's last rows.
    if (range.end > dataLength) {
      const visibleRows = Math.ceil(viewportSize / height);
      const newFirst = Math.max(0, Math.min(firstVisible, dataLength - visibleRows));
      if (firstVisible !== newFirst) {
        firstVisible = newFirst;
        scrollOffset = newFirst * height;
        range.start = Math.floor(firstVisible);
      }
      range.end = Math.max(0, Math.min(dataLength, range.start + visibleRows));
    }
    // Less than minBufferPx drawn before or after the visible part: draw up to maxBufferPx there.
    const startBuffer = scrollOffset - range.start * height;
    if (startBuffer < this.minBufferPx && range.start !== 0) {
      const expandStart = Math.ceil((this.maxBufferPx - startBuffer) / height);
      range.start = Math.max(0, range.start - expandStart);
      range.end = Math.min(dataLength, Math.ceil(firstVisible + (viewportSize + this.minBufferPx) / height));
    } else {
      const endBuffer = range.end * height - (scrollOffset + viewportSize);
      if (endBuffer < this.minBufferPx && range.end !== dataLength) {
        const expandEnd = Math.ceil((this.maxBufferPx - endBuffer) / height);
        if (expandEnd > 0) {
          range.end = Math.min(dataLength, range.end + expandEnd);
          range.start = Math.max(0, Math.floor(firstVisible - this.minBufferPx / height));
        }
      }
    }
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(Math.round(height * range.start));
    this.indexChanges.next(Math.floor(firstVisible));
  }
}
