// Sending one notification to one subscription: web push through the web-push library's encryption and
// VAPID headers (the request itself sent here, so that it follows no redirect and has a time limit),
// FCM and APNs with the firm's own credentials.
import { createSign, type KeyObject, createPrivateKey } from 'node:crypto';
import { connect } from 'node:http2';

import { generateRequestDetails } from 'web-push';

import type { Subscription } from './repository.ts';
import type { AlertOptions, ApnsSettings, FcmSettings } from './settings.ts';

/** The outcome of one send: delivered, gone (the subscription is dropped), or failed (tried again). */
export type PushOutcome = { ok: true } | { ok: false; gone: boolean; error: string };

const TIMEOUT_MS = 15_000;
/**
 * How long a push service may hold a message for a device that is offline: 86,400 seconds, one
 * day.
 */
const TTL_SECONDS = 24 * 60 * 60;

/** Whether a web push address may be used: https to a push service, or plain http to this machine. */
export function pushEndpointAllowed(
  endpoint: string,
  options: Pick<AlertOptions, 'pushHosts' | 'loopbackPush'>,
): boolean {
  // URL.parse gives null for a malformed address where the constructor would throw, so bad input
  // ends as a plain refusal.
  const url = URL.parse(endpoint);
  if (!url || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  // The hostname of an IPv6 address keeps its brackets, which is why the list has [::1]. This
  // branch returns by itself, so a loopback address may have any port and need not be among
  // pushHosts.
  if (options.loopbackPush && ['127.0.0.1', '[::1]', 'localhost'].includes(host)) {
    return url.protocol === 'http:' || url.protocol === 'https:';
  }
  if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false;
  // The dot before the suffix keeps the match on whole labels: with example.com listed,
  // a.example.com passes and badexample.com does not. The host was lower-cased above, so the
  // listed names must be lower case too.
  return options.pushHosts.some((h) => host === h || host.endsWith(`.${h}`));
}

/**
 * 404 and 410 alone mark the subscription as gone; other refusals, a redirect left unfollowed
 * among them, count as failed. The body is only detail for the error, so failing to read it leaves
 * the status standing alone.
 */
const outcomeOf = async (res: Response): Promise<PushOutcome> => {
  if (res.ok) return { ok: true };
  const body = (await res.text().catch(() => '')).slice(0, 200);
  return { ok: false, gone: res.status === 404 || res.status === 410, error: `${res.status} ${body}`.trim() };
};

/**
 * An exception says nothing about whether the subscription still exists, so it must not be
 * reported as gone.
 */
const failed = (err: unknown): PushOutcome => ({ ok: false, gone: false, error: (err as Error).message });

export async function sendWebPush(
  sub: Subscription,
  payload: object,
  options: AlertOptions,
): Promise<PushOutcome> {
  // Missing keys are a matter of this server's settings, so the subscription is kept; an address
  // or keys that cannot be used, checked next, belong to the subscription itself and mark it as
  // gone.
  if (!options.vapid) return { ok: false, gone: false, error: 'web push is not configured (VAPID keys)' };
  if (!sub.p256dh || !sub.auth || !pushEndpointAllowed(sub.endpoint, options)) {
    return { ok: false, gone: true, error: 'the subscription is not usable' };
  }
  try {
    // The library encrypts the payload and signs the headers but sends nothing. It throws on
    // malformed keys, so it has to stay inside the try for the caller to get an outcome and not an
    // exception.
    const details = generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      JSON.stringify(payload),
      { vapidDetails: options.vapid, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm', urgency: 'normal' },
    );
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers: Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
      body: new Uint8Array(details.body as Buffer),
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    return await outcomeOf(res);
  } catch (err) {
    return failed(err);
  }
}

// ---- native: FCM HTTP v1 and APNs, each with a JSON Web Token signed here (RS256, ES256)

const b64 = (v: object | Buffer) =>
  (Buffer.isBuffer(v) ? v : Buffer.from(JSON.stringify(v))).toString('base64url');

/**
 * Signs the encoded header and claims joined by a dot, then appends the signature as a third part.
 * Node signs with elliptic curve keys in DER form by default, but a JSON Web Token needs the two
 * raw numbers side by side, hence ieee-p1363 for ES256.
 */
function jwt(header: object, claims: object, key: KeyObject, algorithm: 'RS256' | 'ES256'): string {
  const input = `${b64(header)}.${b64(claims)}`;
  const signer = createSign('SHA256').update(input);
  const signature =
    algorithm === 'ES256' ? signer.sign({ key, dsaEncoding: 'ieee-p1363' }) : signer.sign(key);
  return `${input}.${b64(signature)}`;
}

/** FCM's access tokens last an hour; one is kept until shortly before. */
export class FcmClient {
  /**
   * The until field is in seconds since the epoch, like the claims of the token, not in
   * milliseconds.
   */
  private token: { value: string; until: number } | null = null;
  private readonly key: KeyObject;
  private readonly settings: FcmSettings;

  constructor(settings: FcmSettings) {
    this.settings = settings;
    // The key is parsed once here, so a malformed one fails when the client is made and not at the
    // first send.
    this.key = createPrivateKey(settings.privateKey);
  }

  private async accessToken(): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // The margin of 60 seconds keeps a token from running out on its way: one granted for 3600
    // seconds is reused for just under 3540.
    if (this.token && this.token.until > now + 60) return this.token.value;
    const tokenUrl = this.settings.tokenUrl ?? 'https://oauth2.googleapis.com/token';
    // The audience must be the address the assertion is posted to, so both come from tokenUrl.
    const assertion = jwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: this.settings.clientEmail,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: tokenUrl,
        iat: now,
        exp: now + 3600,
      },
      this.key,
      'RS256',
    );
    const res = await fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`FCM sign-in refused: ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM sign-in gave no token');
    this.token = { value: body.access_token, until: now + (body.expires_in ?? 3600) };
    return body.access_token;
  }

  /**
   * Signing in happens inside the try, so a refused sign-in becomes a failed outcome with gone
   * false; even a 404 from the token address does not cost the device its subscription.
   */
  async send(token: string, payload: NativePayload): Promise<PushOutcome> {
    try {
      const url =
        this.settings.sendUrl ??
        `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
      // The signal is made after the access token has been awaited, so sign-in and send each have
      // their own 15 seconds. The order number is turned into text because FCM takes only strings
      // in data.
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: payload.title, body: payload.body },
            data: { orderId: String(payload.orderId), url: payload.url },
            android: { collapse_key: payload.tag },
          },
        }),
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // FCM answers 404 UNREGISTERED for a token the device no longer has
      return await outcomeOf(res);
    } catch (err) {
      return failed(err);
    }
  }
}

