/** The day badge of a notification: orange-red when the ETA has passed, blue when it lies ahead. */
export type Badge = 'passed' | 'ahead';

export const ETA_MESSAGE = "*ETA is taken at Port (not at ICD), as per shipping line's website";

/** Only the booleans choose a badge; a missing, null or other `isPassed` shows none. */
export function badgeOf(record: unknown): Badge | null {
  const isPassed = (record as { isPassed?: unknown } | null | undefined)?.isPassed;
  if (isPassed === true) return 'passed';
  if (isPassed === false) return 'ahead';
  return null;
}

/** What the number on a badge reads: the record's `days` as sent (0 included). */
export function daysText(days: unknown): string {
  if (days === null || days === undefined) return '';
  return typeof days === 'string' ? days : String(days);
}

/** The alert of a tapped badge: its title and the style class that colours the title. */
export function badgeAlert(badge: Badge, days: unknown): { header: string; cssClass: string } {
  return badge === 'passed'
    ? { header: `Days Passed ETA*: ${daysText(days)}`, cssClass: 'eta-alert-passed' }
    : { header: `Days to ETA*: ${daysText(days)}`, cssClass: 'eta-alert-ahead' };
}
