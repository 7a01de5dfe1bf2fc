// Paths given to the admin command resolve against the folder it was typed in: npm runs scripts in the
// checkout and gives that folder as INIT_CWD.
import { resolve } from 'node:path';

export const typedPath = (env: NodeJS.ProcessEnv, path: string): string =>
  resolve(env['INIT_CWD'] || process.cwd(), path);
