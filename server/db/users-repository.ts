// The users: found by name, email or id, with the companies each may see.
import { fold } from '../lib/fold.ts';
import { num, str, toUser } from './readers.ts';
import { sql, type Executor, type Sql } from './rows.ts';
import type { Company, User, UserRepository } from './storage.ts';

export function usersRepository(db: Executor): UserRepository {
  const user = async (where: Sql): Promise<User | undefined> => {
    const r = await db.one(sql`SELECT * FROM users WHERE ${where}`);
    return r && toUser(r);
  };
  return {
    findByName: (userName) => user(sql`name_key = ${fold(userName)}`),
    findByEmail: (email) => user(sql`email_key = ${fold(email)}`),
    get: (id) => user(sql`id = ${id}`),
    async companiesOf(userId): Promise<Company[]> {
      const rows = await db.all(
        sql`SELECT c.id, c.name FROM user_companies uc JOIN companies c ON c.id = uc.company_id
           WHERE uc.user_id = ${userId} ORDER BY uc.position`,
      );
      return rows.map((r) => ({ id: num(r, 'id'), name: str(r, 'name') }));
    },
    setPasswordHash: (userId, hash) =>
      db.run(sql`UPDATE users SET password_hash = ${hash} WHERE id = ${userId}`),
  };
}
