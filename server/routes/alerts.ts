// Requests beside the app's 14, as Logout is: an order's history, the user's alert settings, push
// subscriptions, and the unsubscribe link of the alert mails.
import { Type } from 'typebox';

import { readableOrder } from '../access.ts';
import { pushEndpointAllowed } from '../alerts/push.ts';
import { MAX_THRESHOLD_DAYS, type Platform } from '../alerts/repository.ts';
import { badRequest } from '../lib/errors.ts';
import { sessionOf } from '../plugins/session.ts';
import { emptyKind, ID, kind, type Service } from './schema.ts';

/**
 * An explicit null stays in the answer as null, so a client can tell "no value" from an empty
 * text.
 */
const TEXT_OR_NULL = Type.Union([Type.String(), Type.Null()]);

/**
 * The values before and after a change are text or null for each kind of field, quantities and
 * dates included, so a client that calculates with them has to parse them first.
 */
export const ORDER_HISTORY = Type.Object({
  orderId: Type.Integer(),
  events: Type.Array(
    Type.Object({
      at: Type.String({ description: 'ISO time of the import' }),
      source: Type.String({ description: '"file", "erp" or "admin"' }),
      lot: TEXT_OR_NULL,
      field: Type.String({
        description: 'eta, etd, retireDate, quantity, status, lotAdded, lotRemoved or document',
      }),
      old: TEXT_OR_NULL,
      new: TEXT_OR_NULL,
    }),
  ),
});

export const ALERT_SETTINGS = Type.Object({
  enabled: Type.Boolean(),
  thresholdDays: Type.Integer(),
  webPushKey: Type.Union([Type.String(), Type.Null()], {
    description: 'the VAPID public key to subscribe with; null when web push is off',
  }),
});

/**
 * The shape a browser's PushSubscription gives as JSON. expirationTime is accepted because
 * browsers send it, but subscriptionOf does not pass it on. The key patterns only bound the length
 * roughly; the exact sizes are checked there after decoding.
 */
