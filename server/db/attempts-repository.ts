// The counted attempts of rate limits, and the devices trusted to skip them.
import { num } from './readers.ts';
import { sql, type Executor } from './rows.ts';
import type { AttemptRepository } from './storage.ts';

export function attemptsRepository(db: Executor): AttemptRepository {
  return {
    async take(key, now, limit) {
      const waitAfter = (n: number) =>
        n < limit.free ? 0 : limit.delayMs * 2 ** Math.min(n - limit.free, 20);
      // No wait is stored as 0, not as the request's own clock: requests of one key run at once
      // (and on instances whose clocks differ), so a `now` a little ahead of another request's
      // would otherwise refuse that request as if it came too soon.
      const firstAt = waitAfter(1) ? now + waitAfter(1) : 0;
      const windowEnd = now + limit.windowMs;
      const count = sql`attempts.count + 1`;
      const past = sql`${count} - ${limit.free}`;
      // the time before which attempt n + 1 is refused (n the count after this one), in SQL:
      // 0 within the free tries, then the wait doubled per attempt past them
      const nextAt = sql`CASE WHEN ${count} < ${limit.free} OR CAST(${limit.delayMs} AS BIGINT) = 0 THEN 0
          ELSE CAST(${now} AS BIGINT) + CAST(${limit.delayMs} AS BIGINT) * (1 << (CASE WHEN ${past} > 20 THEN 20 ELSE ${past} END)) END`;
      const expired = sql`attempts.window_end <= ${now}`;
      const counted = await db.one(
        sql`INSERT INTO attempts (key, count, window_end, next_at) VALUES (${key}, 1, ${windowEnd}, ${firstAt})
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN ${expired} THEN 1 ELSE ${count} END,
             next_at = CASE WHEN ${expired} THEN ${firstAt} ELSE ${nextAt} END,
             window_end = CASE WHEN ${expired} THEN ${windowEnd} ELSE attempts.window_end END
           WHERE ${expired} OR (attempts.count < ${limit.max} AND attempts.next_at <= ${now})
           RETURNING count`,
      );
      if (counted) return { allowed: true, retryAt: now, count: num(counted, 'count') };
      // the count as it stands (gone if it expired and was swept meanwhile)
      const r = await db.one(sql`SELECT count, window_end, next_at FROM attempts WHERE key = ${key}`);
      if (!r) return { allowed: false, retryAt: now };
      const full = num(r, 'count') >= limit.max;
      return { allowed: false, retryAt: num(r, full ? 'window_end' : 'next_at') || now };
    },
    clear: (key) => db.run(sql`DELETE FROM attempts WHERE key = ${key}`),
    async deleteExpired(now) {
      await db.run(sql`DELETE FROM attempts WHERE window_end <= ${now}`);
      await db.run(sql`DELETE FROM trusted_devices WHERE expires_at <= ${now}`);
    },
    trust: (key, expiresAt) =>
      db.run(
        sql`INSERT INTO trusted_devices (key, expires_at) VALUES (${key}, ${expiresAt})
           ON CONFLICT (key) DO UPDATE SET expires_at = excluded.expires_at`,
      ),
    isTrusted: async (key, now) =>
      (await db.one(sql`SELECT 1 AS one FROM trusted_devices WHERE key = ${key} AND expires_at > ${now}`)) !==
      undefined,
  };
}
