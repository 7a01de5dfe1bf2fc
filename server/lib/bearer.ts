// Checks of the `Authorization: Bearer` tokens of the operators' and the ERP's routes.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/**
 * A check of the Authorization header against the token. The hashes of the two are compared, so
 * neither the token's content nor its length leaks by timing.
 */
export function bearerCheck(token: string): (header: string | undefined) => boolean {
  const expected = digest(token);
  return (header) => {
    const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
    return given !== undefined && timingSafeEqual(expected, digest(given));
  };
}
