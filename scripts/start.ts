// `npm start`: build the app if needed, then run the web service, which serves it, in demo mode: a
// missing or empty database gets the demo data, and the demo users' password is allowed.
import { spawn } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from './build.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
build();
const child = spawn(process.execPath, [join(root, 'server/main.ts')], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, VANTORIX_DEMO: '1' },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
