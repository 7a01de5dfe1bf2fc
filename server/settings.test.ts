// The one schema of the settings: what it makes of the environment, what it refuses, and the README's
// table made from it.
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { formattedTable, README, tableIn } from '../scripts/settings-readme.ts';
import { DEFAULTS, readBy, readSettings, SettingsError, SETTING_NAMES } from './settings.ts';

describe('the settings', () => {
  it('are the README table, row by row (npm run settings:readme writes it anew)', async () => {
    expect(tableIn(readFileSync(README, 'utf8'))).toBe(await formattedTable());
  });

  it('take their defaults when unset or empty, and read numbers as numbers', () => {
    const s = readSettings({ PORT: '', VANTORIX_DB_POOL: '25', VANTORIX_IMPORT_MAX_MB: '0.5' }, 'service');
    expect(s).toMatchObject({
      PORT: 8100,
      HOST: '127.0.0.1',
      VANTORIX_DB_POOL: 25,
      VANTORIX_IMPORT_MAX_MB: 0.5,
      LOG_LEVEL: 'info',
      VANTORIX_ALERTS_SEND: '1',
    });
    expect(s.DATABASE_URL).toBeUndefined();
    expect(DEFAULTS).toMatchObject({ PORT: 8100, VANTORIX_OUTBOX: 'data/outbox', VANTORIX_HASH_COST: 17 });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535'],
    [{ VANTORIX_DB_POOL: '2.5' }, 'VANTORIX_DB_POOL must be a whole number from 1 to 1000'],
    [{ VANTORIX_HASH_COST: '9' }, 'VANTORIX_HASH_COST must be a whole number from 10 to 20'],
    [
      { VANTORIX_IMPORT_MAX_MB: '0' },
      'VANTORIX_IMPORT_MAX_MB must be a number of megabytes above 0 and at most 1024',
    ],
    [
      { VANTORIX_DOCUMENT_MAX_MB: '1025' },
      'VANTORIX_DOCUMENT_MAX_MB must be a number of megabytes above 0 and at most 1024',
    ],
    [{ VANTORIX_DOCUMENT_MAX_MB: 'lots' }, 'VANTORIX_DOCUMENT_MAX_MB must be a number of megabytes'],
    [{ VANTORIX_ERP_TOKEN: 'short' }, 'VANTORIX_ERP_TOKEN needs at least 32 characters and no spaces'],
    [{ VANTORIX_ERP_TOKEN: `${'a'.repeat(20)} ${'b'.repeat(20)}` }, 'VANTORIX_ERP_TOKEN needs at least 32'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be fatal, error, warn, info, debug, trace or silent'],
    [{ VANTORIX_DEMO: 'yes' }, 'VANTORIX_DEMO must be 0 or 1'],
    [{ VANTORIX_ALERTS_POLL_MS: '10' }, 'VANTORIX_ALERTS_POLL_MS must be a whole number from 50 to 3600000'],
  ])('refuse %o', (env, message) => {
    expect(() => readSettings(env, 'service')).toThrow(message);
  });

  it('name every bad setting, one line each, and only those the tool reads', () => {
    let error: unknown;
    try {
      readSettings({ PORT: 'x', VANTORIX_DEMO: 'yes', VANTORIX_DB_POOL: '1' }, 'service');
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message.split('\n')).toEqual([
      'PORT must be a whole number from 0 to 65535',
      'VANTORIX_DEMO must be 0 or 1',
    ]);
    // the seed tool does not listen: a bad PORT is not its business, nor is PORT among its settings
    const seed = readSettings({ PORT: 'x' }, 'seed');
    expect(seed.VANTORIX_DB).toBe('data/vantorix.db');
    // @ts-expect-error a tool's settings hold only the rows that name it
    expect(seed.PORT).toBeUndefined();
    expect(readBy('seed')).toEqual([
      'DATABASE_URL',
      'VANTORIX_DB',
      'VANTORIX_DB_POOL',
      'VANTORIX_DEMO_PASSWORD',
    ]);
    expect(readBy('service')).toEqual(SETTING_NAMES);
  });
});
