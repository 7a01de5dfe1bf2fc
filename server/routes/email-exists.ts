import { Type } from 'typebox';

import { hashPassword, temporaryPassword } from '../lib/passwords.ts';
import { HttpError } from '../lib/errors.ts';
import { limitsFor } from '../plugins/limits.ts';
import { kind, type Service, TEXT } from './schema.ts';

const VALID_MS = 60 * 60 * 1000;

/**
 * EMAIL_CHECKER: true for a known address, which is sent a temporary password valid for an hour
 * (no stored password exists to send: only hashes). Needs no session.
 */
export function emailExists(app: Service): void {
  app.get(
    '/EmailExists',
    {
      schema: kind({
        open: true,
        kind: 'EMAIL_CHECKER',
        summary: 'Whether the address is known; a known one is mailed a temporary password',
        query: { emailId: TEXT },
        answer: Type.Boolean(),
      }),
      onRequest: [app.fromTheApp, ...limitsFor(app, 'email', 'emailId')],
    },
    async (request) => {
      const user = await app.storage.users.findByEmail(request.query.emailId.trim());
      const password = temporaryPassword();
      // hashed for an unknown address too, so both answers take the same time
      const hash = await hashPassword(password, app.settings.hashCost);
      if (!user) return false;
      await app.storage.sessions.addTemporaryPassword(user.id, hash, app.clock().getTime() + VALID_MS);
      try {
        await app.mailer.send({
          to: user.email,
          subject: 'Your temporary Vantorix password',
          text: [
            `Dear ${user.fullName},`,
            '',
            'someone (we hope you) asked for a new password for the Vantorix app.',
            `User name: ${user.userName}`,
            `Temporary password: ${password}`,
            '',
            'It works for one hour, beside your current password, until either of them is used to sign in.',
            'Signing in with it makes it your password; change it on the Profile screen afterwards.',
            'If you did not ask for it, ignore this mail: your current password keeps working.',
            '',
            'Brevano Imports',
          ].join('\n'),
        });
      } catch (err) {
        request.log.error({ err }, 'the temporary password mail failed');
        throw new HttpError(503, 'The mail could not be sent');
      }
      return true;
    },
  );
}
