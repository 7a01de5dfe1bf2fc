/*
 * Registers the users commands of the admin program with commander: each action opens the storage
 * through the shared context, finds the user by name and prints its result last. Commands that
 * change the database do the change and its audit entry in one transaction, so neither stands
 * without the other. Mails go out after or without such a transaction, and their audit entry is
 * written once the sending has succeeded. What the operator got wrong is thrown as AdminError. The
 * add and change commands share one set of options, which changesOf turns into checked changes.
 */
import { Option, type Command } from 'commander';

import { disableUser, enableUser, endSessions, setPassword } from '../accounts.ts';
import type { UserChanges } from '../db/admin.ts';
import type { Repositories, Storage, User } from '../db/storage.ts';
import { hashPassword } from '../lib/passwords.ts';
import { createMailer, mailWelcome, WELCOME_PASSWORD_DAYS } from '../mail.ts';
import { mailTemporaryPassword, newTemporaryPassword } from '../lib/temporary-password.ts';
import { longEnough, MIN_PASSWORD_LENGTH } from '../../src/lib/password-rule.ts';
import { AdminError, idList, table, type Context } from './context.ts';
import { adminSettings, mailSettings, publicUrl } from './settings.ts';

/**
 * Commander refuses any other value of --role before an action runs, which is why changesOf copies
 * the role without a check of its own.
 */
export const ROLES = ['customer', 'staff'] as const;
/** No scrypt hash: nobody can sign in until a password is set or mailed. */
const NO_PASSWORD = '!';

/**
 * Undefined means the option was not given, while an empty text counts as given. Because --group
 * is declared before --no-group, group too stays undefined when neither is used, so a change
 * leaves it alone.
 */
interface UserOptions {
  role?: string;
  companies?: string;
  email?: string;
  phone?: string;
  name?: string;
  companyName?: string;
  group?: boolean;
}

function email(text: string): string {
  const e = text.trim();
  if (!/^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/.test(e))
    throw new AdminError(`"${e}" is not an e-mail address`);
  return e;
}

/**
 * The length is measured after trimming. An empty text passes, so --phone "" asks for an empty
 * phone number and not for no change.
 */
const field = (text: string, what: string, max = 200): string => {
  const t = text.trim();
  if (t.length > max) throw new AdminError(`${what} has at most ${max} characters`);
  return t;
};

/**
 * Asks for no more than the users repository, so both the storage and an open transaction fit.
 * Callers that go on to write pass their transaction where they can.
 */
async function userOf(repos: Pick<Repositories, 'users'>, userName: string): Promise<User> {
  const user = await repos.users.findByName(userName);
  if (!user) throw new AdminError(`no user is named ${userName}`);
  return user;
}

/** The changes the options ask for, each checked; companies must exist, the e-mail must be free. */
async function changesOf(tx: Repositories, o: UserOptions, userId?: number): Promise<UserChanges> {
  // A key is set just for an option that was given; the change command counts the keys to see
  // whether there is anything to do.
  const changes: UserChanges = {};
  if (o.role !== undefined) changes.role = o.role;
  if (o.name !== undefined) changes.fullName = field(o.name, 'the name');
  if (o.phone !== undefined) changes.phone = field(o.phone, 'the phone number', 50);
  if (o.companyName !== undefined) changes.companyName = field(o.companyName, 'the company name');
  if (o.group !== undefined) changes.isGroup = o.group;
  if (o.email !== undefined) {
    changes.email = email(o.email);
    const holder = await tx.users.findByEmail(changes.email);
    // On add, userId is undefined, so any holder of the address is refused. On change, the user's
    // own id lets them keep the address they have.
    if (holder && holder.id !== userId)
      throw new AdminError(`${changes.email} is the e-mail of ${holder.userName}`);
  }
  if (o.companies !== undefined) {
    changes.companyIds = idList(o.companies, 'company ids');
    // The ids are compared with the whole list of companies, so one message can name all the
    // unknown ones: with 11 known, 11,98,99 gives "no company has the id 98, 99".
    const known = new Set((await tx.admin.companies()).map((c) => c.id));
    const unknown = changes.companyIds.filter((id) => !known.has(id));
    if (unknown.length) throw new AdminError(`no company has the id ${unknown.join(', ')}`);
  }
  return changes;
}

/**
 * Makes the text for the audit and the printed line: role staff with companies 11 and 12 becomes
 * "role staff, companyIds 11,12".
 */
const describe = (c: UserChanges): string =>
  Object.entries(c)
    .map(([k, v]) => `${k} ${Array.isArray(v) ? v.join(',') : String(v)}`)
    .join(', ');

