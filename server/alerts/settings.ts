// The settings of alerts: where the links in mails lead, the keys of web push and of the native push
// services, and the pace of the sender, made from the settings of server/settings.ts (see README).
import { readFileSync } from 'node:fs';

import { publicUrl as publicUrlOf } from '../admin/settings.ts';
import { DEFAULT_ALERTS_POLL_MS, DEFAULT_PUSH_HOSTS, readSettings, type Settings } from '../settings.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** mailto: or https: address the push services may contact. */
  subject: string;
}

/** Firebase Cloud Messaging (HTTP v1) with a service account of the firm's Firebase project. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  /** Overrides Google's addresses (tests). */
  tokenUrl?: string;
  sendUrl?: string;
}

/** Apple Push Notification service with the firm's token-based key (.p8). */
export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** The PEM text of the .p8 key. */
  key: string;
  /** The app's bundle id. */
  topic: string;
  /** https://api.push.apple.com, the sandbox's, or a test server's. */
  origin: string;
}

export interface AlertOptions {
  /** Where users reach the web build; links in mails open `<publicUrl>/orders/<id>`. */
  publicUrl: string;
  /** Key of the unsubscribe links' signatures; unset, one is made and kept in the database. */
  unsubscribeKey?: string;
  /** Web push; off without keys. */
  vapid?: VapidKeys;
  /** Hosts (or their parents) that web push subscriptions may name: the browsers' push services. */
  pushHosts: string[];
  /** Plain-HTTP push addresses on this machine (demo and tests only). */
  loopbackPush: boolean;
  /** Demo mode without VAPID keys: a pair is made once and kept in the database. */
  demoKeys?: boolean;
  fcm?: FcmSettings;
  apns?: ApnsSettings;
  /** false: alerts are queued but this instance sends none. */
  send: boolean;
  /** How often the queue is looked at. */
  pollMs: number;
  /** The wait after the first failed attempt, doubled for each one after (at most an hour). */
  retryBaseMs: number;
  /** Attempts before an alert is given up as failed. */
  maxAttempts: number;
  /** How long a claimed alert stays its sender's before another may take it. */
  leaseMs: number;
}

export const DEFAULT_ALERT_OPTIONS: Omit<AlertOptions, 'publicUrl'> = {
  pushHosts: DEFAULT_PUSH_HOSTS,
  loopbackPush: false,
  send: true,
  pollMs: DEFAULT_ALERTS_POLL_MS,
  retryBaseMs: 30_000,
  maxAttempts: 10,
  leaseMs: 5 * 60_000,
};

const nonEmpty = (v: string | undefined) => (v && v.trim() !== '' ? v.trim() : undefined);

function fileOrText(value: string, what: string): string {
  if (value.includes('-----BEGIN')) return value.replace(/\\n/g, '\n');
  try {
    return readFileSync(value, 'utf8');
  } catch (err) {
    throw new Error(`${what}: cannot read ${value} (${(err as NodeJS.ErrnoException).code ?? err})`, {
      cause: err,
    });
  }
}

const ALERTS = [
  'PORT',
  'VANTORIX_PUBLIC_URL',
  'VANTORIX_UNSUBSCRIBE_KEY',
  'VANTORIX_VAPID_PUBLIC_KEY',
  'VANTORIX_VAPID_PRIVATE_KEY',
  'VANTORIX_VAPID_SUBJECT',
  'VANTORIX_PUSH_HOSTS',
  'VANTORIX_FCM_SERVICE_ACCOUNT',
  'VANTORIX_APNS_KEY',
  'VANTORIX_APNS_KEY_ID',
  'VANTORIX_APNS_TEAM_ID',
  'VANTORIX_APNS_TOPIC',
  'VANTORIX_APNS_SANDBOX',
  'VANTORIX_ALERTS_SEND',
  'VANTORIX_ALERTS_POLL_MS',
] as const;

