import { isRecord } from './orders';

/** A user's alert settings as the service's AlertSettings answer gives them. */
export interface AlertSettings {
  enabled: boolean;
  thresholdDays: number;
  /** The service's public key for web push; null when web push is not set up there. */
  webPushKey: string | null;
}

/** The range of thresholds the profile takes, in whole days. */
export const THRESHOLD_MIN = 0;
export const THRESHOLD_MAX = 365;
export const THRESHOLD_ERROR = `Enter a whole number of days from ${THRESHOLD_MIN} to ${THRESHOLD_MAX}.`;

/** The settings of an AlertSettings answer; null when the answer is not one. */
export function readAlertSettings(answer: unknown): AlertSettings | null {
  if (!isRecord(answer)) return null;
  const { enabled, thresholdDays, webPushKey } = answer;
  if (typeof enabled !== 'boolean' || typeof thresholdDays !== 'number' || !Number.isInteger(thresholdDays)) {
    return null;
  }
  return {
    enabled,
    thresholdDays,
    webPushKey: typeof webPushKey === 'string' && webPushKey ? webPushKey : null,
  };
}

/** The threshold typed into the profile, as a number of days; null when it is not one the profile takes. */
export function readThreshold(typed: unknown): number | null {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed.trim() : '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const days = Number(text);
  return days >= THRESHOLD_MIN && days <= THRESHOLD_MAX ? days : null;
}
