import { type CdkVirtualScrollViewport, FixedSizeVirtualScrollStrategy } from '@angular/cdk/scrolling';
import type { Subscription } from 'rxjs';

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
 * The CDK's fixed-size rows, except that the scroll offset is measured only after the list was
 * really scrolled. A change of the list's length, and the viewport's first look at its rows (before
 * any scroll), work from the offset last measured (0 at first, or where the list was sent).
 * Measuring then would force the browser to lay out a page that has just changed (a search
 * keystroke, a screen being built), only to lay it out again after the new rows. A scroll the list
 * did not ask for (the browser clamping it to a shorter list) sends a scroll event, which measures
 * again.
 */
export class KnownOffsetScrollStrategy extends FixedSizeVirtualScrollStrategy {
  private offset = 0;
  private useKnown = false;
  private scrolled = false;
  private scrolls: Subscription | undefined;
  private rowHeight: number;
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
    const heightNow = typeof rowHeight === 'number' ? () => rowHeight : rowHeight;
    const height = heightNow();
    super(height, minBufferPx, maxBufferPx);
    this.rowHeight = height;
    this.heightNow = heightNow;
  }

  /** Reads the rows' height again; called when the list's size has changed. */
  refreshRowHeight(): void {
    const height = this.heightNow();
    if (height !== this.rowHeight) this.updateItemAndBufferSize(height, this.minBufferPx, this.maxBufferPx);
  }

  override attach(viewport: CdkVirtualScrollViewport): void {
    const measure = (): number =>
      this.useKnown ? this.offset : (this.offset = viewport.measureScrollOffset());
    this.scrolls = viewport.elementScrolled().subscribe(() => (this.scrolled = true));
    // The base class reads the offset through the viewport; everything else goes to the viewport.
    super.attach(
      new Proxy(viewport, {
        get: (target, key) => {
          if (key === 'measureScrollOffset') return measure;
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      }),
    );
  }

  override detach(): void {
    this.scrolls?.unsubscribe();
    super.detach();
  }

  override onContentScrolled(): void {
    const known = !this.scrolled;
    this.scrolled = false;
    this.withOffset(known, () => super.onContentScrolled());
  }

  override onDataLengthChanged(): void {
    this.withOffset(true, () => super.onDataLengthChanged());
  }

  override updateItemAndBufferSize(itemSize: number, minBufferPx: number, maxBufferPx: number): void {
    this.rowHeight = itemSize;
    super.updateItemAndBufferSize(itemSize, minBufferPx, maxBufferPx);
  }

  override scrollToIndex(index: number, behavior: ScrollBehavior): void {
    super.scrollToIndex(index, behavior);
    this.offset = index * this.rowHeight;
  }

  private withOffset(known: boolean, run: () => void): void {
    this.useKnown = known;
    try {
      run();
    } finally {
      this.useKnown = false;
    }
  }
}
