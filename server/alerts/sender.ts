// The sender of queued alerts: claims due rows (so that several instances never take the same one),
// builds each mail or notification from the batch's events as they stand, sends it, and marks it sent,
// or gives it back with a wait that doubles after each failure. A failure here never reaches an import.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { byOrder, digestMail, eventLine, orderUrl, pushPayload } from './message.ts';
import { ApnsClient, FcmClient, sendWebPush, type NativePayload, type PushOutcome } from './push.ts';
import type { QueuedAlert } from './repository.ts';
import type { AlertOptions } from './settings.ts';

const MAX_BACKOFF_MS = 60 * 60_000;
const STOP_WAIT_MS = 5000;
/** Sent and skipped alerts are kept this long (for alerts list), failed ones until resent. */
const KEEP_DONE_MS = 90 * 24 * 60 * 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;
/** Rows claimed at a time. */
const CLAIM = 20;
/** Notifications (one per order) in one push at most. */
const PUSH_ORDERS = 5;

type Outcome =
  { state: 'sent' | 'skipped' } | { state: 'retry'; error: string } | { state: 'failed'; error: string };

export class AlertSender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly claim = randomBytes(12).toString('base64url');
  private readonly fcm: FcmClient | null;
  private readonly apns: ApnsClient | null;

  private readonly app: FastifyInstance;
  private readonly options: AlertOptions;

  constructor(app: FastifyInstance, options: AlertOptions) {
    this.app = app;
    this.options = options;
    this.fcm = options.fcm ? new FcmClient(options.fcm) : null;
    this.apns = options.apns ? new ApnsClient(options.apns) : null;
  }

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.kick(), this.options.pollMs).unref();
    this.kick();
  }

  /** Looks at the queue now (after an import in this process, say) rather than at the next poll. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((err: unknown) => this.app.log.error({ err }, 'the alert queue could not be read'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /**
   * Stops taking rows; the one in hand is given a few seconds to finish (a row left claimed is taken up
   * again when its lease runs out).
   */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running,
      new Promise<void>((resolve) => (wait = setTimeout(resolve, STOP_WAIT_MS))),
    ]);
    clearTimeout(wait);
  }

  private sweptAt = 0;

  /** Sends what is due, batch after batch, until nothing is. */
  async drain(): Promise<void> {
    const alerts = this.app.storage.alerts;
    const started = Date.now();
    if (started - this.sweptAt > SWEEP_EVERY_MS) {
      this.sweptAt = started;
      await alerts.deleteDone(new Date(started - KEEP_DONE_MS).toISOString());
    }
    while (!this.stopped) {
      const now = Date.now();
      const due = await alerts.claim(this.claim, now, this.options.leaseMs, CLAIM);
      if (due.length === 0) return;
      for (const row of due) {
        // the lease runs from this row's sending, not from the claim of the lot: a slow mail server
        // does not let another sender take the rows still waiting here
        if (!(await alerts.renew(row.id, this.claim, Date.now() + this.options.leaseMs))) continue;
        const outcome = await this.deliver(row).catch((err: unknown): Outcome => ({
          state: 'retry',
          error: (err as Error).message,
        }));
        const at = new Date();
        const attempts = row.attempts + 1;
        if (outcome.state === 'retry' && attempts < this.options.maxAttempts) {
          const wait = Math.min(this.options.retryBaseMs * 2 ** (attempts - 1), MAX_BACKOFF_MS);
          await alerts.retry(row.id, this.claim, at.getTime() + wait, outcome.error.slice(0, 500));
          this.app.log.warn(
            { alert: row.id, attempts },
            `alert ${row.id} not sent, tried again later: ${outcome.error}`,
          );
        } else {
          const state = outcome.state === 'retry' ? 'failed' : outcome.state;
          const error = 'error' in outcome ? outcome.error.slice(0, 500) : undefined;
          await alerts.finish(row.id, this.claim, { state, at: at.toISOString(), error });
          if (state === 'failed') this.app.log.error({ alert: row.id }, `alert ${row.id} failed: ${error}`);
        }
      }
    }
  }

  private async deliver(row: QueuedAlert): Promise<Outcome> {
    const storage = this.app.storage;
    const user = await storage.users.get(row.userId);
    if (!user || user.disabled) return { state: 'skipped' };
    // the events as the user's companies and settings stand now: an unsubscribe before sending counts
    const events = await storage.alerts.digest(row.batchId, row.userId);
    if (events.length === 0) return { state: 'skipped' };
    if (row.channel === 'mail') {
      if (!user.email) return { state: 'skipped' };
      const unsubscribeUrl = await this.app.alerts.unsubscribeUrl(user.id);
      const mail = digestMail(events, {
        publicUrl: this.options.publicUrl,
        unsubscribeUrl,
        fullName: user.fullName,
      });
      try {
        await this.app.mailer.send({
          to: user.email,
          ...mail,
          headers: {
            'List-Unsubscribe': `<${unsubscribeUrl}>`,
            'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
          },
        });
      } catch (err) {
        return { state: 'retry', error: (err as Error).message };
      }
      return { state: 'sent' };
    }
    const sub =
      row.subscriptionId === null ? undefined : await storage.alerts.subscription(row.subscriptionId);
    if (!sub || sub.userId !== user.id) return { state: 'skipped' };
    const orders = byOrder(events).slice(0, PUSH_ORDERS);
    for (const order of orders) {
      let outcome: PushOutcome;
      if (sub.platform === 'web') outcome = await sendWebPush(sub, pushPayload(order), this.options);
      else {
        const client = sub.platform === 'android' ? this.fcm : this.apns;
        if (!client) {
          return {
            state: 'failed',
            error: `${sub.platform === 'android' ? 'FCM' : 'APNs'} is not configured`,
          };
        }
        const first = order.events[0];
        const payload: NativePayload = {
          title: `Order ${order.indentNum}`,
          body: `${first.lot ? `${first.lot}: ` : ''}${eventLine(first)}`,
          tag: `order-${order.orderId}`,
          orderId: order.orderId,
          url: orderUrl(this.options.publicUrl, order.orderId),
        };
        outcome = await client.send(sub.endpoint, payload);
      }
      if (!outcome.ok) {
        if (outcome.gone) {
          await storage.alerts.removeSubscription(sub.id).catch(() => {});
          return { state: 'failed', error: `the subscription is gone: ${outcome.error}` };
        }
        return { state: 'retry', error: outcome.error };
      }
    }
    return { state: 'sent' };
  }
}
