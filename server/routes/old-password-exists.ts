import { Type } from 'typebox';

import { forbidden } from '../lib/errors.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { attemptSucceeded, limited } from '../plugins/limits.ts';
import { sessionOf } from '../plugins/session.ts';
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
      // counted after the scope's session check: a request without a session cannot spend the user's attempts
      preHandler: limited(app, 'old-password', (request) => String(sessionOf(request).user.id)),
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      if (Number(request.query.userId) !== user.id) throw forbidden();
      const right = await verifyPassword(request.query.oldPassword, user.passwordHash);
      if (right) await attemptSucceeded(app, request, reply);
      return right;
    },
  );
}
