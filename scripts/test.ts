// `npm test`: lint, type-check, unit tests, the native projects' check, end-to-end tests; a summary line per runner, and a
// non-zero exit when any of them failed.
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const steps: [string, string, string[]][] = [
  ['lint', bin('eslint'), ['.']],
  ['format', bin('prettier'), ['--check', '.']],
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['unit', bin('vitest'), ['run']],
  ['native', process.execPath, [join(root, 'scripts/native-check.ts')]],
  ['e2e', bin('playwright'), ['test']],
];
const only = process.argv.slice(2);
const results: [string, boolean, number][] = [];
for (const [name, cmd, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  const started = Date.now();
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  results.push([name, r.status === 0, Date.now() - started]);
}
console.log('\n=== summary');
for (const [name, ok, ms] of results)
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name} (${Math.round(ms / 1000)} s)`);
const failed = results.filter(([, ok]) => !ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
