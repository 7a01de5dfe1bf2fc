/*
 * Races four storages opened on one database for the same 300 queued alerts, checking that a claim
 * is exclusive, lapses with its lease and then no longer lets its former holder finish the row.
 */
import { describe, expect, it } from 'vitest';

import { freshDatabase } from '../test/helper.ts';

describe('the alert queue', () => {
  it('gives each due row to one sender only, however many claim at once', async () => {
    const database = await freshDatabase({});
    const rows = 300;
    await database.exec(`
      INSERT INTO change_batches (id, at, source, label) VALUES (1, '2026-12-31T00:00:00Z', 'file', 'x');
      INSERT INTO alert_queue (batch_id, user_id, channel, state, next_at, created_at)
        SELECT 1, 1, 'mail', 'queued', 0, 'now' FROM (${Array.from({ length: rows }, (_, i) => `SELECT ${i} AS n`).join(' UNION ALL ')}) s;
    `);
    const senders = await Promise.all(Array.from({ length: 4 }, () => database.open()));
    try {
      const taken = await Promise.all(
        senders.map(async (storage, i) => {
          const mine: number[] = [];
          for (;;) {
            // Time stays at 1000, so a claimed row is leased until 61,000 and cannot come due
            // again within this loop; batches of 7 force at least 43 claims to interleave.
            const claimed = await storage.alerts.claim(`sender-${i}`, 1000, 60_000, 7);
            if (claimed.length === 0) return mine;
            mine.push(...claimed.map((r) => r.id));
          }
        }),
      );
      const all = taken.flat();
      expect(all).toHaveLength(rows);
      // The count alone would miss one row taken twice while another was lost.
      expect(new Set(all).size).toBe(rows);
      // a claim whose lease ran out is taken up again, by one sender
      const again = await Promise.all(
        senders.map((s, i) => s.alerts.claim(`later-${i}`, 70_000, 60_000, 1000)),
      );
      // At 70,000 every lease has passed 61,000, and the limit of 1000 lets even a single call
      // take all 300.
      expect(again.flat()).toHaveLength(rows);
      // the first sender's claim is no longer its own
      expect(await senders[0].alerts.finish(taken[0][0], 'sender-0', { state: 'sent', at: 'now' })).toBe(
        false,
      );
    } finally {
      for (const s of senders) await s.close();
    }
  });
});