const WEB_SUBSCRIPTION = Type.Object(
  {
    platform: Type.Literal('web'),
    subscription: Type.Object(
      {
        endpoint: Type.String({ minLength: 10, maxLength: 1000 }),
        expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
        keys: Type.Object(
          {
            p256dh: Type.String({ pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' }),
            auth: Type.String({ pattern: '^[A-Za-z0-9_-]{21,24}={0,2}$' }),
          },
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
const NATIVE_TOKEN = Type.Object(
  {
    platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
    token: Type.String({ pattern: '^[A-Za-z0-9_:.-]{16,4096}$' }),
  },
  { additionalProperties: false },
);
/**
 * The platform literal decides which half of the union a body has to match: 'web' needs a
 * subscription with keys, 'android' and 'ios' a plain token.
 */
const PUSH_BODY = Type.Union([WEB_SUBSCRIPTION, NATIVE_TOKEN]);
/**
 * Written by hand beside PUSH_BODY, and the handler casts request.body to it, so the compiler does
 * not notice when the two drift apart. Change both together.
 */
type PushBody =
  | { platform: 'web'; subscription: { endpoint: string; keys: { p256dh: string; auth: string } } }
  | { platform: 'android' | 'ios'; token: string };

/**
 * A query value arrives as text and keeps that type here. Handlers must compare it with 'true',
 * since the text 'false' is itself truthy.
 */
const BOOLEAN = Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] });

/** The subscription a body names, checked: web keys of their sizes, an endpoint that may be used. */
function subscriptionOf(app: Service, body: PushBody) {
  // An app's token takes the place of the endpoint and the keys are null, so native and web
  // subscriptions go to storage in one shape.
  if (body.platform !== 'web') {
    return { platform: body.platform as Platform, endpoint: body.token, p256dh: null, auth: null };
  }
  const { endpoint, keys } = body.subscription;
  const key = Buffer.from(keys.p256dh, 'base64url');
  // Decoding base64url skips characters it does not know instead of throwing, so the decoded
  // length is what shows a damaged key. An uncompressed P-256 point is the byte 4 followed by two
  // coordinates of 32 bytes: 1 + 32 + 32 = 65.
  if (key.length !== 65 || key[0] !== 4) throw badRequest('keys.p256dh is not a P-256 public key');
  // 16 bytes take 22 base64url characters without padding. The schema's pattern lets 21 to 24
  // through, so the exact size is settled here.
  if (Buffer.from(keys.auth, 'base64url').length !== 16) throw badRequest('keys.auth is not 16 bytes');
  // The endpoint is text from the client, so it is held against the server's push options before
  // it can be stored.
  if (!pushEndpointAllowed(endpoint, app.alerts.options)) {
    throw badRequest('The endpoint is not an https address of a known push service');
  }
  // The keys are returned as the text that came in; the decoded buffers served the checks alone.
  return { platform: 'web' as Platform, endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/**
 * These handlers take the user from sessionOf, which throws a plain Error when the request has no
 * session. They therefore have to be registered in the scope where requireSession runs first.
 */
export function alertRoutes(app: Service): void {
  app.get(
    '/OrderHistory',
    {
      schema: kind({
        kind: 'ORDER_HISTORY',
        summary: "The order's recorded changes, newest first",
        query: { orderId: ID },
        answer: ORDER_HISTORY,
      }),
    },
    async (request) => {
      // The access check comes first, and the history is read by the id of the order it returned,
      // not by the raw query text.
      const order = await readableOrder(app, sessionOf(request), request.query.orderId);
      const events = await app.storage.alerts.history(order.id);
      // Copied member by member, so a member added to the stored events does not reach clients
      // until it is named here and in ORDER_HISTORY.
      return {
        orderId: order.id,
        events: events.map((e) => ({
          at: e.at,
          source: e.source,
          lot: e.lot,
          field: e.field,
          old: e.old,
          new: e.new,
        })),
      };
    },
  );

  // Joins the user's stored settings with the server's web push key. Reading and changing the
  // settings both answer through it, so a client gets the same shape from either.
  const settingsOf = async (userId: number) => ({
    ...(await app.storage.alerts.settings(userId)),
    webPushKey: app.alerts.webPushKey,
  });

  app.get(
    '/AlertSettings',
    {
      schema: kind({
        kind: 'ALERT_SETTINGS',
        summary: "The signed-in user's alerts: on or off, the threshold, the web push key",
        query: {},
        answer: ALERT_SETTINGS,
      }),
    },
    async (request) => settingsOf(sessionOf(request).user.id),
  );

  app.post(
    '/AlertSettings',
    {
      schema: kind({
        kind: 'ALERT_SETTINGS_CHANGE',
        summary: "Sets the signed-in user's alerts (either value may be left out)",
        query: {
          enabled: Type.Optional(BOOLEAN),
          thresholdDays: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
        },
        answer: ALERT_SETTINGS,
      }),
      onRequest: app.fromTheApp,
    },
    async (request) => {
      const userId = sessionOf(request).user.id;
      const { enabled, thresholdDays } = request.query;
      // The pattern admits one to three digits, so Number gives a whole number from 0 to 999 and
      // not NaN. A left-out value stays undefined, which must remain distinct from 0.
      const days = thresholdDays === undefined ? undefined : Number(thresholdDays);
      if (days !== undefined && days > MAX_THRESHOLD_DAYS) {
        throw badRequest(`thresholdDays is a whole number from 0 to ${MAX_THRESHOLD_DAYS}`);
      }
      // setSettings gets both values, so a left-out one is filled from the current settings. With
      // enabled true and 7 days stored, a request with just thresholdDays=0 writes true and 0;
      // `??` keeps that 0, where `||` would bring back the 7.
      const now = await app.storage.alerts.settings(userId);
      await app.storage.alerts.setSettings(userId, {
        enabled: enabled === undefined ? now.enabled : enabled === 'true',
        thresholdDays: days ?? now.thresholdDays,
      });
      // Read again from storage, so the answer shows what was kept rather than what was asked for.
      return settingsOf(userId);
    },
  );

  // Both routes share schema, body and guard, and differ in the last member of the tuple. `as
  // const` keeps the paths and the flag as literal types.
  for (const [path, operationId, summary, add] of [
    ['/PushSubscription', 'PUSH_SUBSCRIPTION', 'Sends alerts to this browser or device too', true],
    ['/PushUnsubscribe', 'PUSH_UNSUBSCRIBE', 'Sends no more alerts to this browser or device', false],
  ] as const) {
    app.post(
      path,
      {
        schema: { ...emptyKind({ kind: operationId, summary, query: {} }), body: PUSH_BODY },
        onRequest: app.fromTheApp,
      },
      async (request, reply) => {
        const userId = sessionOf(request).user.id;
        const body = request.body as PushBody;
        if (add) {
          await app.storage.alerts.subscribe(userId, subscriptionOf(app, body), app.clock().getTime());
        } else {
          // Removal skips the checks of subscriptionOf, so an endpoint that the push options have
          // since stopped allowing can still be taken off. The user's id goes along with it.
          const endpoint = body.platform === 'web' ? body.subscription.endpoint : body.token;
          await app.storage.alerts.unsubscribe(userId, body.platform, endpoint);
        }
        return reply.code(204).send(null);
      },
    );
  }
}

/**
 * form-action, frame-ancestors and base-uri do not fall back to default-src, so each is stated.
 * Without 'self' for form-action the page's button could not post.
 */
const PAGE_CSP = "default-src 'none'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Title and body go into the markup unescaped, and the title twice. The callers pass fixed texts;
 * a value from a request or the database would have to be escaped first.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
  `<title>${title}</title></head><body><h1>${title}</h1>${body}</body></html>`;

/**
 * The unsubscribe link of the alert mails: GET shows a page with a button, POST (the button, or a mail
 * client's one-click request of RFC 8058) turns the user's alerts off. Only the signature lets it in.
 */
export async function unsubscribeRoutes(app: Service): Promise<void> {
  // the one-click request's body is "List-Unsubscribe=One-Click", sent as a form
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, body, done) => done(null, body),
  );
  // 43 base64url characters are what 32 bytes take without padding, so a signature cut short in
  // the mail is refused by the schema before any handler runs.
  const query = { user: ID, sig: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) };
  const schemaOf = (name: string, summary: string) => ({
    ...kind({ kind: name, summary, query, open: true }),
    produces: ['text/html'],
  });
  const html = (reply: import('fastify').FastifyReply, status: number, content: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('cache-control', 'no-store')
      .send(content);
  const refused = page(
    'This link is not valid',
    '<p>The unsubscribe link is not complete or not genuine.</p>',
  );

  app.get(
    '/Unsubscribe',
    { schema: schemaOf('UNSUBSCRIBE_PAGE', "The page of a mail's unsubscribe link") },
    async (request, reply) => {
      const { user, sig } = request.query;
      // This route checks and shows but changes nothing, so a mail scanner or link preview that
      // opens the address does not turn the alerts off.
      if (!(await app.alerts.signatureMatches(Number(user), sig))) return html(reply, 403, refused);
      // The form has no action, so the browser posts to the page's own address, and user and sig
      // travel along in its query.
      return html(
        reply,
        200,
        page(
          'Unsubscribe from Vantorix alerts',
          `<p>No more mails or notifications when your orders change. You can turn them on again in the app's profile.</p>` +
            `<form method="post"><button type="submit">Unsubscribe</button></form>`,
        ),
      );
    },
  );

  // User and signature come from the query here too, and the form body is not looked at. Its
  // parser is still needed: Fastify answers 415 to a content type it has no parser for.
  app.post(
    '/Unsubscribe',
    { schema: schemaOf('UNSUBSCRIBE', "Turns the alerts of the link's user off (one click)") },
    async (request, reply) => {
      const { user, sig } = request.query;
      const userId = Number(user);
      // Checked again, because a one-click request arrives without the page having been opened.
      if (!(await app.alerts.signatureMatches(userId, sig))) return html(reply, 403, refused);
      const found = await app.storage.users.get(userId);
      // For a user who no longer exists nothing is written, yet the answer is the same page.
      // Repeating the request is harmless as well.
      if (found) {
        const now = await app.storage.alerts.settings(userId);
        // Spreading the current settings keeps the user's threshold for when the alerts are turned
        // on again.
        await app.storage.alerts.setSettings(userId, { ...now, enabled: false });
      }
      return html(reply, 200, page('Unsubscribed', '<p>You will get no more Vantorix alerts.</p>'));
    },
  );
}
