// Every setting of the environment that the service, the admin command and the seed tool read: one
// TypeBox schema (type, bounds, default, meaning, which tools read it), checked with env-schema. The
// README's settings table is made from it (`npm run settings:readme`).
//
// A new setting is one more row in SCHEMA, made with the helper of its kind (`whole`, `megabytes`,
// `text`, `oneOf`, `flag`; inside `unset(…)` when it has no default): its bounds, `default` (or
// `shown` where the default is not a plain value), `description` (the README's meaning, Markdown),
// `tools` (a tool that is not named cannot read it: its settings' type lacks the row), and a
// `refusal` where the message made from the type would not say enough. Then `npm run settings:readme`.
import envSchema from 'env-schema';
import { Type, type Static, type TSchema } from 'typebox';

import { DEFAULT_HASH_COST, MAX_HASH_COST, MIN_HASH_COST } from './lib/passwords.ts';
import { MAX_DOCUMENT_BYTES } from './import/document.ts';
import { MAX_IMPORT_BYTES } from './import/index.ts';
import { MAIL_FROM } from './mail.ts';
import { NATIVE_APP_ORIGINS } from './plugins/forgery.ts';
import { DEFAULT_RATE_LIMITS } from './plugins/limits.ts';
import { DEFAULT_SHEDDING } from './plugins/operations.ts';

/** The programs that read settings: the web service, `npm run admin` and `npm run seed`. */
export type Tool = 'service' | 'admin' | 'seed';

/** What a row adds to its JSON schema (annotations only: the validator ignores them). */
type Row<T extends Tool = Tool> = {
  description: string;
  tools: readonly T[];
  /** The README's default where the schema has no `default` (or a plain one would mislead). */
  shown?: string;
  /** The message for a bad value, in place of the one made from the type. */
  refusal?: string;
};
const ANNOTATIONS = ['tools', 'shown', 'refusal'];

const SERVICE = ['service'] as const;
const SERVICE_ADMIN = ['service', 'admin'] as const;
const STORAGE = ['service', 'admin', 'seed'] as const;

/** A row's schema, its tools kept in its type: a tool's settings hold only the rows it reads. */
type Tagged<S extends TSchema, T extends Tool> = S & { readonly tools: readonly T[] };
const tagged = <S extends TSchema, T extends Tool>(schema: S) => schema as Tagged<S, T>;

const code = (value: string | number) => `\`${value}\``;
const MB = 1024 * 1024;

/** A whole number from `min` to `max`. */
const whole = <const T extends Tool>(min: number, max: number, row: Row<T> & { default?: number }) =>
  tagged<ReturnType<typeof Type.Integer>, T>(Type.Integer({ minimum: min, maximum: max, ...row }));
/** A size in megabytes (fractions allowed), more than 0 and at most 1024. */
const megabytes = <const T extends Tool>(name: string, row: Row<T> & { default: number }) =>
  tagged<ReturnType<typeof Type.Number>, T>(
    Type.Number({
      exclusiveMinimum: 0,
      maximum: 1024,
      refusal: `${name} must be a number of megabytes above 0 and at most 1024`,
      ...row,
    }),
  );
const text = <const T extends Tool>(
  row: Row<T> & { default?: string; minLength?: number; pattern?: string },
) => tagged<ReturnType<typeof Type.String>, T>(Type.String(row));
/** One of the given texts. */
const oneOf = <const T extends Tool>(values: string[], row: Row<T> & { default?: string }) => {
  const schema = Type.Union(
    values.map((v) => Type.Literal(v)),
    row,
  );
  return tagged<typeof schema, T>(schema);
};
const flag = <const T extends Tool>(row: Row<T> & { default?: '0' | '1' }) => {
  const schema = Type.Union([Type.Literal('0'), Type.Literal('1')], row);
  return tagged<typeof schema, T>(schema);
};
const unset = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const DEFAULT_PORT = 8100;
export const DEFAULT_DEMO_PASSWORD = 'vantorix-demo';
/** The browsers' push services (Chrome and Edge through FCM, Firefox, Safari, Windows). */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
  'notify.windows.com',
];
export const DEFAULT_ALERTS_POLL_MS = 5000;
/** Shortest ERP token taken: a guessable one would open the firm's data to anyone. */
const ERP_TOKEN_LENGTH = 32;

