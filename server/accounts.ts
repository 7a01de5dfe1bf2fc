// The account rules, in one place for the app's routes and the admin command: a new password or a
// disabled user ends the user's sessions, and a pending temporary password goes at the next sign-in,
// new password or disabling.
import type { Repositories } from './db/storage.ts';

type Accounts = Pick<Repositories, 'users' | 'sessions'>;

/**
 * Makes `hash` the user's password. A pending temporary password stops working, and so does every
 * session of the user but `keepSession` (the token hash of the session that set it): the other
 * devices sign in again with the new password.
 */
export async function setPassword(
  tx: Accounts,
  userId: number,
  hash: string,
  options: { keepSession?: string } = {},
): Promise<void> {
  await tx.users.setPasswordHash(userId, hash);
  await tx.sessions.clearTemporaryPasswords(userId);
  await tx.sessions.deleteOfUser(userId, options.keepSession);
}

/**
 * A sign-in settles a pending temporary password: signing in with it makes it the password (and the
 * sessions opened with the old one end); signing in with the real password voids it.
 */
export async function settleTemporaryPassword(
  tx: Accounts,
  userId: number,
  temporaryHash: string,
  usedTemporary: boolean,
): Promise<void> {
  if (usedTemporary) await setPassword(tx, userId, temporaryHash);
  else await tx.sessions.clearTemporaryPasswords(userId);
}

/** Signs the user out on every device. */
export async function endSessions(tx: Accounts, userId: number): Promise<void> {
  await tx.sessions.deleteOfUser(userId);
}

/** A disabled user cannot sign in: their sessions end and a pending temporary password goes. */
export async function disableUser(tx: Accounts & Pick<Repositories, 'admin'>, userId: number): Promise<void> {
  await tx.admin.setDisabled(userId, true);
  await tx.sessions.clearTemporaryPasswords(userId);
  await endSessions(tx, userId);
}

/** Lets a disabled user sign in again, with the password they had. */
export async function enableUser(tx: Pick<Repositories, 'admin'>, userId: number): Promise<void> {
  await tx.admin.setDisabled(userId, false);
}
