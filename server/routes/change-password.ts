import type { FastifyInstance } from 'fastify';

import { longEnough, MIN_PASSWORD_LENGTH } from '../../src/lib/password-rule.ts';
import { badRequest, forbidden } from '../lib/errors.ts';
import { hashPassword } from '../lib/passwords.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { ID, PASSWORD, query, TEXT, type Query } from './schema.ts';

/** PASSWORD_CHANGE: the session user's own password, named by their own id and e-mail. */
export function changePassword(app: FastifyInstance): void {
  app.get<Query>(
    '/ChangePassword',
    { schema: query({ userId: ID, emailid: TEXT, newPassword: PASSWORD }), preHandler: requireSession },
    async (request) => {
      const session = sessionOf(request);
      const { userId, emailid, newPassword } = request.query;
      if (
        Number(userId) !== session.user.id ||
        emailid.trim().toLowerCase() !== session.user.email.toLowerCase()
      ) {
        throw forbidden();
      }
      if (!longEnough(newPassword)) {
        throw badRequest(`The new password needs at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      app.storage.setPasswordHash(session.user.id, await hashPassword(newPassword));
      app.storage.clearTemporaryPasswords(session.user.id);
      // other devices sign in again with the new password
      app.storage.deleteSessionsOfUser(session.user.id, session.tokenHash);
      return true;
    },
  );
}
