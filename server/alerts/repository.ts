// What alerts and the orders' history keep in the database, written once for both storages over the
// executor of the other repositories.
import { bool, num, numOrNull, str, strOrNull } from '../db/readers.ts';
import { joined, listOf, raw, sql, type Dialect, type Executor, type Row } from '../db/rows.ts';

/** One recorded change of an order (or one of its lots). */
export interface NewEvent {
  orderId: number;
  companyId: number;
  /** The lot's label; null for the order's own columns and its documents. */
  lot: string | null;
  field: string;
  old: string | null;
  new: string | null;
  /** Days an ETA or ETD moved (later is positive); null when either date is missing. */
  shiftDays: number | null;
}

export interface Batch {
  /** ISO instant of the import (or attachment). */
  at: string;
  /** "file", "erp" or "admin". */
  source: string;
  /** The import's own words: the file name, "ERP JSON", … */
  label: string;
}

export interface OrderEvent {
  id: number;
  batchId: number;
  at: string;
  source: string;
  label: string;
  orderId: number;
  lot: string | null;
  field: string;
  old: string | null;
  new: string | null;
  shiftDays: number | null;
}

/** An event as a mail or push tells it: with its order's number. */
export interface DigestEvent extends OrderEvent {
  indentNum: string;
  companyId: number;
}

export interface AlertSettingsRecord {
  enabled: boolean;
  thresholdDays: number;
}

export const DEFAULT_ALERT_SETTINGS: AlertSettingsRecord = { enabled: true, thresholdDays: 1 };
/** The largest threshold a user may set. */
export const MAX_THRESHOLD_DAYS = 365;

export type Platform = 'web' | 'android' | 'ios';

