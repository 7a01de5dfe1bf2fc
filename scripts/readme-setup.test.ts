// The README's first set-up on a server and its nightly backup line, taken from the README and run
// in a temporary folder as written, with the server's paths pointing into that folder: so that they
// cannot drift from what the admin command and the service do.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, describe, expect, it } from 'vitest';

import { makePdf } from '../server/lib/pdf.ts';
import { smtpReceiver } from '../server/test/receivers.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
const API = '/BrevanoImportsWebService/api/';

/** The fenced blocks of a README section, in order. */
function blocks(heading: string, language: string): string[] {
  const start = readme.indexOf(`\n${heading}\n`);
  if (start < 0) throw new Error(`README has no section ${heading}`);
  const end = readme.indexOf('\n### ', start + heading.length + 2);
  const section = readme.slice(start, end < 0 ? undefined : end);
  return [...section.matchAll(new RegExp(`\`\`\`${language}\\n([\\s\\S]*?)\`\`\``, 'g'))].map((m) => m[1]);
}

const work = mkdtempSync(join(tmpdir(), 'vantorix-readme-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The server's folders, in the temporary folder. */
const place = {
  checkout: join(work, 'opt/vantorix'),
  node: join(work, 'opt/node24/bin'),
  data: join(work, 'var/lib/vantorix'),
  backups: join(work, 'var/backups/vantorix'),
  env: join(work, 'etc/vantorix/vantorix.env'),
};

function onThisMachine(text: string, port: number): string {
  return (
    text
      .replaceAll('/opt/node24/bin', place.node)
      .replaceAll('/opt/vantorix', place.checkout)
      .replaceAll('/var/lib/vantorix', place.data)
      .replaceAll('/var/backups/vantorix', place.backups)
      .replaceAll('/etc/vantorix/vantorix.env', place.env)
      // this checkout is installed already, and the commands need no web build
      .replaceAll(' && npm ci && npm run build', '')
      .replace(/\bPORT=8100\b/g, `PORT=${port}`)
  );
}

/** A free port of the loopback address. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The server as the first block leaves it: Node.js 24 in its folder, the checkout, the data folder. */
function prepareServer(): void {
  mkdirSync(place.node, { recursive: true });
  symlinkSync(process.execPath, join(place.node, 'node'));
  const npm = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).stdout.trim();
  symlinkSync(npm, join(place.node, 'npm'));
  mkdirSync(place.checkout, { recursive: true });
  for (const entry of readdirSync(root)) {
    if (!['.git', 'data', 'dist'].includes(entry))
      symlinkSync(join(root, entry), join(place.checkout, entry));
  }
  mkdirSync(place.data, { recursive: true, mode: 0o700 });
  mkdirSync(dirname(place.env), { recursive: true });
  // the files the firm's ERP gives: the README's example file, and an invoice
  copyFileSync(join(root, 'docs/orders-example.csv'), join(place.checkout, 'orders.csv'));
  writeFileSync(
    join(place.checkout, 'invoice.pdf'),
    makePdf([{ title: 'Invoice', lines: ['NV/2611/001'] }], { title: 'Invoice', author: 'test' }),
  );
}

describe("the README's first set-up on a server", { timeout: 180_000 }, () => {
  it('runs as written, and the service it sets up serves its users; the nightly backup line runs too', async () => {
    prepareServer();
    const smtp = await smtpReceiver();
    const port = await freePort();
    writeFileSync(place.env, `SMTP_URL=${smtp.url}\nVANTORIX_HASH_COST=10\n`);
    const setUp = blocks('### First set-up on a server', 'sh');
    expect(setUp).toHaveLength(2);
    const script = onThisMachine(setUp[1], port);
    expect(script).toContain('npm run admin -- users add priya.n --role staff --companies 501,91');

    // the settings come from the block itself, not from the environment the tests run in
    const own = ['DATABASE_URL', 'VANTORIX_DB', 'VANTORIX_OUTBOX', 'VANTORIX_PUBLIC_URL', 'PORT'];
    const env: NodeJS.ProcessEnv = {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !own.includes(name))),
      SMTP_URL: smtp.url,
      VANTORIX_HASH_COST: '10',
    };
    const shell = spawn('bash', ['-euo', 'pipefail', '-c', script], {
      cwd: work,
      env,
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    shell.stdout.on('data', (c: Buffer) => (out += c.toString()));
    shell.stderr.on('data', (c: Buffer) => (out += c.toString()));
    shell.stdin.end('priya first pass phrase\n');
    const exited = new Promise<number | null>((resolve) => shell.on('exit', resolve));
    try {
      await expect
        .poll(() => (shell.exitCode === null ? out : `exited ${shell.exitCode}: ${out}`), {
          timeout: 150_000,
        })
        .toMatch(/Vantorix on http:\/\/127\.0\.0\.1:\d+|exited/);
      expect(out).toContain(`Vantorix on http://127.0.0.1:${port}/`);
      const address = `http://127.0.0.1:${port}`;
      const signIn = (user: string, password: string) =>
        fetch(`${address}${API}LoginValidate?userName=${user}&password=${encodeURIComponent(password)}`, {
          method: 'POST',
          headers: { 'x-requested-with': 'VantorixApp' },
        });

      // priya.n with the password given on standard input sees company 501's order and its invoice
      const priya = await signIn('priya.n', 'priya first pass phrase');
      expect(priya.status).toBe(200);
      expect((await priya.json()).companyList).toEqual([
        { ID: 501, name: 'Novaterm Plastics Ltd' },
        { ID: 91, name: 'Brevano Imports (House Account)' },
      ]);
      const cookie = String(priya.headers.get('set-cookie')).split(';')[0];
      const headers = { cookie, 'x-requested-with': 'VantorixApp' };
      const orders = (await (
        await fetch(`${address}${API}OrderList?customerId=501&prevCount=0&nextCount=0&orderStatus=1`, {
          headers,
        })
      ).json()) as { orderId: number; indent_num: string }[];
      const order = orders.find((o) => o.indent_num === 'NV/2611/001');
      expect(order).toBeDefined();
      const documents = await (
        await fetch(`${address}${API}GetDocumentList?orderId=${order?.orderId}`, { headers })
      ).json();
      expect(documents.map((d: { cDocFileNewName: string }) => d.cDocFileNewName)).toEqual(['invoice.pdf']);

      // anna.k got the welcome mail with the app's address and a first password that signs in (the
      // alert of the order's new document may have arrived too, when the alert sender has run)
      const welcomes = smtp.received.filter((m) => m.headers['subject'].startsWith('Welcome'));
      expect(welcomes).toHaveLength(1);
      const welcome = welcomes[0];
      expect(welcome.envelope.to).toEqual(['anna@novaterm.example']);
      expect(welcome.text).toContain('The app: https://vantorix.example.com/\n');
      const first = /^First password: (\S+)$/m.exec(welcome.text)?.[1] ?? '';
      expect((await signIn('anna.k', first)).status).toBe(200);
    } finally {
      if (shell.exitCode === null && shell.pid) process.kill(-shell.pid, 'SIGTERM');
      await exited;
    }

    // the nightly line of /etc/cron.d/vantorix, as cron runs it: sh, a bare PATH, % from \%
    const [cron] = blocks('### Backups and restore', 'crontab');
    const fields = cron.trim().split(/\s+/);
    expect(fields.slice(0, 6)).toEqual(['30', '2', '*', '*', '*', 'vantorix']);
    const command = onThisMachine(cron.trim().replace(/^(\S+\s+){6}/, ''), port).replaceAll('\\%', '%');
    const nightly = spawnSync('/bin/sh', ['-c', command], {
      cwd: work,
      env: { PATH: '/usr/bin:/bin', HOME: process.env['HOME'], SHELL: '/bin/sh' },
      encoding: 'utf8',
    });
    expect(nightly.status, nightly.stderr).toBe(0);
    const day = new Date().toISOString().slice(0, 10);
    expect(readdirSync(place.backups)).toEqual([`vantorix-${day}.db`]);
  });
});
