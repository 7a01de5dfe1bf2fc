import type { FastifyInstance } from 'fastify';

import { forbidden } from '../lib/errors.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { limitsFor } from '../plugins/limits.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { ID, PASSWORD, query, type Query } from './schema.ts';

/** PASSWORD_EXIST: whether the text is the session user's own password. */
export function oldPasswordExists(app: FastifyInstance): void {
  app.get<Query>(
    '/OldPasswordExists',
    {
      schema: query({ userId: ID, oldPassword: PASSWORD }),
      onRequest: limitsFor(app, 'old-password', 'userId'),
      preHandler: requireSession,
    },
    async (request) => {
      const { user } = sessionOf(request);
      if (Number(request.query.userId) !== user.id) throw forbidden();
      return verifyPassword(request.query.oldPassword, user.passwordHash);
    },
  );
}