export interface Subscription {
  id: number;
  userId: number;
  platform: Platform;
  /** The push service's address (web) or the device token (native). */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

export type AlertState = 'queued' | 'sending' | 'sent' | 'failed' | 'skipped';

export interface QueuedAlert {
  id: number;
  batchId: number;
  userId: number;
  channel: 'mail' | 'push';
  subscriptionId: number | null;
  state: AlertState;
  attempts: number;
  nextAt: number;
  createdAt: string;
  doneAt: string | null;
  lastError: string | null;
}

export interface AlertRepository {
  /** Records the batch and its events; none (and no batch) when there are no events. */
  recordBatch(batch: Batch, events: NewEvent[]): Promise<number | undefined>;
  /**
   * Queues the batch's alerts: one mail per user whose companies' events pass the user's settings, and
   * one push per subscription of such a user. Returns the number of rows queued.
   */
  queueBatch(batchId: number, now: number, createdAt: string): Promise<number>;
  /** The order's events, newest first. */
  history(orderId: number, limit?: number): Promise<OrderEvent[]>;
  /** The batch's events that the user's companies and settings let through, newest first. */
  digest(batchId: number, userId: number): Promise<DigestEvent[]>;
  settings(userId: number): Promise<AlertSettingsRecord>;
  setSettings(userId: number, settings: AlertSettingsRecord): Promise<void>;
  /** Adds (or moves to this user) the subscription of a platform and endpoint. */
  subscribe(userId: number, s: Omit<Subscription, 'id' | 'userId'>, now: number): Promise<void>;
  /** Removes the user's subscription; false when there was none. */
  unsubscribe(userId: number, platform: Platform, endpoint: string): Promise<boolean>;
  subscription(id: number): Promise<Subscription | undefined>;
  removeSubscription(id: number): Promise<void>;
  subscriptionsOf(userId: number): Promise<Subscription[]>;
  /**
   * Claims due alerts for one sender (its `claim`): queued ones whose time has come and claimed ones
   * whose sender's lease ran out. Each row goes to one sender only, however many run at once.
   */
  claim(claim: string, now: number, leaseMs: number, limit: number): Promise<QueuedAlert[]>;
  /** Ends a claimed alert; false when the claim was no longer this sender's. */
  finish(
    id: number,
    claim: string,
    outcome: { state: 'sent' | 'failed' | 'skipped'; at: string; error?: string },
  ): Promise<boolean>;
  /** Extends this sender's lease of a claimed alert; false when the claim is no longer its own. */
  renew(id: number, claim: string, until: number): Promise<boolean>;
  /** Gives a claimed alert back to the queue after a failed attempt. */
  retry(id: number, claim: string, nextAt: number, error: string): Promise<boolean>;
  list(filter: { state?: AlertState; limit: number }): Promise<QueuedAlert[]>;
  /** Forgets sent and skipped alerts done before the ISO instant. */
  deleteDone(before: string): Promise<void>;
  /** Queues the given alerts (or every failed one) again; the ids queued. */
  resend(ids: number[] | 'failed', now: number): Promise<number[]>;
  /** A secret of the service: the stored one, or `make()`'s, stored first by whichever instance. */
  secret(name: string, make: () => string): Promise<string>;
}

/** Push subscriptions kept per user. */
export const MAX_SUBSCRIPTIONS = 20;

/** Rows per multi-row statement: below both databases' limits on bound values. */
const BATCH = 400;

// Which events make an alert for a user: the settings row `s` (absent: the defaults) and the event `e`.
const THRESHOLD = DEFAULT_ALERT_SETTINGS.thresholdDays;
const PASSES = raw(`(
  (e.field IN ('eta', 'etd') AND (e.shift_days IS NULL
     OR e.shift_days >= COALESCE(s.threshold_days, ${THRESHOLD})
     OR -e.shift_days >= COALESCE(s.threshold_days, ${THRESHOLD})))
  OR (e.field = 'status' AND e.new_value IN ('completed', 'cancelled'))
  OR e.field = 'document')`);
const WANTS = raw(`u.disabled = 0 AND COALESCE(s.enabled, 1) = 1`);

const toEvent = (r: Row): OrderEvent => ({
  id: num(r, 'id'),
  batchId: num(r, 'batch_id'),
  at: str(r, 'at'),
  source: str(r, 'source'),
  label: str(r, 'label'),
  orderId: num(r, 'order_id'),
  lot: strOrNull(r, 'lot'),
  field: str(r, 'field'),
  old: strOrNull(r, 'old_value'),
  new: strOrNull(r, 'new_value'),
  shiftDays: numOrNull(r, 'shift_days'),
});

const toQueued = (r: Row): QueuedAlert => ({
  id: num(r, 'id'),
  batchId: num(r, 'batch_id'),
  userId: num(r, 'user_id'),
  channel: str(r, 'channel') as QueuedAlert['channel'],
  subscriptionId: numOrNull(r, 'subscription_id'),
  state: str(r, 'state') as AlertState,
  attempts: num(r, 'attempts'),
  nextAt: num(r, 'next_at'),
  createdAt: str(r, 'created_at'),
  doneAt: strOrNull(r, 'done_at'),
  lastError: strOrNull(r, 'last_error'),
});

const toSubscription = (r: Row): Subscription => ({
  id: num(r, 'id'),
  userId: num(r, 'user_id'),
  platform: str(r, 'platform') as Platform,
  endpoint: str(r, 'endpoint'),
  p256dh: strOrNull(r, 'p256dh'),
  auth: strOrNull(r, 'auth'),
});

const EVENT_COLUMNS = raw(`e.id, e.batch_id, b.at, b.source, b.label, e.order_id, e.lot, e.field, e.old_value,
  e.new_value, e.shift_days`);

export function alertRepository(db: Executor, dialect: Dialect): AlertRepository {
  return {
    async recordBatch(batch, events) {
      if (events.length === 0) return undefined;
      const r = await db.one(
        sql`INSERT INTO change_batches (at, source, label) VALUES (${batch.at}, ${batch.source}, ${batch.label})
         RETURNING id`,
      );
      const batchId = num(r ?? {}, 'id');
      for (let i = 0; i < events.length; i += BATCH) {
        const part = events.slice(i, i + BATCH);
        const rows = part.map(
          (e) =>
            sql`(${batchId}, ${e.orderId}, ${e.companyId}, ${e.lot}, ${e.field}, ${e.old}, ${e.new}, ${e.shiftDays})`,
        );
        await db.run(
          sql`INSERT INTO order_events (batch_id, order_id, company_id, lot, field, old_value, new_value, shift_days)
           VALUES ${joined(rows, ', ')}`,
        );
      }
      return batchId;
    },

    async queueBatch(batchId, now, createdAt) {
      // The users the batch concerns, once each: per company of the batch, the largest move of an ETA
      // or ETD and whether an event is told whatever the threshold; the same rule as PASSES, in one
      // pass over the batch's events instead of one per user.
      const wanting = sql`SELECT DISTINCT u.id AS user_id, u.email FROM (
          SELECT company_id,
            MAX(CASE WHEN field IN ('eta', 'etd') AND shift_days IS NOT NULL
              THEN CASE WHEN shift_days < 0 THEN -shift_days ELSE shift_days END ELSE -1 END) AS moved,
            MAX(CASE WHEN (field IN ('eta', 'etd') AND shift_days IS NULL)
              OR (field = 'status' AND new_value IN ('completed', 'cancelled')) OR field = 'document'
              THEN 1 ELSE 0 END) AS always
          FROM order_events WHERE batch_id = ${batchId} GROUP BY company_id) c
        JOIN user_companies uc ON uc.company_id = c.company_id
        JOIN users u ON u.id = uc.user_id
        LEFT JOIN alert_settings s ON s.user_id = u.id
        WHERE ${WANTS} AND (c.always = 1
          OR c.moved >= COALESCE(s.threshold_days, ${raw(String(THRESHOLD))}))`;
      const mails = await db.all(
        sql`INSERT INTO alert_queue (batch_id, user_id, channel, state, next_at, created_at)
         SELECT CAST(${batchId} AS BIGINT), w.user_id, 'mail', 'queued', CAST(${now} AS BIGINT), ${createdAt}
         FROM (${wanting}) w WHERE w.email <> ''
         RETURNING id`,
      );
      const pushes = await db.all(
        sql`INSERT INTO alert_queue (batch_id, user_id, channel, subscription_id, state, next_at, created_at)
         SELECT CAST(${batchId} AS BIGINT), w.user_id, 'push', p.id, 'queued', CAST(${now} AS BIGINT), ${createdAt}
         FROM (${wanting}) w JOIN push_subscriptions p ON p.user_id = w.user_id
         RETURNING id`,
      );
      return mails.length + pushes.length;
    },

    async history(orderId, limit = 500) {
      const rows = await db.all(
        sql`SELECT ${EVENT_COLUMNS} FROM order_events e JOIN change_batches b ON b.id = e.batch_id
         WHERE e.order_id = ${orderId} ORDER BY e.id DESC LIMIT ${limit}`,
      );
      return rows.map(toEvent);
    },

    async digest(batchId, userId) {
      const rows = await db.all(
        sql`SELECT ${EVENT_COLUMNS}, o.indent_num, o.company_id FROM order_events e
         JOIN change_batches b ON b.id = e.batch_id
         JOIN orders o ON o.id = e.order_id
         JOIN user_companies uc ON uc.company_id = e.company_id AND uc.user_id = ${userId}
         JOIN users u ON u.id = uc.user_id
         LEFT JOIN alert_settings s ON s.user_id = u.id
         WHERE e.batch_id = ${batchId} AND ${WANTS} AND ${PASSES}
         ORDER BY e.id DESC`,
      );
      return rows.map((r) => ({
        ...toEvent(r),
        indentNum: str(r, 'indent_num'),
        companyId: num(r, 'company_id'),
      }));
    },

    async settings(userId) {
      const r = await db.one(
        sql`SELECT enabled, threshold_days FROM alert_settings WHERE user_id = ${userId}`,
      );
      return r
        ? { enabled: bool(r, 'enabled'), thresholdDays: num(r, 'threshold_days') }
        : { ...DEFAULT_ALERT_SETTINGS };
    },

    setSettings: (userId, s) =>
      db.run(
        sql`INSERT INTO alert_settings (user_id, enabled, threshold_days) VALUES (${userId}, ${s.enabled ? 1 : 0}, ${s.thresholdDays})
         ON CONFLICT (user_id) DO UPDATE SET enabled = excluded.enabled, threshold_days = excluded.threshold_days`,
      ),

    async subscribe(userId, s, now) {
      await db.run(
        sql`INSERT INTO push_subscriptions (user_id, platform, endpoint, p256dh, auth, created_at)
         VALUES (${userId}, ${s.platform}, ${s.endpoint}, ${s.p256dh}, ${s.auth}, ${now})
         ON CONFLICT (platform, endpoint) DO UPDATE SET user_id = excluded.user_id, p256dh = excluded.p256dh,
           auth = excluded.auth, created_at = excluded.created_at`,
      );
      // a user's browsers and devices beyond the newest few are forgotten
      await db.run(
        sql`DELETE FROM push_subscriptions WHERE user_id = ${userId} AND id NOT IN (
           SELECT id FROM push_subscriptions WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC
           LIMIT ${MAX_SUBSCRIPTIONS})`,
      );
    },

    async unsubscribe(userId, platform, endpoint) {
      const r = await db.one(
        sql`DELETE FROM push_subscriptions WHERE user_id = ${userId} AND platform = ${platform} AND endpoint = ${endpoint}
         RETURNING id`,
      );
      return r !== undefined;
    },

    async subscription(id) {
      const r = await db.one(sql`SELECT * FROM push_subscriptions WHERE id = ${id}`);
      return r && toSubscription(r);
    },

    removeSubscription: (id) => db.run(sql`DELETE FROM push_subscriptions WHERE id = ${id}`),

    async subscriptionsOf(userId) {
      const rows = await db.all(sql`SELECT * FROM push_subscriptions WHERE user_id = ${userId} ORDER BY id`);
      return rows.map(toSubscription);
    },

    async claim(claim, now, leaseMs, limit) {
      // The state is tested again outside the subquery: of two senders updating the same row at once,
      // the second finds it claimed (PostgreSQL re-reads a row another transaction changed) and skips it.
      const due = sql`((state = 'queued' AND next_at <= ${now}) OR (state = 'sending' AND claimed_until <= ${now}))`;
      const rows = await db.all(
        sql`UPDATE alert_queue SET state = 'sending', claim = ${claim}, claimed_until = ${now + leaseMs}
         WHERE id IN (SELECT id FROM alert_queue WHERE ${due} ORDER BY id LIMIT ${limit}) AND ${due}
         RETURNING *`,
      );
      return rows.map(toQueued).sort((a, b) => a.id - b.id);
    },

    async finish(id, claim, outcome) {
      const r = await db.one(
        sql`UPDATE alert_queue SET state = ${outcome.state}, done_at = ${outcome.at}, last_error = ${outcome.error ?? null},
           attempts = attempts + 1, claim = NULL, claimed_until = NULL
         WHERE id = ${id} AND claim = ${claim} AND state = 'sending' RETURNING id`,
      );
      return r !== undefined;
    },

    async renew(id, claim, until) {
      const r = await db.one(
        sql`UPDATE alert_queue SET claimed_until = ${until} WHERE id = ${id} AND claim = ${claim} AND state = 'sending'
         RETURNING id`,
      );
      return r !== undefined;
    },

    async retry(id, claim, nextAt, error) {
      const r = await db.one(
        sql`UPDATE alert_queue SET state = 'queued', next_at = ${nextAt}, last_error = ${error}, attempts = attempts + 1,
           claim = NULL, claimed_until = NULL
         WHERE id = ${id} AND claim = ${claim} AND state = 'sending' RETURNING id`,
      );
      return r !== undefined;
    },

    async list({ state, limit }) {
      const where = state ? sql`WHERE state = ${state}` : raw('');
      const rows = await db.all(sql`SELECT * FROM alert_queue ${where} ORDER BY id DESC LIMIT ${limit}`);
      return rows.map(toQueued);
    },

    deleteDone: (before) =>
      db.run(sql`DELETE FROM alert_queue WHERE state IN ('sent', 'skipped') AND done_at < ${before}`),

    async resend(ids, now) {
      // a row being sent is left to its sender
      const which = ids === 'failed' ? sql`state = 'failed'` : sql`id IN ${listOf(dialect.idsOf, ids)}`;
      const rows = await db.all(
        sql`UPDATE alert_queue SET state = 'queued', next_at = ${now}, attempts = 0, done_at = NULL
         WHERE ${which} AND state <> 'sending' RETURNING id`,
      );
      return rows.map((r) => num(r, 'id')).sort((a, b) => a - b);
    },

    async secret(name, make) {
      await db.run(
        sql`INSERT INTO service_secrets (name, value) VALUES (${name}, ${make()}) ON CONFLICT (name) DO NOTHING`,
      );
      const r = await db.one(sql`SELECT value FROM service_secrets WHERE name = ${name}`);
      return str(r ?? {}, 'value');
    },
  };
}
