import { leadingNumber } from './numbers';

/** Value axis label: the whole part, in thousands with "k" past 999 (1500 → 1.5k, -1500 stays). */
export function tickLabel(value: number | string): string {
  const whole = Math.trunc(Number(value));
  if (Number.isNaN(whole)) return String(value);
  if (whole > 999) return `${whole / 1000}k`;
  return String(whole === 0 ? 0 : whole);
}

/** Tooltip body lines worth showing: a line whose last word reads as zero names an empty series. */
export function tooltipLines(lines: readonly string[]): string[] {
  return lines.filter((line) => {
    const last = line.slice(line.lastIndexOf(' ') + 1);
    return leadingNumber(last) !== 0;
  });
}

export interface BarData {
  labels: unknown[];
  datasets: Record<string, unknown>[];
}

/**
 * The bar answer as chart data, or null for an empty answer (null, "", []). An object is handed on
 * as it is; labels or series that are not lists, and series that are not objects, are left out so
 * a malformed answer draws an empty chart rather than breaking the screen.
 */
export function barChartData(answer: unknown): BarData | null {
  if (answer === null || answer === undefined || answer === '') return null;
  if (Array.isArray(answer) && answer.length === 0) return null;
  return chartModel(answer);
}

/** A chart data model as the chart component takes it; see barChartData. */
export function chartModel(model: unknown): BarData {
  if (typeof model !== 'object' || model === null || Array.isArray(model))
    return { labels: [], datasets: [] };
  const m = model as Record<string, unknown>;
  if (!Array.isArray(m['labels'])) m['labels'] = [];
  if (!Array.isArray(m['datasets'])) m['datasets'] = [];
  m['datasets'] = (m['datasets'] as unknown[]).filter(
    (s): s is Record<string, unknown> => typeof s === 'object' && s !== null && !Array.isArray(s),
  );
  return m as unknown as BarData;
}

/** Slice label of a doughnut: the slice's number and "%". */
export function sliceLabel(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'string') return `${value}%`;
  return '';
}

interface Box {
  width: number;
  height: number;
}

/**
 * Top-left corner of the tooltip box: at the anchor point, moved left or up only as far as needed to
 * keep the box on the screen (a column near the right edge would otherwise cut its lines off).
 */
export function tooltipBoxPlace(
  anchor: { x: number; y: number },
  box: Box,
  screen: Box,
): { left: number; top: number } {
  return {
    left: Math.max(0, Math.min(anchor.x, screen.width - box.width)),
    top: Math.max(0, Math.min(anchor.y, screen.height - box.height)),
  };
}
