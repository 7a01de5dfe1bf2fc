import { type CdkVirtualScrollViewport, FixedSizeVirtualScrollStrategy } from '@angular/cdk/scrolling';

/**
 * The CDK's fixed-size rows, except that a change of the list's length works out the rows to show
 * from the scroll offset last measured (at the last scroll, or where the list was sent) instead of
 * measuring it again. Measuring then forces the browser to lay out the page as it stood before the
 * new rows (a search keystroke has just changed the search field), only to lay it out again after
 * them. A scroll the list did not ask for (the browser clamping it to a shorter list) sends a scroll
 * event, which measures again.
 */
export class KnownOffsetScrollStrategy extends FixedSizeVirtualScrollStrategy {
  private offset = 0;
  private useKnown = false;

  constructor(
    private readonly rowHeight: number,
    minBufferPx: number,
    maxBufferPx: number,
  ) {
    super(rowHeight, minBufferPx, maxBufferPx);
  }

  override attach(viewport: CdkVirtualScrollViewport): void {
    const measure = (): number =>
      this.useKnown ? this.offset : (this.offset = viewport.measureScrollOffset());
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

  override onDataLengthChanged(): void {
    this.useKnown = true;
    try {
      super.onDataLengthChanged();
    } finally {
      this.useKnown = false;
    }
  }

  override scrollToIndex(index: number, behavior: ScrollBehavior): void {
    super.scrollToIndex(index, behavior);
    this.offset = index * this.rowHeight;
  }
}
