// "Forgot Password?": a temporary password, valid for an hour beside the current one, sent by mail.
// The EmailExists route and the admin command both send it through here. The route keeps a pending
// one: a stranger's request can neither void the owner's copy nor flood the owner's mailbox.
import type { Mailer } from '../mail.ts';
import type { SessionRepository, User } from '../db/storage.ts';
import { hashPassword, temporaryPassword } from './passwords.ts';

export const TEMPORARY_PASSWORD_MS = 60 * 60 * 1000;

export interface TemporaryPassword {
  password: string;
  hash: string;
}

export async function newTemporaryPassword(hashCost?: number): Promise<TemporaryPassword> {
  const password = temporaryPassword();
  return { password, hash: await hashPassword(password, hashCost) };
}

export function temporaryPasswordMail(user: User, password: string) {
  return {
    to: user.email,
    subject: 'Your temporary Vantorix password',
    text: [
      `Dear ${user.fullName},`,
      '',
      'someone (we hope you) asked for a new password for the Vantorix app.',
      `User name: ${user.userName}`,
      `Temporary password: ${password}`,
      '',
      'It works for one hour, beside your current password, until either of them is used to sign in.',
      'Signing in with it makes it your password; change it on the Profile screen afterwards.',
      'If you did not ask for it, ignore this mail: your current password keeps working.',
      '',
      'Brevano Imports',
    ].join('\n'),
  };
}

/** Stores a new temporary password for the user and mails it; a failed mail throws. */
export async function mailTemporaryPassword(
  deps: { sessions: SessionRepository; mailer: Mailer; now: number },
  user: User,
  issued?: TemporaryPassword,
): Promise<void> {
  const { password, hash } = issued ?? (await newTemporaryPassword());
  await deps.sessions.addTemporaryPassword(user.id, hash, deps.now + TEMPORARY_PASSWORD_MS);
  await deps.mailer.send(temporaryPasswordMail(user, password));
}

/**
 * The same for the EmailExists route: while the user has a pending temporary password (until it is
 * used or its hour is over) nothing is stored or sent, so a user gets at most one such mail an hour
 * plus one per temporary password taken up. A failed mail leaves none pending, so a retry can send.
 * True when a mail went out.
 */
export async function mailTemporaryPasswordOnce(
  deps: { sessions: SessionRepository; mailer: Mailer; now: number },
  user: User,
  issued: TemporaryPassword,
): Promise<boolean> {
  const stored = await deps.sessions.addTemporaryPasswordUnlessPending(
    user.id,
    issued.hash,
    deps.now + TEMPORARY_PASSWORD_MS,
    deps.now,
  );
  if (!stored) return false;
  try {
    await deps.mailer.send(temporaryPasswordMail(user, issued.password));
  } catch (err) {
    await deps.sessions.clearTemporaryPasswords(user.id);
    throw err;
  }
  return true;
}
