/*
 * Lets signed-in users replace their own password. The id and e-mail in the query have to match
 * the session, then the length is checked, the password hashed and the hash stored in a
 * transaction.
 */
import { Type } from 'typebox';

import { setPassword } from '../accounts.ts';
import { longEnough, MIN_PASSWORD_LENGTH } from '../../src/lib/password-rule.ts';
import { badRequest, forbidden } from '../lib/errors.ts';
import { fold } from '../lib/fold.ts';
import { hashPassword } from '../lib/passwords.ts';
import { sessionOf } from '../plugins/session.ts';
import { ID, kind, PASSWORD, type Service, TEXT } from './schema.ts';

/** PASSWORD_CHANGE: the session user's own password, named by their own id and e-mail. */
export function changePassword(app: Service): void {
  app.get(
    '/ChangePassword',
    {
      schema: kind({
        fromApp: true,
        kind: 'PASSWORD_CHANGE',
        summary: "Sets the signed-in user's password",
        query: { userId: ID, emailid: TEXT, newPassword: PASSWORD },
        answer: Type.Boolean(),
      }),
      onRequest: app.fromTheApp,
    },
    async (request) => {
      const session = sessionOf(request);
      const { userId, emailid, newPassword } = request.query;
      // Both sides of the e-mail comparison are folded, so they must go through the same function.
      if (Number(userId) !== session.user.id || fold(emailid) !== fold(session.user.email)) {
        throw forbidden();
      }
      if (!longEnough(newPassword)) {
        throw badRequest(`The new password needs at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const hash = await hashPassword(newPassword, app.settings.hashCost);
      // The token's hash tells setPassword which session made the request.
      await app.storage.transaction((tx) =>
        setPassword(tx, session.user.id, hash, { keepSession: session.tokenHash }),
      );
      return true;
    },
  );
}
