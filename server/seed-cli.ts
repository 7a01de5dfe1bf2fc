// `npm run seed -- --orders 20000 [--db path] [--force]`: a demo database of a given size, e.g. for
// benchmarks, in the SQLite file or (DATABASE_URL) in PostgreSQL. Refuses to touch a database that
// holds data; --force replaces a SQLite file.
import { existsSync, rmSync } from 'node:fs';
import { resolve, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { describeStorage, openStorage, storageSettings } from './db/open.ts';
import { dayOf } from './lib/days.ts';
import { DEFAULT_ORDERS, seed } from './seed.ts';
import { readSettings, type SettingsOf } from './settings.ts';

/**
 * The directory above this file's own. A relative --db path is resolved against it, not against
 * the working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Bad settings end the process with status 2 and the bare message, without a stack trace.
 */
function seedSettings(): SettingsOf<'seed'> {
  try {
    return readSettings(process.env, 'seed');
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
}
/**
 * Read before the arguments, because the default of --db comes from it.
 */
const env = seedSettings();
const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: String(DEFAULT_ORDERS) },
    db: { type: 'string', default: env.VANTORIX_DB },
    force: { type: 'boolean', default: false },
  },
});
/**
 * "2e4" passes as 20000, while "abc" becomes NaN and "1.5" a fraction, both of which isInteger
 * refuses.
 */
const orders = Number(values.orders);
if (!Number.isInteger(orders) || orders < 0 || orders > 1_000_000) {
  console.error('--orders takes a whole number from 0 to 1000000');
  process.exit(2);
}
function seedStorage() {
  try {
    // The spread comes first, so the path from --db replaces the one in the storage settings.
    return { ...storageSettings(env, (p) => p), sqlitePath: resolve(root, values.db) };
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
}
const settings = seedStorage();
const path = describeStorage(settings);
if (settings.databaseUrl && values.force) {
  console.error('--force replaces SQLite files only: drop and create the PostgreSQL database instead');
  process.exit(2);
}
if (existsSync(settings.sqlitePath) && values.force) {
  // The write-ahead log and shared-memory files go with the database, or a stale log would lie
  // beside the new file. The force option here ignores files that do not exist.
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.sqlitePath + suffix, { force: true });
}
const storage = await openStorage(settings);
if (!(await storage.loader.isEmpty())) {
  console.error(`${path} already holds data; add --force to replace it`);
  await storage.close();
  process.exit(1);
}
const started = Date.now();
const users = await seed(storage, {
  password: env.VANTORIX_DEMO_PASSWORD,
  today: dayOf(new Date()),
  orders,
});
await storage.close();
// The isEmpty check above ran without the seed's lock, so another process may have filled the
// database since. The seed then returns no names.
if (users.length === 0) {
  console.error(`${path} was filled meanwhile by another seed or start`);
  process.exit(1);
}
console.log(`${path}: ${orders} orders, users ${users.join(', ')} (${Date.now() - started} ms)`);
