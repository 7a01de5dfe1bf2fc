// A PostgreSQL connection cut while the service holds it in a transaction (pg_terminate_backend, a
// restart, a fail-over): the request fails and writes nothing, the pool drops the connection, and the
// service goes on serving.
import pg from 'pg';
import { describe, expect, it } from 'vitest';

import { TEST_STORAGE } from './databases.ts';
import { API, FROM_APP, freshDatabase, PASSWORD, startService } from './helper.ts';

describe.runIf(TEST_STORAGE === 'postgres')('a connection cut inside a transaction', () => {
  it('fails that request only: nothing written, and the service keeps answering', async () => {
    const database = await freshDatabase({ orders: 5 });
    const service = await startService(database);
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${service.address}${API}${path}`, { ...init, headers: { ...FROM_APP, ...init.headers } });
    const signIn = (password: string) =>
      call(`LoginValidate?userName=demo.customer&password=${password}`, { method: 'POST' });
    const signedIn = await signIn(PASSWORD);
    expect(signedIn.status).toBe(200);
    const cookie = String(signedIn.headers.get('set-cookie')).split(';')[0];
    const [{ id }] = (await database.query("SELECT id FROM users WHERE user_name = 'demo.customer'")) as {
      id: number;
    }[];

    // a second connection holds the user's row, so the password change waits inside its transaction
    const holder = new pg.Client({
      connectionString: (database.settings as { databaseUrl: string }).databaseUrl,
    });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [id]);
      const change = call(
        `ChangePassword?userId=${id}&emailid=asha.menon@kestrelpolymers.example&newPassword=another-pass-1`,
        {
          headers: { cookie },
        },
      );
      await expect
        .poll(
          async () =>
            (
              await holder.query(
                "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = 'vantorix' AND wait_event_type = 'Lock' AND datname = current_database()",
              )
            ).rows[0].n,
        )
        .toBe(1);
      await holder.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vantorix' AND wait_event_type = 'Lock' AND datname = current_database()",
      );
      const changed = await change;
      expect(changed.status).toBe(503);
      await holder.query('ROLLBACK');
    } finally {
      await holder.end();
    }

    // the service is still up, the old password still holds, and every request works again
    expect((await fetch(`${service.address}/health`)).status).toBe(200);
    for (let i = 0; i < 12; i++) expect((await signIn(PASSWORD)).status).toBe(200);
    // as after a restart of the server: every connection of the pool cut at once, idle or not
    const admin = new pg.Client({
      connectionString: (database.settings as { databaseUrl: string }).databaseUrl,
    });
    await admin.connect();
    const cut = signIn(PASSWORD);
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'vantorix' AND datname = current_database()",
    );
    await admin.end();
    expect([200, 503]).toContain((await cut).status);
    for (let i = 0; i < 12; i++) expect((await signIn(PASSWORD)).status).toBe(200);
    expect((await signIn('another-pass-1')).status).toBe(401);
    expect(service.output()).not.toMatch(/closing after an unexpected failure/);
  });
});
