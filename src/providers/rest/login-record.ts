/** The login answer, kept whole; the app reads only these members. */
export interface LoginRecord {
  LoginRole?: unknown;
  companyList?: { ID?: unknown }[];
  userId?: unknown;
  EmailId?: unknown;
  FullName?: unknown;
  companyName?: unknown;
  isGroup?: unknown;
  Phone?: unknown;
  [member: string]: unknown;
}

export const LOGIN_KEY = 'restLoginData';

export function isLoginRecord(value: unknown): value is LoginRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored record, or null when the text is missing, empty or not a JSON object. */
export function parseLoginRecord(text: string | null): LoginRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isLoginRecord(value) ? value : null;
  } catch {
    return null;
  }
}
