import { Type } from 'typebox';

import { forbidden } from '../lib/errors.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { limitsFor } from '../plugins/limits.ts';
import { requireSession, sessionOf } from '../plugins/session.ts';
import { ID, kind, PASSWORD, type Service } from './schema.ts';

/** PASSWORD_EXIST: whether the text is the session user's own password. */
export function oldPasswordExists(app: Service): void {
  app.get(
    '/OldPasswordExists',
    {
      schema: kind({
        kind: 'PASSWORD_EXIST',
        summary: "Whether the text is the signed-in user's password",
        query: { userId: ID, oldPassword: PASSWORD },
        answer: Type.Boolean(),
      }),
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