export const SCHEMA = Type.Object({
  PORT: whole(0, 65535, {
    default: DEFAULT_PORT,
    description: 'port to listen on (and of the default `VANTORIX_PUBLIC_URL`)',
    tools: SERVICE_ADMIN,
  }),
  HOST: text({ default: '127.0.0.1', description: 'address to listen on', tools: SERVICE }),
  DATABASE_URL: unset(
    text({
      description:
        '`postgres://user:password@host:5432/database`: the service keeps its data in that PostgreSQL database (made with `createdb`) instead of the SQLite file; its tables are made as for a new SQLite file',
      tools: STORAGE,
    }),
  ),
  VANTORIX_DB: text({
    default: 'data/vantorix.db',
    description:
      'SQLite file (when `DATABASE_URL` is unset); migrated on start; created only by `npm start` (demo mode), `npm run serve -- --create-database` or `npm run admin -- --create-database …`',
    tools: STORAGE,
  }),
  VANTORIX_DB_POOL: whole(1, 1000, {
    default: 10,
    description:
      'PostgreSQL connections per service instance at most; heavy requests (lists, charts, notifications) take at most half of them',
    tools: ['service', 'seed'],
  }),
  VANTORIX_HASH_COST: whole(MIN_HASH_COST, MAX_HASH_COST, {
    default: DEFAULT_HASH_COST,
    description: `scrypt cost (log2 N, ${MIN_HASH_COST} to ${MAX_HASH_COST}) of new password hashes; 17 takes 128 MiB and a few tenths of a second a hash. Stored hashes keep their own cost`,
    tools: SERVICE_ADMIN,
  }),
  VANTORIX_DEMO_PASSWORD: text({
    default: DEFAULT_DEMO_PASSWORD,
    description:
      "the demo users' password when demo mode (or `npm run seed`) creates the demo data; a production start refuses it too",
    tools: ['service', 'seed'],
  }),
  VANTORIX_DEMO: unset(
    flag({
      description:
        '`1` (set by `npm start` and the end-to-end runner): demo mode, in which a missing or empty database gets the demo data and the demo password is allowed',
      tools: SERVICE,
    }),
  ),
  SMTP_URL: unset(
    text({
      description: 'e.g. `smtps://user:pass@mail.example.com`; unset, mails go as `.eml` files to the outbox',
      tools: SERVICE_ADMIN,
    }),
  ),
  VANTORIX_OUTBOX: text({
    default: 'data/outbox',
    description: 'folder of the mail outbox',
    tools: SERVICE_ADMIN,
  }),
  VANTORIX_MAIL_FROM: unset(
    text({
      shown: code(MAIL_FROM),
      description:
        "the sender of every mail (`From`), one address with or without a name, e.g. `Brevano Imports <vantorix@firm.example>`: one the firm's relay takes",
      tools: SERVICE_ADMIN,
    }),
  ),
  VANTORIX_MAIL_REPLY_TO: unset(
    text({
      shown: 'unset (answers go to the sender)',
      description: "where answers to the mails go (`Reply-To`), e.g. the firm's help desk",
      tools: SERVICE_ADMIN,
    }),
  ),
  VANTORIX_PUBLIC_URL: unset(
    text({
      shown: code('http://127.0.0.1:<PORT>'),
      description:
        "the address users reach the web build at, e.g. `https://vantorix.example.com`: the app's address in the welcome mail and the links of other mails",
      tools: SERVICE_ADMIN,
    }),
  ),
  VANTORIX_NOTIFICATION_DAYS: whole(0, 365, {
    default: 30,
    description: 'an in-progress order whose ETA is within this many days of today makes a notification',
    tools: SERVICE,
  }),
  VANTORIX_RATE_LIMIT_ADDRESS: unset(
    whole(0, 1e6, {
      shown: code(DEFAULT_RATE_LIMITS.perAddress.max),
      description:
        'LoginValidate, OldPasswordExists and EmailExists attempts per client address per minute (see below)',
      tools: SERVICE,
    }),
  ),
  VANTORIX_RATE_LIMIT_USER: unset(
    whole(0, 1e6, {
      shown: code(DEFAULT_RATE_LIMITS.perUserAddress.max),
      description:
        'the same per user name, user id or e-mail at one client address in ten minutes, with growing waits',
      tools: SERVICE,
    }),
  ),
  VANTORIX_RATE_LIMIT_USER_TOTAL: unset(
    whole(0, 1e6, {
      shown: code(DEFAULT_RATE_LIMITS.perUser.max),
      description:
        'the same per user from all client addresses together in an hour; past it only the addresses that guessed wait, not a fresh one nor a device that signed in before (see below)',
      tools: SERVICE,
    }),
  ),
  VANTORIX_TRUST_PROXY: unset(
    text({
      description:
        "behind a reverse proxy: the proxies' addresses or CIDR ranges, comma-separated (see below)",
      tools: SERVICE,
    }),
  ),
  LOG_LEVEL: oneOf(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
    default: 'info',
    description:
      'log level (`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`); no log line holds the value of a query key with `pass` in it (any case), nor the bytes of a request the HTTP parser refused',
    tools: SERVICE,
  }),
  VANTORIX_METRICS_PORT: unset(
    whole(0, 65535, {
      description:
        'Prometheus metrics at `/metrics` on this port of `VANTORIX_METRICS_HOST` (`0`: any free port, printed)',
      tools: SERVICE,
    }),
  ),
  VANTORIX_METRICS_HOST: text({
    default: '127.0.0.1',
    description: 'address of the metrics port',
    tools: SERVICE,
  }),
  VANTORIX_METRICS_TOKEN: unset(
    text({
      description: "serves `/metrics` on the service's own port to `Authorization: Bearer <token>`",
      tools: SERVICE,
    }),
  ),
  VANTORIX_MAX_EVENT_LOOP_DELAY_MS: whole(0, 60_000, {
    default: DEFAULT_SHEDDING.maxEventLoopDelayMs,
    description: 'past this event-loop delay the service answers 503 with `Retry-After` (0: off)',
    tools: SERVICE,
  }),
  VANTORIX_MAX_HEAP_MB: whole(0, 1e6, {
    default: 0,
    shown: '`0` (off)',
    description: 'the same past this much JavaScript heap',
    tools: SERVICE,
  }),
  VANTORIX_MAX_RSS_MB: whole(0, 1e6, {
    default: 0,
    shown: '`0` (off)',
    description: 'the same past this much resident memory',
    tools: SERVICE,
  }),
  VANTORIX_APP_ORIGINS: unset(
    text({
      shown: code(NATIVE_APP_ORIGINS.join(',')),
      description:
        "origins beside the service's own that may send requests that change something (the native apps')",
      tools: SERVICE,
    }),
  ),
  VANTORIX_HOSTS: unset(
    text({
      shown: 'loopback names, `HOST`, host of `VANTORIX_PUBLIC_URL`',
      description:
        'host names (comma-separated) the service answers to; another `Host` (DNS rebinding) gets 421, but `/health` and `/ready` do not; `*`: any. Behind a proxy that passes `Host`, list the public name',
      tools: SERVICE,
    }),
  ),
  VANTORIX_E2E: unset(
    flag({ description: '`1` (set by the end-to-end runner) relaxes the rate limits', tools: SERVICE }),
  ),
  VANTORIX_ERP_TOKEN: unset(
    text({
      minLength: ERP_TOKEN_LENGTH,
      pattern: '^\\S+$',
      refusal: `VANTORIX_ERP_TOKEN needs at least ${ERP_TOKEN_LENGTH} characters and no spaces (e.g. openssl rand -hex 32)`,
      description: `turns the ERP import endpoint on (see "Running it for the firm"); at least ${ERP_TOKEN_LENGTH} characters, never logged`,
      tools: SERVICE,
    }),
  ),
  VANTORIX_ERP_RATE_LIMIT: whole(0, 1e6, {
    default: 60,
    description:
      'ERP import requests per client address per minute, counted in the database for all instances (a wrong token counts too)',
    tools: SERVICE,
  }),
  VANTORIX_IMPORT_MAX_MB: megabytes('VANTORIX_IMPORT_MAX_MB', {
    default: MAX_IMPORT_BYTES / MB,
    description: 'the largest orders file the admin command and the ERP endpoint take',
    tools: SERVICE_ADMIN,
  }),
  VANTORIX_DOCUMENT_MAX_MB: megabytes('VANTORIX_DOCUMENT_MAX_MB', {
    default: MAX_DOCUMENT_BYTES / MB,
    description: 'the largest document the admin command and the ERP endpoint take',
    tools: SERVICE_ADMIN,
  }),
  VANTORIX_UNSUBSCRIBE_KEY: unset(
    text({
      shown: 'made once, kept in the database',
      description:
        "key (32 characters or more) of the signatures of the alert mails' unsubscribe links; never logged. Unset, the first instance that needs one makes it and all share it",
      tools: SERVICE,
    }),
  ),
  VANTORIX_VAPID_PUBLIC_KEY: unset(
    text({
      shown: 'unset (demo mode: made once)',
      description: 'with `VANTORIX_VAPID_PRIVATE_KEY`, turns web push on (see "Alerts of changed orders")',
      tools: SERVICE,
    }),
  ),
  VANTORIX_VAPID_PRIVATE_KEY: unset(
    text({ description: 'the private half of the VAPID key pair; never logged', tools: SERVICE }),
  ),
  VANTORIX_VAPID_SUBJECT: text({
    default: 'mailto:it@brevanoimports.example',
    description: "the `mailto:` or `https:` address the browsers' push services may write to",
    tools: SERVICE,
  }),
  VANTORIX_PUSH_HOSTS: unset(
    text({
      shown: "the browsers' push services",
      description: `hosts (and their subdomains), comma-separated, that a web push subscription may name; default \`${DEFAULT_PUSH_HOSTS.join(',')}\``,
      tools: SERVICE,
    }),
  ),
  VANTORIX_FCM_SERVICE_ACCOUNT: unset(
    text({
      description:
        "the file of the Firebase project's service account key (JSON): turns push to the Android app on",
      tools: SERVICE,
    }),
  ),
  VANTORIX_APNS_KEY: unset(
    text({
      description:
        'the file of the APNs auth key (`.p8`): with the three below, turns push to the iOS app on',
      tools: SERVICE,
    }),
  ),
  VANTORIX_APNS_KEY_ID: unset(
    text({ description: "the key's id (10 characters, Apple Developer account)", tools: SERVICE }),
  ),
  VANTORIX_APNS_TEAM_ID: unset(
    text({ description: "the team id of the firm's Apple Developer account", tools: SERVICE }),
  ),
  VANTORIX_APNS_TOPIC: unset(text({ description: "the iOS app's bundle id", tools: SERVICE })),
  VANTORIX_APNS_SANDBOX: unset(
    flag({ description: "`1`: APNs' sandbox, for development builds of the app", tools: SERVICE }),
  ),
  VANTORIX_ALERTS_POLL_MS: whole(50, 3_600_000, {
    default: DEFAULT_ALERTS_POLL_MS,
    description: 'how often each instance looks at the alert queue',
    tools: SERVICE,
  }),
  VANTORIX_ALERTS_SEND: flag({
    default: '1',
    description: '`0`: this instance queues alerts but sends none (another one does)',
    tools: SERVICE,
  }),
});

