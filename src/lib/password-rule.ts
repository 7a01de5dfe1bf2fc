// The password rule that the password change screen checks before sending and the service enforces.

/** The fewest characters (Unicode code points) a new password may have. */
export const MIN_PASSWORD_LENGTH = 8;

export function longEnough(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}
