/*
 * Checks how environment variables become alert options: what applies when none are set, what
 * overrides do, and which values are refused. Each case gives alertOptionsFromEnv a literal
 * environment, a port and the demo flag, then looks at the returned options or the error thrown.
 */
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';

import { alertOptionsFromEnv } from './settings.ts';

/**
 * A generated pair, since the settings accept only 87 and 43 URL-safe base64 characters.
 */
const keys = generateVAPIDKeys();

describe('the alert settings', () => {
  it('default to the service on this machine, no push, the browsers push services', () => {
    const o = alertOptionsFromEnv({}, 8100, false);
    expect(o).toMatchObject({
      publicUrl: 'http://127.0.0.1:8100',
      loopbackPush: false,
      send: true,
      pollMs: 5000,
    });
    expect(o.vapid).toBeUndefined();
    expect(o.unsubscribeKey).toBeUndefined();
    expect(o.pushHosts).toContain('fcm.googleapis.com');
  });

  it('take a public address, web push keys and a poll interval', () => {
    const o = alertOptionsFromEnv(
      {
        VANTORIX_PUBLIC_URL: 'https://vantorix.example.com/',
        VANTORIX_VAPID_PUBLIC_KEY: keys.publicKey,
        VANTORIX_VAPID_PRIVATE_KEY: keys.privateKey,
        VANTORIX_ALERTS_POLL_MS: '1000',
        VANTORIX_ALERTS_SEND: '0',
      },
      8100,
      true,
    );
    // The final slash is dropped because links append /orders/<id>; loopbackPush follows the demo
    // argument, not a variable.
    expect(o).toMatchObject({
      publicUrl: 'https://vantorix.example.com',
      loopbackPush: true,
      send: false,
      pollMs: 1000,
    });
    // No subject is set above, so this one comes from the settings' default.
    expect(o.vapid).toEqual({ ...keys, subject: 'mailto:it@brevanoimports.example' });
  });

  // The first failed check decides the message: the APNs row stops at the absent key id, before
  // its file is read, while the FCM path is read and that error's text is carried into the outer
  // one.
  it.each([
    [{ VANTORIX_PUBLIC_URL: 'ftp://x.example' }, /VANTORIX_PUBLIC_URL/],
    [{ VANTORIX_PUBLIC_URL: 'https://user:pw@x.example' }, /VANTORIX_PUBLIC_URL/],
    [{ VANTORIX_VAPID_PUBLIC_KEY: keys.publicKey }, /set together/],
    [{ VANTORIX_VAPID_PUBLIC_KEY: 'short', VANTORIX_VAPID_PRIVATE_KEY: keys.privateKey }, /URL-safe base64/],
    [
      {
        VANTORIX_VAPID_PUBLIC_KEY: keys.publicKey,
        VANTORIX_VAPID_PRIVATE_KEY: keys.privateKey,
        VANTORIX_VAPID_SUBJECT: 'it@x',
      },
      /VANTORIX_VAPID_SUBJECT/,
    ],
    [{ VANTORIX_UNSUBSCRIBE_KEY: 'too-short' }, /32 characters/],
    [{ VANTORIX_FCM_SERVICE_ACCOUNT: '/nonexistent/key.json' }, /cannot read/],
    [{ VANTORIX_FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }, /lacks/],
    [{ VANTORIX_APNS_KEY: '/nonexistent/key.p8' }, /VANTORIX_APNS_KEY_ID/],
    [{ VANTORIX_ALERTS_POLL_MS: '10' }, /VANTORIX_ALERTS_POLL_MS/],
  ])('refuse %o', (env, message) => {
    expect(() => alertOptionsFromEnv(env, 8100, false)).toThrow(message);
  });
});
