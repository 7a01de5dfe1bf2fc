import { longEnough } from './password-rule';

/** What Submit does with the three typed texts before anything is sent. */
export type SubmitCheck = 'send' | 'mismatch' | 'empty' | 'short';

/**
 * The new password must equal its confirmation exactly and differ from the old one ("mismatch"
 * otherwise, so three empty fields are a mismatch too); an empty new password is refused on its own,
 * and so is one shorter than the service accepts.
 */
export function submitCheck(oldPassword: string, newPassword: string, confirmPassword: string): SubmitCheck {
  if (newPassword !== confirmPassword || newPassword === oldPassword) return 'mismatch';
  if (newPassword === '') return 'empty';
  if (!longEnough(newPassword)) return 'short';
  return 'send';
}

/** The service confirms an old password only with JSON true. */
export function oldPasswordConfirmed(answer: unknown): boolean {
  return answer === true;
}

/** A change answered with JSON false or null did not happen; any other answer counts as done. */
export function passwordChanged(answer: unknown): boolean {
  return answer !== false && answer !== null;
}