export type Settings = Static<typeof SCHEMA>;
export type SettingName = keyof Settings;
type Properties = (typeof SCHEMA)['properties'];
type ToolsOf<S> = S extends { readonly tools: readonly (infer T)[] } ? T : never;
/** The names of the settings a tool reads. */
export type ReadBy<T extends Tool> = {
  [K in SettingName]: T extends ToolsOf<Properties[K]> ? K : never;
}[SettingName];
/** The settings of one tool. */
export type SettingsOf<T extends Tool> = Pick<Settings, ReadBy<T>>;

type Property = Row & {
  type?: string;
  anyOf?: { const: string }[];
  default?: unknown;
  minimum?: number;
  maximum?: number;
};
const properties = SCHEMA.properties as unknown as Record<SettingName, Property>;
export const SETTING_NAMES = Object.keys(properties) as SettingName[];

/** The names a tool reads. */
export const readBy = (tool: Tool): SettingName[] =>
  SETTING_NAMES.filter((name) => properties[name].tools.includes(tool));

/** A setting that cannot be used; the message names it and says what it takes, one line a setting. */
export class SettingsError extends Error {}

function refusal(name: SettingName): string {
  const p = properties[name];
  if (p.refusal) return p.refusal;
  if (p.type === 'integer') return `${name} must be a whole number from ${p.minimum} to ${p.maximum}`;
  const choices = p.anyOf?.map((c) => c.const);
  if (choices) return `${name} must be ${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;
  return `${name} is not a usable value`;
}

/**
 * The settings a tool reads (or those named), from `env`: an empty value counts as unset, a missing
 * one takes its default; a bad one throws a SettingsError naming every bad setting.
 */
export function readSettings<T extends Tool>(env: NodeJS.ProcessEnv, tool: T): SettingsOf<T>;
export function readSettings<K extends SettingName>(
  env: NodeJS.ProcessEnv,
  names: readonly K[],
): Pick<Settings, K>;
export function readSettings<K extends SettingName>(
  env: NodeJS.ProcessEnv,
  which: Tool | readonly K[],
): Pick<Settings, K> {
  const names = typeof which === 'string' ? (readBy(which) as K[]) : which;
  const schema = { type: 'object', properties: Object.fromEntries(names.map((n) => [n, properties[n]])) };
  const data = Object.fromEntries(names.flatMap((n) => (env[n] ? [[n, env[n]]] : [])));
  try {
    return envSchema<Pick<Settings, K>>({
      schema,
      data,
      env: false,
      ajv: {
        customOptions: (ajv) => ajv.addVocabulary(ANNOTATIONS),
      },
    });
  } catch (err) {
    const errors = (err as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw err;
    const bad = [...new Set(errors.map((e) => e.instancePath.slice(1) as SettingName))];
    throw new SettingsError(bad.map(refusal).join('\n'), { cause: err });
  }
}

/** Every setting's default, for what is built without the environment (tests, the tools' defaults). */
export const DEFAULTS: Settings = readSettings({}, SETTING_NAMES);

const TOOL_NAMES: Record<Tool, string> = { service: 'service', admin: 'admin', seed: 'seed' };

/** The README's settings table, in row order, as Markdown (Prettier aligns it). */
export function settingsTable(): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const lines = ['| Setting | Default | Read by | Meaning |', '| --- | --- | --- | --- |'];
  for (const name of SETTING_NAMES) {
    const p = properties[name];
    const shown = p.shown ?? (p.default === undefined ? 'unset' : code(String(p.default)));
    const tools = p.tools.map((t) => TOOL_NAMES[t]).join(', ');
    lines.push(`| ${code(name)} | ${cell(shown)} | ${tools} | ${cell(p.description)} |`);
  }
  return lines.join('\n') + '\n';
}
