import { Type } from 'typebox';

import { mailTemporaryPasswordOnce, newTemporaryPassword } from '../lib/temporary-password.ts';
import { HttpError } from '../lib/errors.ts';
import { limited, nameKey } from '../plugins/limits.ts';
import { kind, type Service, TEXT } from './schema.ts';

/**
 * EMAIL_CHECKER: true for a known address, which is sent a temporary password valid for an hour
 * (no stored password exists to send: only hashes), unless one is pending. Needs no session.
 */
export function emailExists(app: Service): void {
  app.get(
    '/EmailExists',
    {
      schema: kind({
        open: true,
        fromApp: true,
        kind: 'EMAIL_CHECKER',
        summary: 'Whether the address is known; a known one is mailed a temporary password',
        query: { emailId: TEXT },
        answer: Type.Boolean(),
      }),
      onRequest: app.fromTheApp,
      preHandler: limited(app, 'email', (request) => nameKey((request.query as { emailId: string }).emailId)),
    },
    async (request) => {
      const user = await app.storage.users.findByEmail(request.query.emailId);
      // hashed for an unknown address too, so both answers take the same time
      const issued = await newTemporaryPassword(app.settings.hashCost);
      // a disabled user cannot sign in: no temporary password for it
      if (!user || user.disabled) return false;
      try {
        await mailTemporaryPasswordOnce(
          { sessions: app.storage.sessions, mailer: app.mailer, now: app.clock().getTime() },
          user,
          issued,
        );
      } catch (err) {
        request.log.error({ err }, 'the temporary password mail failed');
        throw new HttpError(503, 'The mail could not be sent');
      }
      return true;
    },
  );
}
