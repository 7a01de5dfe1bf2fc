import { Directive, ElementRef, type OnDestroy, inject } from '@angular/core';

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * A horizontal pager over the element's children, one page each: the user swipes between them
 * (the browser's own scroll snapping) and `slideTo` moves to a page in a given time. Plain scrolling:
 * a carousel library would weigh more than the rest of its screen. The page is kept while the element
 * is hidden and shown again.
 */
@Directive({
  selector: '[pager]',
  exportAs: 'pager',
  host: { class: 'pager', '(scroll)': 'scrolled()' },
})
export class Pager implements OnDestroy {
  private readonly el: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private page = 0;
  private moving = 0;
  // Hidden, the element has no width and loses its scroll position; shown again, it gets it back.
  private readonly resized = new ResizeObserver(() => {
    if (!this.moving && this.el.clientWidth) this.el.scrollLeft = this.page * this.el.clientWidth;
  });

  constructor() {
    this.resized.observe(this.el);
  }

  /** The page shown (or being moved to), from 0. */
  get current(): number {
    return this.page;
  }

  /** Moves to page `index` in `ms` milliseconds. */
  slideTo(index: number, ms: number): void {
    cancelAnimationFrame(this.moving);
    const el = this.el;
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const start = performance.now();
    this.page = index;
    // Snapping would pull every step of the move back to a page.
    el.style.scrollSnapType = 'none';
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        this.moving = requestAnimationFrame(step);
      } else {
        this.moving = 0;
        el.style.scrollSnapType = '';
      }
    };
    this.moving = requestAnimationFrame(step);
  }

  protected scrolled(): void {
    if (!this.moving && this.el.clientWidth) this.page = Math.round(this.el.scrollLeft / this.el.clientWidth);
  }

  ngOnDestroy(): void {
    this.resized.disconnect();
    cancelAnimationFrame(this.moving);
  }
}
