import type { Chart, FontSpec, TooltipModel } from 'chart.js';
import { toFont, toPadding } from 'chart.js/helpers';

import { tooltipBoxPlace, tooltipLines } from '../../lib/chart-rules';

const BOX_ID = 'chartjs-tooltip';

// One box for the whole app, made on first use; service texts go in as text nodes only.
function box(): HTMLDivElement {
  const found = document.getElementById(BOX_ID);
  if (found instanceof HTMLDivElement) return found;
  const el = document.createElement('div');
  el.id = BOX_ID;
  el.dataset['testid'] = 'chart-tooltip';
  Object.assign(el.style, {
    position: 'fixed',
    pointerEvents: 'none',
    opacity: '0',
    background: 'rgba(0, 0, 0, 1)',
    color: '#fff',
    borderRadius: '5px',
    zIndex: '30000',
    // Lines wrap only when the box is wider than the screen.
    overflowWrap: 'anywhere',
  });
  document.body.appendChild(el);
  return el;
}

function row(text: string, heading: boolean): HTMLDivElement {
  const el = document.createElement('div');
  el.textContent = text;
  if (heading) el.style.fontWeight = 'bold';
  return el;
}

export function hideTooltipBox(): void {
  const el = document.getElementById(BOX_ID);
  if (el) el.style.opacity = '0';
}

/** The chart's external tooltip handler: fills, places or hides the box. */
export function drawTooltipBox({ chart, tooltip }: { chart: Chart; tooltip: TooltipModel<'bar'> }): void {
  const el = box();
  if (tooltip.opacity === 0) {
    el.style.opacity = '0';
    return;
  }
  if (tooltip.body?.length) {
    const body = tooltip.body.flatMap((b) => b.lines);
    el.replaceChildren(
      ...(tooltip.title ?? []).map((t) => row(String(t), true)),
      ...tooltipLines(body).map((line) => row(line, false)),
    );
  }
  const rect = chart.canvas.getBoundingClientRect();
  // Resolved by the chart by now: plain values, not scriptable ones.
  const font = toFont(tooltip.options.bodyFont as Partial<FontSpec>);
  const pad = toPadding(tooltip.options.padding as Parameters<typeof toPadding>[0]);
  // Measured at the screen's left edge, where it has the whole width to take.
  Object.assign(el.style, {
    left: '0px',
    top: '0px',
    fontFamily: font.family,
    fontSize: `${font.size}px`,
    fontStyle: font.style,
    padding: `${pad.top}px ${pad.left}px`,
  });
  const root = document.documentElement;
  const size = el.getBoundingClientRect();
  // Whole pixels up: a box moved to a fraction less than its width would wrap its longest line.
  const { left, top } = tooltipBoxPlace(
    { x: rect.left + tooltip.caretX, y: rect.top + tooltip.caretY },
    { width: Math.ceil(size.width), height: Math.ceil(size.height) },
    { width: root.clientWidth, height: root.clientHeight },
  );
  Object.assign(el.style, { opacity: '0.8', left: `${left}px`, top: `${top}px` });
}
