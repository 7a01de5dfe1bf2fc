// The users: found by name, email or id, with the companies each may see.
import { fold } from '../lib/fold.ts';
import { toUser } from './readers.ts';
import type { Executor } from './rows.ts';
import type { Company, User, UserRepository } from './storage.ts';

export function usersRepository(db: Executor): UserRepository {
  const user = async (where: string, value: unknown): Promise<User | undefined> => {
    const r = await db.one(`SELECT * FROM users WHERE ${where}`, [value]);
    return r && toUser(r);
  };
  return {
    findByName: (userName) => user('name_key = ?', fold(userName)),
    findByEmail: (email) => user('email_key = ?', fold(email)),
    get: (id) => user('id = ?', id),
    async companiesOf(userId): Promise<Company[]> {
      const rows = await db.all(
        `SELECT c.id, c.name FROM user_companies uc JOIN companies c ON c.id = uc.company_id
           WHERE uc.user_id = ? ORDER BY uc.position`,
        [userId],
      );
      return rows.map((r) => ({ id: Number(r['id']), name: String(r['name']) }));
    },
    setPasswordHash: (userId, hash) =>
      db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]),
  };
}
