import { dummyHash, verifyPassword } from '../lib/passwords.ts';
import { HttpError } from '../lib/errors.ts';
import { limitsFor } from '../plugins/limits.ts';
import { startSession } from '../plugins/session.ts';
import { kind, LOGIN_RECORD, PASSWORD, type Service, TEXT } from './schema.ts';

/** LOGIN: POST LoginValidate?userName&password, answers the LoginRecord and sets the session cookie. */
export function login(app: Service): void {
  app.post(
    '/LoginValidate',
    {
      schema: kind({
        open: true,
        kind: 'LOGIN',
        summary: 'Signs in: the login record, and the session cookie',
        query: { userName: TEXT, password: PASSWORD },
        answer: LOGIN_RECORD,
      }),
      onRequest: limitsFor(app, 'login', 'userName'),
    },
    async (request, reply) => {
      const { userName, password } = request.query;
      const { users, sessions } = app.storage;
      const user = await users.findByName(userName);
      // an unknown name costs the same hash as a known one
      let valid = await verifyPassword(
        password,
        user?.passwordHash ?? (await dummyHash(app.settings.hashCost)),
      );
      if (user) {
        const now = app.clock().getTime();
        const temporary = await sessions.temporaryPasswords(user.id, now);
        if (valid) {
          if (temporary.length) await sessions.clearTemporaryPasswords(user.id);
        } else {
          for (const t of temporary) {
            if (await verifyPassword(password, t.hash)) {
              // the temporary password becomes the password; the old one stops working
              await app.storage.transaction(async (tx) => {
                await tx.users.setPasswordHash(user.id, t.hash);
                await tx.sessions.clearTemporaryPasswords(user.id);
              });
              valid = true;
              break;
            }
          }
        }
      }
      // a disabled user gets the same answer as a wrong password, after the same work
      if (!user || !valid || user.disabled) throw new HttpError(401, 'Wrong user name or password');
      await startSession(app, request, reply, user.id);
      const companies = await users.companiesOf(user.id);
      return {
        LoginRole: user.role,
        companyList: companies.map((c) => ({ ID: c.id, name: c.name })),
        userId: user.id,
        EmailId: user.email,
        FullName: user.fullName,
        companyName: user.companyName,
        isGroup: user.isGroup,
        Phone: user.phone,
        userName: user.userName,
      };
    },
  );
}
