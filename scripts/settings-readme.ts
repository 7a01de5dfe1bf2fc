// `npm run settings:readme`: writes the README's settings table anew from the settings schema
// (server/settings.ts), between its two markers, aligned as Prettier aligns the rest.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import * as prettier from 'prettier';

import { settingsTable } from '../server/settings.ts';

export const README = join(dirname(fileURLToPath(import.meta.url)), '../README.md');
const START = '<!-- settings table: made by npm run settings:readme from server/settings.ts -->';
const END = '<!-- end of the settings table -->';

/** The README's text between the markers (the table as it stands). */
export function tableIn(readme: string): string {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md lacks the markers ${START} … ${END}`);
  return readme.slice(start + START.length, end).trim() + '\n';
}

/** The settings table as the README holds it once formatted. */
export async function formattedTable(): Promise<string> {
  const options = (await prettier.resolveConfig(README)) ?? {};
  return prettier.format(settingsTable(), { ...options, parser: 'markdown' });
}

if (import.meta.main) {
  const readme = readFileSync(README, 'utf8');
  tableIn(readme); // the markers are there
  const [before, rest] = [readme.slice(0, readme.indexOf(START)), readme.slice(readme.indexOf(END))];
  writeFileSync(README, `${before}${START}\n\n${await formattedTable()}\n${rest}`);
  console.log('README.md: settings table written from server/settings.ts');
}
