// The Angular compiler first: the CDK's classes are compiled when they are loaded.
import '@angular/compiler';

import type { ListRange } from '@angular/cdk/collections';
import {
  type CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { KnownOffsetScrollStrategy } from './known-offset-strategy';

/**
 * The part of the CDK viewport a strategy talks to, over a list held here (the viewport itself
 * needs a browser; the lists' end-to-end tests run it). `top` moves without a scroll event, as the
 * browser's clamping of a shortened list does before its event comes; `scrollTo` sends the event.
 */
class ListStandIn {
  top = 0;
  length: number;
  range: ListRange = { start: 0, end: 0 };
  measures = 0;
  readonly log: string[] = [];
  readonly scrolls = new Subject<Event>();

  constructor(
    length: number,
    private readonly size = 600,
  ) {
    this.length = length;
  }

  scrollTo(top: number): void {
    this.top = top;
    this.scrolls.next(new Event('scroll'));
  }

  get viewport(): CdkVirtualScrollViewport {
    const view: Partial<CdkVirtualScrollViewport> = {
      elementScrolled: () => this.scrolls,
      measureScrollOffset: () => (this.measures++, this.top),
      getDataLength: () => this.length,
      getViewportSize: () => this.size,
      getRenderedRange: () => this.range,
      setRenderedRange: (range) => {
        this.range = range;
        this.log.push(`rows ${range.start}-${range.end}`);
      },
      setRenderedContentOffset: (offset) => void this.log.push(`at ${offset}`),
      setTotalContentSize: (size) => void this.log.push(`total ${size}`),
      scrollToOffset: (offset) => this.scrollTo(offset),
    };
    return view as CdkVirtualScrollViewport;
  }
}

/** A strategy attached to a list of `length` rows, with the first visible row indexes it reports. */
function attached(strategy: VirtualScrollStrategy, length: number) {
  const list = new ListStandIn(length);
  const firstRows: number[] = [];
  strategy.scrolledIndexChange.subscribe((index) => firstRows.push(index));
  strategy.attach(list.viewport);
  return { list, firstRows };
}

describe('KnownOffsetScrollStrategy', () => {
  // What happens to the list, then the rows drawn, where, and the first visible rows reported.
  type Step = (list: ListStandIn, strategy: VirtualScrollStrategy) => void;
  const scrolled =
    (top: number): Step =>
    (list, strategy) => {
      list.scrollTo(top);
      strategy.onContentScrolled();
    };
  const resized =
    (length: number): Step =>
    (list, strategy) => {
      list.length = length;
      strategy.onDataLengthChanged();
    };
  it.each<[string, number, Step[]]>([
    ['a list at its top', 1000, []],
    ['scrolled down, then a little further', 1000, [scrolled(8000), scrolled(8300)]],
    ['scrolled down, then back up past the rows drawn', 1000, [scrolled(8000), scrolled(6500)]],
    ['scrolled to the end', 1000, [scrolled(1000 * 84 - 600)]],
    ['scrolled down, then the list shortened below the visible rows', 1000, [scrolled(8000), resized(5)]],
    ['scrolled down, then the list grown', 200, [scrolled(8000), resized(5000)]],
    ['an emptied list', 1000, [scrolled(800), resized(0)]],
    ['a list shorter than the screen', 3, [scrolled(0)]],
  ])('%s: draws the rows the CDK fixed-size strategy draws', (_case, length, steps) => {
    const run = (strategy: VirtualScrollStrategy) => {
      const { list, firstRows } = attached(strategy, length);
      for (const step of steps) step(list, strategy);
      return { log: list.log, firstRows };
    };
    expect(run(new KnownOffsetScrollStrategy(84, 150, 400))).toEqual(
      run(new FixedSizeVirtualScrollStrategy(84, 150, 400)),
    );
  });

  it('measures the offset only after a scroll event; a length change and the first look use the known one', () => {
    const strategy = new KnownOffsetScrollStrategy(100, 150, 400);
    const { list } = attached(strategy, 1000);
    expect(list.measures).toBe(1);
    // The viewport's first look, and a search changing the length, with no scroll between.
    strategy.onContentScrolled();
    list.top = 50_000;
    list.length = 900;
    strategy.onDataLengthChanged();
    expect(list.measures).toBe(1);
    expect(list.range).toEqual({ start: 0, end: 10 });
    // The scroll event the browser sends for that move: measured, and the rows follow.
    list.scrollTo(50_000);
    strategy.onContentScrolled();
    expect(list.measures).toBe(2);
    expect(list.range).toEqual({ start: 498, end: 510 });
    strategy.onContentScrolled();
    expect(list.measures).toBe(2);
  });

  it('knows the offset it sends the list to', () => {
    const strategy = new KnownOffsetScrollStrategy(100, 150, 400);
    const { list } = attached(strategy, 1000);
    strategy.scrollToIndex(300, 'auto');
    expect(list.top).toBe(30_000);
    // Its scroll event not yet handled, the top moved again by the browser: the sent offset holds.
    list.top = 0;
    strategy.onDataLengthChanged();
    expect(list.measures).toBe(1);
    expect(list.range).toEqual({ start: 298, end: 310 });
  });

  it('takes the rows height again when asked, measuring the offset only for a new height', () => {
    let height = 84;
    const strategy = new KnownOffsetScrollStrategy(() => height, 150, 400);
    const { list } = attached(strategy, 100);
    list.log.length = 0;
    strategy.refreshRowHeight();
    expect(list.log).toEqual([]);
    height = 160;
    strategy.refreshRowHeight();
    expect(list.measures).toBe(2);
    expect(list.log).toEqual(['total 16000', 'rows 0-12', 'at 0']);
  });

  it('lets go of the list when detached', () => {
    const strategy = new KnownOffsetScrollStrategy(84, 150, 400);
    const { list } = attached(strategy, 100);
    let done = false;
    strategy.scrolledIndexChange.subscribe({ complete: () => (done = true) });
    strategy.detach();
    expect(done).toBe(true);
    expect(list.scrolls.observed).toBe(false);
    list.log.length = 0;
    strategy.onContentScrolled();
    strategy.onDataLengthChanged();
    strategy.scrollToIndex(5, 'auto');
    expect(list.log).toEqual([]);
  });

  it('refuses a largest buffer below the smallest', () => {
    expect(() => new KnownOffsetScrollStrategy(84, 400, 150)).toThrow(/maxBufferPx/);
  });
});