/**
 * The alert settings of the environment. `port` is the service's, for the default public address;
 * `demo` lets push addresses on this machine through (plain HTTP).
 */
export const alertOptionsFromEnv = (env: NodeJS.ProcessEnv, port: number, demo: boolean): AlertOptions =>
  alertOptions(readSettings({ ...env, PORT: env['PORT'] || String(port) }, ALERTS), demo);

/** The alert options of the settings; keys that do not fit throw. */
export function alertOptions(s: Pick<Settings, (typeof ALERTS)[number]>, demo: boolean): AlertOptions {
  const publicUrl = publicUrlOf(s);
  const options: AlertOptions = { ...DEFAULT_ALERT_OPTIONS, publicUrl, loopbackPush: demo, demoKeys: demo };
  const key = nonEmpty(s.VANTORIX_UNSUBSCRIBE_KEY);
  if (key !== undefined) {
    if (key.length < 32) throw new Error('VANTORIX_UNSUBSCRIBE_KEY needs at least 32 characters');
    options.unsubscribeKey = key;
  }
  const publicKey = nonEmpty(s.VANTORIX_VAPID_PUBLIC_KEY);
  const privateKey = nonEmpty(s.VANTORIX_VAPID_PRIVATE_KEY);
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey)
      throw new Error('VANTORIX_VAPID_PUBLIC_KEY and VANTORIX_VAPID_PRIVATE_KEY are set together');
    if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
      throw new Error('the VAPID keys are URL-safe base64 (npx web-push generate-vapid-keys makes a pair)');
    const subject = s.VANTORIX_VAPID_SUBJECT.trim();
    if (!/^(mailto:|https:\/\/)/.test(subject))
      throw new Error('VANTORIX_VAPID_SUBJECT is a mailto: or https:// address');
    options.vapid = { publicKey, privateKey, subject };
  }
  const hosts = nonEmpty(s.VANTORIX_PUSH_HOSTS);
  if (hosts) options.pushHosts = hosts.split(',').map((h) => h.trim().toLowerCase());
  const fcm = nonEmpty(s.VANTORIX_FCM_SERVICE_ACCOUNT);
  if (fcm) {
    let account: { project_id?: string; client_email?: string; private_key?: string };
    try {
      account = JSON.parse(fcm.startsWith('{') ? fcm : fileOrText(fcm, 'VANTORIX_FCM_SERVICE_ACCOUNT'));
    } catch (err) {
      throw new Error(
        `VANTORIX_FCM_SERVICE_ACCOUNT is not a service account's JSON: ${(err as Error).message}`,
        { cause: err },
      );
    }
    if (!account.project_id || !account.client_email || !account.private_key)
      throw new Error('VANTORIX_FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key');
    options.fcm = {
      projectId: account.project_id,
      clientEmail: account.client_email,
      privateKey: account.private_key,
    };
  }
  const apnsKey = nonEmpty(s.VANTORIX_APNS_KEY);
  if (apnsKey) {
    const keyId = nonEmpty(s.VANTORIX_APNS_KEY_ID);
    const teamId = nonEmpty(s.VANTORIX_APNS_TEAM_ID);
    const topic = nonEmpty(s.VANTORIX_APNS_TOPIC);
    if (!keyId || !teamId || !topic)
      throw new Error(
        'VANTORIX_APNS_KEY needs VANTORIX_APNS_KEY_ID, VANTORIX_APNS_TEAM_ID and VANTORIX_APNS_TOPIC',
      );
    options.apns = {
      keyId,
      teamId,
      topic,
      key: fileOrText(apnsKey, 'VANTORIX_APNS_KEY'),
      origin:
        s.VANTORIX_APNS_SANDBOX === '1' ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com',
    };
  }
  options.send = s.VANTORIX_ALERTS_SEND !== '0';
  options.pollMs = s.VANTORIX_ALERTS_POLL_MS;
  return options;
}
