// Several instances of the service on one database (as behind a load balancer): what one knows about
// sessions and passwords, all know.
import { describe, expect, it } from 'vitest';

import { API, freshDatabase, FROM_APP, PASSWORD, startService, type RunningService } from './helper.ts';

const NEW_PASSWORD = 'Shared-Secret-4711';

/**
 * Signs in over real HTTP and returns the status instead of throwing, as 401 and 429 are expected
 * answers. The password goes into the URL unencoded, so it must hold only URL-safe characters. The
 * cookie is cut at the first ';' to leave its name and value.
 */
async function signIn(
  service: RunningService,
  password = PASSWORD,
): Promise<{ status: number; cookie: string }> {
  const res = await fetch(
    `${service.address}${API}LoginValidate?userName=demo.customer&password=${password}`,
    {
      method: 'POST',
      headers: FROM_APP,
    },
  );
  return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}

/**
 * Probes a session by its status: 200 while it lives, 401 once it has ended.
 */
const read = async (service: RunningService, cookie: string): Promise<number> =>
  (
    await fetch(`${service.address}${API}OrderList?customerId=11&prevCount=0&nextCount=0&orderStatus=1`, {
      headers: { cookie },
    })
  ).status;

describe('two instances on one database', () => {
  it('share sign-ins, and a password change on one ends the other sessions on both', async () => {
    // The empty object matters: it asks for the seeded demo data, where no argument would give an
    // empty database without demo.customer.
    const database = await freshDatabase({});
    const [a, b] = await Promise.all([startService(database), startService(database)]);
    const mine = await signIn(a);
    const other = await signIn(b);
    expect([mine.status, other.status]).toEqual([200, 200]);
    // Each cookie is tried on the instance that did not issue it.
    expect([await read(b, mine.cookie), await read(a, other.cookie)]).toEqual([200, 200]);

    const change = await fetch(
      `${a.address}${API}ChangePassword?userId=1&emailid=asha.menon%40kestrelpolymers.example&newPassword=${NEW_PASSWORD}`,
      { headers: { cookie: mine.cookie, 'x-requested-with': 'VantorixApp' } },
    );
    expect(await change.json()).toBe(true);
    expect([await read(b, other.cookie), await read(a, other.cookie)]).toEqual([401, 401]);
    // The session that changed the password survives, on the other instance too.
    expect(await read(b, mine.cookie)).toBe(200);
    expect((await signIn(b)).status).toBe(401);
    expect((await signIn(b, NEW_PASSWORD)).status).toBe(200);
  });

  it('count wrong passwords together: 20 spread over both are 20, not 10 on each', async () => {
    const database = await freshDatabase({});
    // only the per-user ceiling (20 an hour from all addresses) is left in force
    const env = { VANTORIX_E2E: '1', VANTORIX_RATE_LIMIT_USER_TOTAL: '20' };
    const [a, b] = await Promise.all([startService(database, env), startService(database, env)]);
    const guesses: number[] = [];
    // Even guesses go to `a` and odd ones to `b`, ten each, one after another.
    for (let i = 0; i < 20; i++) guesses.push((await signIn(i % 2 ? b : a, `Wrong-Guess-${i}`)).status);
    expect(new Set(guesses)).toEqual(new Set([401]));
    // The 21st attempt is refused although `a` itself saw only ten, and at the ceiling even the
    // right password gets 429.
    expect([(await signIn(a, 'Wrong-Guess-x')).status, (await signIn(b, PASSWORD)).status]).toEqual([
      429, 429,
    ]);
  });
});