async function readStdin(ctx: Context): Promise<string> {
  const parts: Buffer[] = [];
  // The chunks are joined as bytes before decoding, since a character of several bytes may be
  // split between two chunks.
  for await (const chunk of ctx.io.stdin) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  // one line: the line break that ends it is not part of the password
  return Buffer.concat(parts)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/**
 * Wraps a command and hands it back, so add can chain --welcome after the shared options. None is
 * mandatory here because change takes any subset; add checks its own required ones.
 */
const userOptions = (command: Command): Command =>
  command
    .addOption(new Option('--role <role>', 'role').choices(ROLES))
    .option('--companies <ids>', 'the companies the user sees, e.g. 11,12 (the first is the main one)')
    .option('--email <address>', 'e-mail address (where "Forgot Password?" mails go)')
    .option('--phone <number>', 'phone number')
    .option('--name <full name>', 'full name')
    .option('--company-name <name>', 'the company or group shown on the profile')
    .option('--group', 'the login belongs to a group of companies')
    .option('--no-group', 'the login belongs to one company');

/** The welcome mail with a first password, in the audit. */
async function sendWelcome(ctx: Context, storage: Storage, user: User): Promise<void> {
  const settings = adminSettings(ctx.io.env);
  await mailWelcome(
    {
      sessions: storage.sessions,
      mailer: createMailer(mailSettings(settings)),
      now: Date.now(),
      publicUrl: publicUrl(settings),
      hashCost: settings.VANTORIX_HASH_COST,
    },
    user,
  );
  // Reached only when the mail did not throw, so the audit holds no welcome that failed.
  await ctx.audit(storage, 'users.mail-welcome', `user ${user.id} ${user.userName} to ${user.email}`);
}

export function userCommands(program: Command, ctx: Context): void {
  const users = program.command('users').description('who may sign in, and what they see');

  users
    .command('list')
    .description('list the users with role, companies and state')
    .action(async () => {
      // Takes the hash out of each row before anything is printed and keeps just whether there is
      // a real one.
      const list = (await (await ctx.storage()).admin.users()).map(({ passwordHash, ...u }) => ({
        ...u,
        hasPassword: passwordHash !== NO_PASSWORD,
      }));
      // In the state column, disabled wins over a missing password.
      ctx.print(list, () =>
        table(
          ['id', 'user name', 'role', 'companies', 'e-mail', 'state'],
          list.map((u) => [
            u.id,
            u.userName,
            u.role,
            u.companyIds.join(','),
            u.email,
            u.disabled ? 'disabled' : u.hasPassword ? 'active' : 'no password yet',
          ]),
        ),
      );
    });

  userOptions(
    users
      .command('add')
      .description('add a user; then give a password with set-password or mail-password')
      .argument('<userName>', 'the name the user signs in with'),
  )
    .option('--welcome', "mail the new user a welcome with the app's address and a first password")
    .action(async (userName: string, o: UserOptions & { welcome?: boolean }) => {
      const name = field(userName, 'the user name', 100);
      // Also catches a name that is empty after trimming, as the pattern needs at least one
      // character.
      if (!/^\S+$/.test(name)) throw new AdminError('a user name has no spaces');
      for (const required of ['role', 'companies', 'email'] as const) {
        if (o[required] === undefined) throw new AdminError(`--${required} is needed to add a user`);
      }
      const storage = await ctx.storage();
      // The checks for a free name and e-mail, the insert and the audit share a transaction, so a
      // refusal at any step adds nobody.
      const id = await storage.transaction(async (tx) => {
        if (await tx.users.findByName(name)) throw new AdminError(`a user named ${name} exists already`);
        const c = await changesOf(tx, o);
        const companies = await tx.admin.companies();
        const companyIds = c.companyIds ?? [];
        // Fills what the options left out. With --companies 11,12 and nothing else, the company
        // name is that of 11 and the login counts as a group's, since there are two ids;
        // --no-group overrides the latter.
        const id = await tx.loader.insertUser(
          {
            userName: name,
            passwordHash: NO_PASSWORD,
            role: c.role ?? 'customer',
            fullName: c.fullName ?? name,
            email: c.email ?? '',
            phone: c.phone ?? '',
            companyName: c.companyName ?? companies.find((x) => x.id === companyIds[0])?.name ?? '',
            isGroup: c.isGroup ?? companyIds.length > 1,
          },
          companyIds,
        );
        await ctx.audit(tx, 'users.add', `user ${id} ${name}: ${describe(c)}`);
        return id;
      });
      // Sent after the transaction has committed, so a mail failure does not undo the user. The
      // error below therefore says that the user exists and how to send the mail again, rather
      // than inviting a second add.
      if (o.welcome) {
        // The insert returned just the id, while the mail needs the full row.
        const user = await userOf(storage, name);
        try {
          await sendWelcome(ctx, storage, user);
        } catch (err) {
          throw new AdminError(
            `added user ${name} (id ${id}), but the welcome mail failed: ${(err as Error).message}; ` +
              `send it again with users mail-password ${name}`,
          );
        }
        ctx.print({ added: { id, userName: name }, mailed: { welcome: true, email: user.email } }, [
          `added user ${name} (id ${id}); welcome mail with a first password sent to ${user.email}`,
        ]);
        return;
      }
      ctx.print({ added: { id, userName: name } }, [
        `added user ${name} (id ${id}); give a password: users mail-password ${name} (a welcome mail)  or  users set-password ${name}`,
      ]);
    });

  userOptions(
    users
      .command('change')
      .description("change a user's role, companies, e-mail, phone or names")
      .argument('<userName>'),
  ).action(async (userName: string, o: UserOptions) => {
    const storage = await ctx.storage();
    const done = await storage.transaction(async (tx) => {
      const user = await userOf(tx, userName);
      const c = await changesOf(tx, o, user.id);
      // Thrown before updateUser and the audit, so a call without options leaves no empty entry
      // behind.
      if (Object.keys(c).length === 0) throw new AdminError('nothing to change: give at least one option');
      await tx.admin.updateUser(user.id, c);
      await ctx.audit(tx, 'users.change', `user ${user.id} ${user.userName}: ${describe(c)}`);
      return { id: user.id, userName: user.userName, changes: c };
    });
    ctx.print({ changed: done }, [`changed ${done.userName}: ${describe(done.changes)}`]);
  });

  // Both commands differ in the called function and the description alone. The verb also makes the
  // audit action and, with a d added, the printed word: disable gives users.disable and
  // "disabled".
  for (const [verb, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    users
      .command(verb)
      .description(
        disabled ? 'stop a user from signing in and end their sessions' : 'let a disabled user sign in again',
      )
      .argument('<userName>')
      .action(async (userName: string) => {
        const storage = await ctx.storage();
        const user = await storage.transaction(async (tx) => {
          const user = await userOf(tx, userName);
          if (disabled) await disableUser(tx, user.id);
          else await enableUser(tx, user.id);
          await ctx.audit(tx, `users.${verb}`, `user ${user.id} ${user.userName}`);
          return user;
        });
        ctx.print({ [`${verb}d`]: { id: user.id, userName: user.userName } }, [`${user.userName} ${verb}d`]);
      });
  }

  users
    .command('set-password')
    .description("set a user's password, read from standard input (one line), and end their sessions")
    .argument('<userName>')
    .addHelpText(
      'after',
      '\nExample: read -rs P && printf %s "$P" | npm run admin -- users set-password anna.k',
    )
    .action(async (userName: string) => {
      const storage = await ctx.storage();
      // Looked up before standard input is read, so a mistyped name fails without waiting for a
      // password.
      const user = await userOf(storage, userName);
      const password = await readStdin(ctx);
      if (!longEnough(password)) {
        throw new AdminError(
          `the password needs at least ${MIN_PASSWORD_LENGTH} characters (read from standard input)`,
        );
      }
      // Hashed before the transaction opens, so that the deliberately slow work does not hold it.
      const hash = await hashPassword(password, adminSettings(ctx.io.env).VANTORIX_HASH_COST);
      await storage.transaction(async (tx) => {
        await setPassword(tx, user.id, hash);
        await ctx.audit(tx, 'users.set-password', `user ${user.id} ${user.userName}`);
      });
      ctx.print({ passwordSet: { id: user.id, userName: user.userName } }, [
        `password of ${user.userName} set`,
      ]);
    });

  users
    .command('mail-password')
    .description(
      `mail a password: to a user who has none yet the welcome with a first one (valid ${WELCOME_PASSWORD_DAYS} days), to others a temporary one as "Forgot Password?" does`,
    )
    .argument('<userName>')
    .action(async (userName: string) => {
      const storage = await ctx.storage();
      const user = await userOf(storage, userName);
      // Comes before either branch, so no password is made or mailed for a disabled user.
      if (user.disabled) throw new AdminError(`${user.userName} is disabled: enable the user first`);
      // The placeholder hash decides: a user who still has it gets the welcome, anyone else a
      // temporary password.
      const welcome = user.passwordHash === NO_PASSWORD;
      if (welcome) await sendWelcome(ctx, storage, user);
      else {
        const issued = await newTemporaryPassword(adminSettings(ctx.io.env).VANTORIX_HASH_COST);
        await mailTemporaryPassword(
          {
            sessions: storage.sessions,
            mailer: createMailer(mailSettings(adminSettings(ctx.io.env))),
            now: Date.now(),
          },
          user,
          issued,
        );
        // This branch writes its own audit entry; the welcome branch has had its entry from
        // sendWelcome, under the action users.mail-welcome.
        await ctx.audit(storage, 'users.mail-password', `user ${user.id} ${user.userName} to ${user.email}`);
      }
      ctx.print({ mailed: { id: user.id, userName: user.userName, email: user.email, welcome } }, [
        welcome
          ? `welcome mail with a first password (valid ${WELCOME_PASSWORD_DAYS} days) sent to ${user.email}`
          : `temporary password mailed to ${user.email}`,
      ]);
    });

  users
    .command('end-sessions')
    .description('sign a user out on every device')
    .argument('<userName>')
    .action(async (userName: string) => {
      const storage: Storage = await ctx.storage();
      const user = await storage.transaction(async (tx) => {
        const user = await userOf(tx, userName);
        await endSessions(tx, user.id);
        await ctx.audit(tx, 'users.end-sessions', `user ${user.id} ${user.userName}`);
        return user;
      });
      ctx.print({ sessionsEnded: { id: user.id, userName: user.userName } }, [
        `sessions of ${user.userName} ended`,
      ]);
    });
}
