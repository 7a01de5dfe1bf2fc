import { settleTemporaryPassword } from '../accounts.ts';
import { dummyHash, verifyPassword } from '../lib/passwords.ts';
import { HttpError } from '../lib/errors.ts';
import { attemptSucceeded, limited, nameKey } from '../plugins/limits.ts';
import { startSession } from '../plugins/session.ts';
import { kind, LOGIN_RECORD, PASSWORD, type Service, TEXT } from './schema.ts';

/** LOGIN: POST LoginValidate?userName&password, answers the LoginRecord and sets the session cookie. */
export function login(app: Service): void {
  app.post(
    '/LoginValidate',
    {
      schema: kind({
        open: true,
        fromApp: true,
        kind: 'LOGIN',
        summary: 'Signs in: the login record, and the session cookie',
        query: { userName: TEXT, password: PASSWORD },
        answer: LOGIN_RECORD,
      }),
      // a form or page of another origin must not sign the browser in to an account of its choosing
      onRequest: app.fromTheApp,
      preHandler: limited(app, 'login', (request) =>
        nameKey((request.query as { userName: string }).userName),
      ),
    },
    async (request, reply) => {
      const { userName, password } = request.query;
      const { users, sessions } = app.storage;
      const user = await users.findByName(userName);
      const now = app.clock().getTime();
      const dummy = () => dummyHash(app.settings.hashCost);
      const temporary = user && (await sessions.temporaryPasswords(user.id, now))[0];
      const valid = await verifyPassword(password, user?.passwordHash ?? (await dummy()));
      // A wrong password always costs a second hash, against the one pending temporary password or a
      // dummy: an unknown name, a known one and a pending reset all take the same time.
      const tookTemporary =
        !valid && (await verifyPassword(password, temporary ? temporary.hash : await dummy()));
      // a disabled user gets the same answer as a wrong password, after the same work
      if (!user || !(valid || tookTemporary) || user.disabled) {
        throw new HttpError(401, 'Wrong user name or password');
      }
      if (temporary) {
        await app.storage.transaction((tx) =>
          settleTemporaryPassword(tx, user.id, temporary.hash, tookTemporary),
        );
      }
      await startSession(app, request, reply, user.id);
      await attemptSucceeded(app, request, reply);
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