/**
 * What both native clients send. The tag is the collapse key of FCM and the collapse id of APNs,
 * so a later notification with the same tag can replace the earlier one; APNs also groups by it as
 * thread id.
 */
export interface NativePayload {
  title: string;
  body: string;
  tag: string;
  orderId: number;
  url: string;
}

/** APNs over HTTP/2 with a provider token (renewed every 50 minutes, as Apple asks). */
export class ApnsClient {
  private token: { value: string; at: number } | null = null;
  private readonly key: KeyObject;
  private readonly settings: ApnsSettings;

  constructor(settings: ApnsSettings) {
    this.settings = settings;
    this.key = createPrivateKey(settings.key);
  }

  /**
   * One token serves all sends of this client until it is more than 3000 seconds old; then the
   * next send signs a new one.
   */
  private providerToken(): string {
    const now = Math.floor(Date.now() / 1000);
    if (!this.token || now - this.token.at > 50 * 60) {
      this.token = {
        value: jwt(
          { alg: 'ES256', kid: this.settings.keyId },
          { iss: this.settings.teamId, iat: now },
          this.key,
          'ES256',
        ),
        at: now,
      };
    }
    return this.token.value;
  }

  send(deviceToken: string, payload: NativePayload): Promise<PushOutcome> {
    return new Promise((resolve) => {
      let done = false;
      // The timeout, an error of the session or of the request, and the end of the answer can all
      // arrive for one send. The first decides the outcome and closes the session, which is opened
      // anew for each send; later ones are ignored.
      const finish = (o: PushOutcome) => {
        if (done) return;
        done = true;
        session.close();
        resolve(o);
      };
      const session = connect(this.settings.origin);
      // This limit is on inactivity of the session, unlike the fetch calls above, where the signal
      // limits the whole request.
      session.setTimeout(TIMEOUT_MS, () => finish({ ok: false, gone: false, error: 'APNs timed out' }));
      session.on('error', (err) => finish(failed(err)));
      const req = session.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-collapse-id': payload.tag.slice(0, 64),
        'content-type': 'application/json',
      });
      let status = 0;
      let body = '';
      req.on('response', (headers) => (status = Number(headers[':status'])));
      // Decoding on the stream keeps a character split between two chunks whole.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      // The verdict waits for the end because the reason is in the body: APNs refuses a bad token
      // with status 400, which alone would not tell it from other bad requests.
      req.on('end', () =>
        finish(
          status === 200
            ? { ok: true }
            : {
                ok: false,
                gone: status === 410 || /BadDeviceToken|Unregistered/.test(body),
                error: `${status} ${body.slice(0, 200)}`,
              },
        ),
      );
      req.on('error', (err) => finish(failed(err)));
      req.end(
        JSON.stringify({
          aps: { alert: { title: payload.title, body: payload.body }, 'thread-id': payload.tag },
          orderId: payload.orderId,
          url: payload.url,
        }),
      );
    });
  }
}
