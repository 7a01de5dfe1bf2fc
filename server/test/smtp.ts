// A real SMTP server (smtp-server) for the tests, on a free loopback port: what the service and the
// admin command send arrives here as it would at the firm's relay. Made in a test, closed when it ends.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';
import { onTestFinished } from 'vitest';

export interface Received {
  /** MAIL FROM and RCPT TO of the SMTP dialogue. */
  envelope: { from: string; to: string[] };
  /** Header names in lower case, folded lines joined. */
  headers: Record<string, string>;
  /** The body, quoted-printable decoded. */
  text: string;
}

export interface SmtpReceiver {
  /** smtp://127.0.0.1:port, for SMTP_URL. */
  url: string;
  received: Received[];
}

function parse(raw: string, envelope: Received['envelope']): Received {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let text = rest.join('\n\n');
  if (/quoted-printable/i.test(headers['content-transfer-encoding'] ?? '')) {
    const latin1 = text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    text = Buffer.from(latin1, 'latin1').toString('utf8');
  }
  return { envelope, headers, text: text.replace(/\r\n/g, '\n') };
}

export async function smtpReceiver(): Promise<SmtpReceiver> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const envelope = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
        };
        received.push(parse(Buffer.concat(chunks).toString('utf8'), envelope));
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, received };
}
