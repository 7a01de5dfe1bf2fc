// `npm test`: lint, type-check, unit tests, the native projects' check, end-to-end tests; a summary
// line per runner, and a non-zero exit when any of them failed. With VANTORIX_TEST_DATABASE_URL (a
// PostgreSQL server, e.g. from scripts/pg.ts), the service's unit tests run on it too and the
// end-to-end tests run again on it.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const postgres = process.env['VANTORIX_TEST_DATABASE_URL'];
const steps: [string, string, string[], NodeJS.ProcessEnv?][] = [
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['unit', bin('vitest'), ['run']],
  ['native', process.execPath, [join(root, 'scripts/native-check.ts')]],
  ['e2e', bin('playwright'), ['test'], { DATABASE_URL: '' }],
];
if (postgres) steps.push(['e2e-pg', bin('playwright'), ['test'], { DATABASE_URL: postgres }]);
const only = process.argv.slice(2);
const results: [string, boolean, number][] = [];
for (const [name, cmd, args, extraEnv] of steps) {
  if (only.length && !only.includes(name) && !(name === 'e2e-pg' && only.includes('e2e'))) continue;
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...extraEnv },
  });
  results.push([name, r.status === 0, Date.now() - started]);
}
console.log('\n=== summary');
if (!postgres) console.log('PostgreSQL half skipped: VANTORIX_TEST_DATABASE_URL is not set');
for (const [name, ok, ms] of results)
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${Math.round(ms / 1000)} s)`);
const failed = results.filter(([, ok]) => !ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
