// Sessions and temporary passwords.
import { num, str, toUser, USER_COLUMNS } from './readers.ts';
import { raw, sql, type Executor } from './rows.ts';
import type { SessionRepository } from './storage.ts';

// the user's columns only (no key columns): a signed-in request's statement reads no more than it needs
const SESSION_USER = raw(USER_COLUMNS.map((c) => `u.${c}`).join(', '));

export function sessionsRepository(db: Executor): SessionRepository {
  return {
    // A new session counts as used at its creation: now is bound to both created_at and
    // last_used_at.
    create: (tokenHash, userId, now, expiresAt) =>
      db.run(
        sql`INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at)
           VALUES (${tokenHash}, ${userId}, ${now}, ${now}, ${expiresAt})`,
      ),
    // Expiry is exclusive: with expires_at 1000 a session is found at 999 and no longer at 1000.
    // Unknown and expired tokens both give undefined.
    async get(tokenHash, now) {
      const r = await db.one(
        sql`SELECT user_id, last_used_at, expires_at FROM sessions
           WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
      );
      return (
        r && {
          userId: num(r, 'user_id'),
          lastUsedAt: num(r, 'last_used_at'),
          expiresAt: num(r, 'expires_at'),
        }
      );
    },
    // Gathers session, user and companies in one statement, so that a request needs no further
    // reads for them. The user is an inner join, the company tables are left joins: a user without
    // companies still gets a row, and a company without a counter gets version 0.
    async signedIn(tokenHash, now) {
      // one row per company of the user (one with no company when there is none), with the company's
      // change counter as this statement finds it: read with the session, so at the request's start
      const rows = await db.all(
        sql`SELECT ${SESSION_USER}, s.last_used_at AS session_last_used_at, s.expires_at AS session_expires_at,
             c.id AS session_company_id, c.name AS session_company_name,
             coalesce(cv.version, 0) AS session_company_version
           FROM sessions s JOIN users u ON u.id = s.user_id
             LEFT JOIN user_companies uc ON uc.user_id = u.id
             LEFT JOIN companies c ON c.id = uc.company_id
             LEFT JOIN company_versions cv ON cv.company_id = c.id
           WHERE s.token_hash = ${tokenHash} AND s.expires_at > ${now}
           ORDER BY uc.position`,
      );
      // User and session columns repeat in every row, so the first row supplies them; no row means
      // an unknown or expired token.
      const [first] = rows;
      if (!first) return undefined;
      // Drops the row of a user without companies, which leaves an empty list and an empty map.
      // The order by position carries over to the list.
      const companies = rows.filter((r) => r['session_company_id'] != null);
      return {
        session: {
          userId: num(first, 'id'),
          lastUsedAt: num(first, 'session_last_used_at'),
          expiresAt: num(first, 'session_expires_at'),
        },
        user: toUser(first),
        companies: companies.map((r) => ({
          id: num(r, 'session_company_id'),
          name: str(r, 'session_company_name'),
        })),
        versions: new Map(
          companies.map((r) => [num(r, 'session_company_id'), num(r, 'session_company_version')]),
        ),
      };
    },
    // Moves the expiry along with the last use. It does not look at the old expiry, and an unknown
    // token changes nothing.
    touch: (tokenHash, now, expiresAt) =>
      db.run(
        sql`UPDATE sessions SET last_used_at = ${now}, expires_at = ${expiresAt} WHERE token_hash = ${tokenHash}`,
      ),
    delete: (tokenHash) => db.run(sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`),
    // Ends the user's sessions, expired ones too, save the one whose token hash is given as
    // except.
    deleteOfUser: (userId, except = '') =>
      db.run(sql`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${except}`),
    // The conflict target relies on user_id being unique, so a user has one temporary password at
    // most and a new one replaces the old, pending or not.
    addTemporaryPassword: (userId, hash, expiresAt) =>
      db.run(
        sql`INSERT INTO temporary_passwords (user_id, hash, expires_at) VALUES (${userId}, ${hash}, ${expiresAt})
           ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at`,
      ),
    // Replaces only an expired password. With a stored expiry of 1000, a call at 900 updates
    // nothing, RETURNING yields no row and the result is false; at 1000 the row is replaced and
    // the result is true. Test and write share one statement, so no other call slips in between.
    async addTemporaryPasswordUnlessPending(userId, hash, expiresAt, now) {
      const r = await db.one(
        sql`INSERT INTO temporary_passwords (user_id, hash, expires_at) VALUES (${userId}, ${hash}, ${expiresAt})
           ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at
           WHERE temporary_passwords.expires_at <= ${now}
           RETURNING id`,
      );
      return r !== undefined;
    },
    async temporaryPasswords(userId, now) {
      const rows = await db.all(
        sql`SELECT id, hash FROM temporary_passwords WHERE user_id = ${userId} AND expires_at > ${now}
           ORDER BY id DESC`,
      );
      return rows.map((r) => ({ id: num(r, 'id'), hash: str(r, 'hash') }));
    },
    clearTemporaryPasswords: (userId) =>
      db.run(sql`DELETE FROM temporary_passwords WHERE user_id = ${userId}`),
    async countActive(now) {
      const r = await db.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE expires_at > ${now}`);
      return r ? num(r, 'n') : 0;
    },
    // The bound is the exact complement of the > now in the reads, so a row that still counts as
    // valid at now is never removed.
    async deleteExpired(now) {
      await db.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`);
      await db.run(sql`DELETE FROM temporary_passwords WHERE expires_at <= ${now}`);
    },
  };
}
