import { clearSessionCookie, sessionTokenHash } from '../plugins/session.ts';
import { emptyKind, type Service } from './schema.ts';

/**
 * POST Logout: ends the session of the cookie (if any), expires it and has the browser drop its cache; 204
 * with or without a session. A request beside the app's 14 kinds.
 */
export function logout(app: Service): void {
  app.post(
    '/Logout',
    {
      schema: emptyKind({
        open: true,
        fromApp: true,
        kind: 'LOGOUT',
        summary: 'Ends the current session',
        query: {},
      }),
      onRequest: app.fromTheApp,
    },
    async (request, reply) => {
      const tokenHash = sessionTokenHash(request);
      if (tokenHash) await app.storage.sessions.delete(tokenHash);
      clearSessionCookie(request, reply);
      // not "cookies": the device cookie, by which the rate limits know a browser that signed in before, stays
      return reply.code(204).header('clear-site-data', '"cache"').send(null);
    },
  );
}
