// Real receivers for the tests: an SMTP server (smtp-server) that keeps what the service and the admin
// command send, as the firm's relay would get it, and a web push service on this machine that keeps the
// encrypted requests. Each is made in a test and closed when it ends. (Nothing here leads to the
// service tests' helper: the README set-up test, outside the service's tests, uses the SMTP server too.)
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';
import { onTestFinished } from 'vitest';

export interface ReceivedMail {
  /** MAIL FROM and RCPT TO of the SMTP dialogue. */
  envelope: { from: string; to: string[] };
  /** The recipients, as in `envelope.to`. */
  to: string[];
  raw: string;
  /** Header names in lower case, folded lines joined. */
  headers: Map<string, string>;
  /** The text and HTML parts, decoded, lines ending in `\n`. */
  text: string;
  html: string;
}

/** A received mail with its headers as a record, for reading them by name. */
export interface Received {
  envelope: ReceivedMail['envelope'];
  headers: Record<string, string>;
  text: string;
}

/** Headers of a MIME entity, names in lower case, folded lines joined. */
function headersOf(block: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of block
    .replace(/\r\n/g, '\n')
    .replace(/\n[ \t]+/g, ' ')
    .split('\n')) {
    const at = line.indexOf(':');
    if (at > 0) out.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
  }
  return out;
}

function decode(body: string, encoding = ''): string {
  if (/base64/i.test(encoding)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/quoted-printable/i.test(encoding)) {
    const bytes = Buffer.from(
      body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    );
    return bytes.toString('utf8');
  }
  return body;
}

/** The headers and the text and HTML parts of a mail (one part, or multipart/alternative). */
function readMail(raw: string, envelope: ReceivedMail['envelope']): ReceivedMail {
  const split = (s: string) => {
    const at = s.search(/\r?\n\r?\n/);
    return at < 0 ? [s, ''] : [s.slice(0, at), s.slice(at).replace(/^\r?\n\r?\n/, '')];
  };
  const [head, body] = split(raw);
  const headers = headersOf(head);
  const parts: { type: string; content: string }[] = [];
  const boundary = /boundary="?([^";]+)"?/.exec(headers.get('content-type') ?? '')?.[1];
  if (boundary) {
    for (const chunk of body.split(`--${boundary}`).slice(1)) {
      if (chunk.startsWith('--')) break;
      const [h, b] = split(chunk.replace(/^\r?\n/, ''));
      const ph = headersOf(h);
      parts.push({
        type: ph.get('content-type') ?? '',
        content: decode(b, ph.get('content-transfer-encoding')),
      });
    }
  } else {
    parts.push({
      type: headers.get('content-type') ?? 'text/plain',
      content: decode(body, headers.get('content-transfer-encoding')),
    });
  }
  const part = (type: string) =>
    (parts.find((p) => p.type.startsWith(type))?.content ?? '').replace(/\r\n/g, '\n');
  return { envelope, to: envelope.to, raw, headers, text: part('text/plain'), html: part('text/html') };
}

export interface SmtpReceiver {
  port: number;
  /** smtp://127.0.0.1:port, for SMTP_URL. */
  url: string;
  mails: ReceivedMail[];
  /** The same mails, headers as records. */
  readonly received: Received[];
  /** Stops taking connections (a mail server that is down). */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

/** An SMTP server on a free port of this machine, stopped when the test ends. */
export async function smtpReceiver(): Promise<SmtpReceiver> {
  const mails: ReceivedMail[] = [];
  let server: SMTPServer | null = null;
  let port = 0;
  const start = async () => {
    const s = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const envelope = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
          };
          mails.push(readMail(Buffer.concat(chunks).toString('utf8'), envelope));
          callback();
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve());
    });
    port = (s.server.address() as AddressInfo).port;
    server = s;
  };
  const stop = async () => {
    const s = server;
    server = null;
    if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
  };
  await start();
  onTestFinished(stop);
  return {
    get port() {
      return port;
    },
    get url() {
      return `smtp://127.0.0.1:${port}`;
    },
    mails,
    get received() {
      return mails.map(({ envelope, headers, text }) => ({
        envelope,
        headers: Object.fromEntries(headers),
        text,
      }));
    },
    stop,
    start,
  };
}

export interface PushRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: answers each request with `status()` and keeps it. */
export async function pushReceiver(status: () => number = () => 201) {
  const requests: PushRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status()).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}
