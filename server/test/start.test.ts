// The service as a process, started the way `npm start` (demo mode) and `npm run serve` (production)
// start it, against databases that are fine, missing, damaged, read-only or still hold the demo users.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
  closeSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { DatabaseSync } from 'node:sqlite';

import { afterEach, describe, expect, it } from 'vitest';

import { run as runAdmin } from '../admin/program.ts';
import { openStorage } from '../db/open.ts';
import { dayOf } from '../lib/days.ts';
import { seed } from '../seed.ts';
import { TEST_STORAGE } from './databases.ts';
import { API, freshDatabase, FROM_APP, TEST_HASH_COST } from './helper.ts';

const dirs: string[] = [];
const running: ChildProcess[] = [];
afterEach(() => {
  // a service that should have stopped by itself but did not
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-start-'));
  dirs.push(dir);
  return dir;
}

async function seeded(path: string, password: string): Promise<void> {
  const storage = await openStorage({ sqlitePath: path });
  await seed(storage, { password, today: dayOf(new Date()), orders: 5, hashCost: TEST_HASH_COST });
  await storage.close();
}

// root passes every permission check; without the capability that grants it, root reads and writes
// files as their modes say, as the service's own user would
const asService =
  process.getuid?.() === 0
    ? ['setpriv', ['--bounding-set=-dac_override,-dac_read_search', process.execPath]]
    : [process.execPath, []];

interface Started {
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
  stop: () => Promise<number | null>;
  address: () => Promise<string>;
}

function start(dir: string, env: Record<string, string>, args: string[] = []): Started {
  const [command, prefix] = asService as [string, string[]];
  const child = spawn(command, [...prefix, 'server/main.ts', ...args], {
    env: {
      ...process.env,
      PORT: '0',
      VANTORIX_DB: join(dir, 'main.db'),
      VANTORIX_OUTBOX: join(dir, 'outbox'),
      VANTORIX_HASH_COST: '10',
      LOG_LEVEL: 'warn',
      // a busy test machine is not an overloaded service (as the other service tests have it)
      VANTORIX_MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return {
    out: () => out,
    err: () => err,
    exit,
    stop: () => {
      child.kill('SIGTERM');
      return exit;
    },
    async address() {
      await expect.poll(() => out + err, { timeout: 15_000 }).toMatch(/Vantorix on http/);
      return /Vantorix on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1] ?? '';
    },
  };
}

const signIn = (address: string, user: string, password: string) =>
  fetch(`${address}${API}LoginValidate?userName=${user}&password=${password}`, {
    method: 'POST',
    headers: FROM_APP,
  });

describe('the demo start (npm start)', () => {
  it('creates the demo database, says so on its first lines, and shuts down cleanly on SIGTERM', async () => {
    const dir = folder();
    const service = start(dir, { VANTORIX_DEMO: '1' });
    const address = await service.address();
    const [first, second] = service.out().split('\n');
    expect(first).toBe(`Demo mode: created ${join(dir, 'main.db')} with generated demo data.`);
    expect(second).toMatch(
      /^Demo users: demo\.customer, demo\.group, demo\.staff, demo\.buyer, all with the password "vantorix-demo" \(the default; VANTORIX_DEMO_PASSWORD/,
    );
    expect((await signIn(address, 'demo.customer', 'vantorix-demo')).status).toBe(200);
    expect(await service.stop()).toBe(0);
  });
});

describe('the metrics port', () => {
  it('serves the metrics on a port of its own, not on the service port', async () => {
    const service = start(folder(), { VANTORIX_DEMO: '1', VANTORIX_METRICS_PORT: '0' });
    const address = await service.address();
    expect((await signIn(address, 'demo.customer', 'vantorix-demo')).status).toBe(200);
    await expect.poll(() => service.out()).toMatch(/Metrics on http:/);
    const metrics = /Metrics on (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(service.out())?.[1];
    expect(await (await fetch(String(metrics))).text()).toMatch(
      /vantorix_http_requests_total\{method="POST",route="[^"]+LoginValidate",status="200"\} 1/,
    );
    expect(await (await fetch(`${address}/metrics`)).text()).not.toContain('vantorix_http_requests_total');
    expect(await service.stop()).toBe(0);
  });
});

describe('a production start (npm run serve)', () => {
  const cases: [string, (db: string) => Promise<void> | void, Record<string, string>, RegExp][] = [
    [
      'a database that does not exist',
      () => {},
      {},
      /does not exist\. A production start never creates its database: .*npm run serve -- --create-database$/,
    ],
    [
      'an empty (0-byte) database file',
      (db) => writeFileSync(db, ''),
      {},
      /main\.db is empty \(0 bytes\): it holds no database.* make it once with npm run serve -- --create-database$/,
    ],
    [
      'a file that is not a database',
      (db) => writeFileSync(db, 'not a database '.repeat(500)),
      {},
      /main\.db is damaged \(PRAGMA integrity_check: file is not a database\): stop the service and restore the last backup/,
    ],
    [
      'a database with damaged pages',
      async (db) => {
        await seeded(db, 'a-password-of-its-own');
        const fd = openSync(db, 'r+');
        writeSync(fd, Buffer.alloc(4096 * 4, 0xff), 0, 4096 * 4, 4096 * 2);
        closeSync(fd);
      },
      {},
      /main\.db is damaged \(PRAGMA integrity_check: [^)]*page \d+/,
    ],
    [
      'a read-only database',
      async (db) => {
        await seeded(db, 'a-password-of-its-own');
        chmodSync(db, 0o444);
      },
      {},
      /main\.db is read-only to this service \([^)]+\): it needs write permission on the file and on its folder/,
    ],
    [
      'demo users with the demo password',
      (db) => seeded(db, 'vantorix-demo'),
      {},
      /^refusing a production start: demo\.customer, demo\.group, demo\.staff, demo\.buyer still have the demo password\. .*npm run admin -- users set-password demo\.customer/,
    ],
    [
      'demo users with the password of VANTORIX_DEMO_PASSWORD',
      (db) => seeded(db, 'chosen-demo-pass'),
      { VANTORIX_DEMO_PASSWORD: 'chosen-demo-pass' },
      /^refusing a production start: demo\.customer, .* still have the demo password/,
    ],
  ];

  it.each(cases)(
    'refuses %s in one line, without a stack trace, and exits 1',
    async (_case, prepare, env, message) => {
      const dir = folder();
      await prepare(join(dir, 'main.db'));
      const service = start(dir, env);
      expect(await service.exit).toBe(1);
      expect(service.err().trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
      expect(service.out()).toBe('');
    },
  );

  it.each([
    [
      'a port that is no number',
      'postgres://vantorix:secret-pw@127.0.0.1:notaport/db',
      2,
      /^DATABASE_URL is not a valid address \(/,
    ],
    [
      'an unclosed IPv6 host',
      'postgres://vantorix:secret-pw@[::1/db',
      2,
      /^DATABASE_URL is not a valid address \(/,
    ],
    [
      'another kind of database',
      'mysql://vantorix:secret-pw@127.0.0.1/db',
      2,
      /^DATABASE_URL must start with postgres:\/\//,
    ],
    [
      'a password parameter',
      'postgres://vantorix@127.0.0.1:1/db?sslmode=disable&password=secret-pw',
      1,
      /^cannot use the PostgreSQL database postgres:\/\/vantorix@127\.0\.0\.1:1\/db\?sslmode=disable&password=\*\*\*: /,
    ],
  ])('refuses a DATABASE_URL with %s in one line without its password', async (_case, url, code, message) => {
    const service = start(folder(), { DATABASE_URL: url });
    expect(await service.exit).toBe(code);
    expect(service.err().trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
    expect(service.err() + service.out()).not.toContain('secret-pw');
    // the admin command too: one line, the password nowhere
    let out = '';
    const write = (text: string) => void (out += text);
    const io = { stdout: { write }, stderr: { write }, stdin: Readable.from([]), env: { DATABASE_URL: url } };
    expect(await runAdmin(['check'], io)).toBe(1);
    expect(out.trimEnd().split('\n')).toHaveLength(1);
    expect(out).not.toContain('secret-pw');
  });

  it.each([
    [{ LOG_LEVEL: 'loud' }, ['LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent']],
    [
      { VANTORIX_IMPORT_MAX_MB: 'lots', PORT: '80000' },
      [
        'PORT must be a whole number from 0 to 65535',
        'VANTORIX_IMPORT_MAX_MB must be a number of megabytes above 0 and at most 1024',
      ],
    ],
  ])('refuses the settings %o before it touches the database, a line each', async (env, lines) => {
    const dir = folder();
    const service = start(dir, { VANTORIX_DEMO: '1', ...env });
    expect(await service.exit).toBe(2);
    expect(service.err().trimEnd().split('\n')).toEqual(lines);
    expect(existsSync(join(dir, 'main.db'))).toBe(false);
  });

  it('leaves a missing database missing, and never creates demo data', async () => {
    const dir = folder();
    await start(dir, {}).exit;
    expect(existsSync(join(dir, 'main.db'))).toBe(false);

    const created = start(dir, {}, ['--create-database']);
    const address = await created.address();
    expect(created.out()).toMatch(
      /^Created the empty database .*main\.db; add users: npm run admin -- users add\./,
    );
    expect((await signIn(address, 'demo.customer', 'vantorix-demo')).status).toBe(401);
    expect(await created.stop()).toBe(0);
    // from now on the database exists and the option is not needed
    const again = start(dir, {});
    await again.address();
    expect(await again.stop()).toBe(0);
  });

  it('serves a database whose users have passwords of their own, or whose demo users are disabled', async () => {
    const dir = folder();
    await seeded(join(dir, 'main.db'), 'a-password-of-its-own');
    const service = start(dir, {});
    const address = await service.address();
    expect((await signIn(address, 'demo.staff', 'a-password-of-its-own')).status).toBe(200);
    expect(await service.stop()).toBe(0);

    const other = folder();
    await seeded(join(other, 'main.db'), 'vantorix-demo');
    const db = new DatabaseSync(join(other, 'main.db'));
    db.exec('UPDATE users SET disabled = 1');
    db.close();
    const disabled = start(other, {});
    expect((await signIn(await disabled.address(), 'demo.staff', 'vantorix-demo')).status).toBe(401);
    expect(await disabled.stop()).toBe(0);
  });
});

describe.runIf(TEST_STORAGE === 'postgres')('a production start on PostgreSQL', () => {
  it('refuses a database without the service tables unless asked to make them, and an unreachable one', async () => {
    const database = await freshDatabase();
    const dir = folder();
    const refused = start(dir, database.env);
    expect(await refused.exit).toBe(1);
    expect(refused.err()).toMatch(
      /^postgres:\/\/.* holds no Vantorix tables\. A production start never creates them/,
    );
    expect(await database.query("SELECT 1 FROM pg_tables WHERE schemaname = 'public'")).toEqual([]);

    const created = start(dir, database.env, ['--create-database']);
    await created.address();
    expect(created.out()).toMatch(/^Created the empty database postgres:\/\//);
    expect(await created.stop()).toBe(0);

    const unreachable = start(dir, { DATABASE_URL: 'postgres://vantorix:secret-pw@127.0.0.1:1/none' });
    expect(await unreachable.exit).toBe(1);
    expect(unreachable.err()).toMatch(
      /^cannot use the PostgreSQL database postgres:\/\/vantorix:\*\*\*@127\.0\.0\.1:1\/none/,
    );
    expect(unreachable.err()).not.toContain('secret-pw');
  });
});
