// Alerts inside the service: the signed unsubscribe links, what the app learns of push, and the sender
// that works through the queue while the service runs.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { generateVAPIDKeys } from 'web-push';

import { AlertSender } from './sender.ts';
import { DEFAULT_ALERT_OPTIONS, type AlertOptions } from './settings.ts';

export const UNSUBSCRIBE_PATH = '/BrevanoImportsWebService/api/Unsubscribe';
const KEY_NAME = 'unsubscribe-key';

export interface Alerts {
  options: AlertOptions;
  /** The VAPID public key the browser subscribes with; null when web push is off. */
  webPushKey: string | null;
  /** The one-click unsubscribe address of a user. */
  unsubscribeUrl(userId: number): Promise<string>;
  /** Whether the signature is the user's. */
  signatureMatches(userId: number, signature: string): Promise<boolean>;
  sender: AlertSender | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    alerts: Alerts;
  }
}

export const alerts = fp<Partial<AlertOptions>>(
  async (app: FastifyInstance, given) => {
    const options: AlertOptions = { ...DEFAULT_ALERT_OPTIONS, publicUrl: 'http://127.0.0.1', ...given };
    if (options.demoKeys && !options.vapid) {
      // the demo's web push works without settings; a production start has none unless they are set
      const pair = JSON.parse(
        await app.storage.alerts.secret('demo-vapid-keys', () => JSON.stringify(generateVAPIDKeys())),
      ) as { publicKey: string; privateKey: string };
      options.vapid = { ...pair, subject: 'mailto:demo@brevanoimports.example' };
    }
    let key: Promise<Buffer> | undefined;
    // the stored key is made by whichever instance needs it first, and kept (never logged)
    const signingKey = () =>
      (key ??= (
        options.unsubscribeKey !== undefined
          ? Promise.resolve(options.unsubscribeKey)
          : app.storage.alerts.secret(KEY_NAME, () => randomBytes(32).toString('base64url'))
      ).then(
        (k) => Buffer.from(k),
        (err: unknown) => {
          key = undefined;
          throw err;
        },
      ));
    const sign = async (userId: number) =>
      createHmac('sha256', await signingKey())
        .update(`unsubscribe:${userId}`)
        .digest('base64url');
    const sender = options.send ? new AlertSender(app, options) : null;
    app.decorate('alerts', {
      options,
      webPushKey: options.vapid?.publicKey ?? null,
      async unsubscribeUrl(userId: number) {
        return `${options.publicUrl}${UNSUBSCRIBE_PATH}?user=${userId}&sig=${await sign(userId)}`;
      },
      async signatureMatches(userId: number, signature: string) {
        const expected = Buffer.from(await sign(userId));
        const given = Buffer.from(signature);
        return given.length === expected.length && timingSafeEqual(given, expected);
      },
      sender,
    });
    if (sender) {
      app.addHook('onReady', async () => sender.start());
      app.addHook('preClose', async () => sender.stop());
    }
  },
  { name: 'alerts' },
);
