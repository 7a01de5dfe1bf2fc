// Once per test run: a folder for the seeded SQLite templates, and a name prefix for this run's
// PostgreSQL databases (dropped at the end, so an interrupted run leaves nothing behind the next time).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    templates: string;
    databasePrefix: string;
  }
}

async function dropDatabases(url: string, prefix: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE datname LIKE $1 || '\\_%'",
      [prefix],
    );
    // the names are this run's own (see databases.ts): safe as identifiers
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export default function setup(project: TestProject): () => Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-templates-'));
  const prefix = `vt${randomBytes(4).toString('hex')}`;
  project.provide('templates', dir);
  project.provide('databasePrefix', prefix);
  return async () => {
    rmSync(dir, { recursive: true, force: true });
    const url = process.env['VANTORIX_TEST_DATABASE_URL'];
    if (url && project.name === 'postgres') await dropDatabases(url, prefix);
  };
}
