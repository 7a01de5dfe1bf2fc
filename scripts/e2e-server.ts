// The service for end-to-end tests: the current web build, a fresh database, loopback only.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
build();
const dir = mkdtempSync(join(tmpdir(), 'vantorix-e2e-'));
const db = join(dir, 'e2e.db');
execFileSync(process.execPath, [join(root, 'server/seed-cli.ts'), '--db', db], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
// demo mode: the demo users keep their published password
const child = spawn(process.execPath, [join(root, 'server/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    VANTORIX_DB: db,
    VANTORIX_DEMO: '1',
    VANTORIX_OUTBOX: join(dir, 'outbox'),
    VANTORIX_E2E: '1',
  },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
