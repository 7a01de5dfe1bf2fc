import { type Page, type Route } from '@playwright/test';

import { API, startWithRecord } from './helpers';

/**
 * A LoginRecord of the test's own, independent of the demo service's users: a group customer of
 * companies 11 and 12 unless `overrides` say otherwise.
 */
export function stubRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    LoginRole: 'customer',
    companyList: [
      { ID: 11, name: 'Test Co' },
      { ID: 12, name: 'Second Co' },
    ],
    userId: 7,
    EmailId: 'test@example.com',
    FullName: 'Test User',
    companyName: 'Test Co',
    isGroup: true,
    Phone: '9999999999',
    ...overrides,
  };
}

/** What a stubbed path answers: a JSON body, a text sent as it stands, or raw bytes of a type. */
export interface Reply {
  status?: number;
  json?: unknown;
  raw?: string;
  bytes?: Buffer;
  contentType?: string;
  /** Settles when the reply may be sent, to hold a request open. */
  hold?: Promise<unknown>;
}
export type Stub = Reply | ((url: URL) => Reply | Promise<Reply>);
/** Stubs by path after the API prefix; read at each request, so a test may change them later. */
export type Stubs = Record<string, Stub | undefined>;

export interface StartOptions {
  /** The stored LoginRecord the app starts from. */
  record?: object;
  /** The answer of a path that neither `stubs` nor the shipment list's defaults know. */
  otherwise?: Reply;
}

/** The shipment list the app starts on asks for these; empty unless a test says otherwise. */
const DEFAULTS: Stubs = { OrderList: { json: [] }, NotificationList: { json: [] } };
const NOT_HERE: Reply = { status: 404, json: { message: 'not here' } };

async function send(route: Route, reply: Reply): Promise<void> {
  await reply.hold;
  const status = reply.status ?? 200;
  const answer = reply.bytes
    ? { status, contentType: reply.contentType ?? 'application/octet-stream', body: reply.bytes }
    : { status, contentType: 'application/json', body: reply.raw ?? JSON.stringify(reply.json ?? null) };
  // A held or late answer may find its page already closed.
  await route.fulfill(answer).catch(() => undefined);
}

/**
 * Answers every service request of the page here: by `stubs` (read at each request, so a test may
 * change them later), else by `otherwise`, else with a 404. The one way the end-to-end tests stand
 * in for the service.
 */
export async function stubService(page: Page, stubs: Stubs, otherwise: Reply = NOT_HERE): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(API),
    async (route) => {
      const url = new URL(route.request().url());
      const stub = stubs[url.pathname.slice(API.length)] ?? otherwise;
      return send(route, typeof stub === 'function' ? await stub(url) : stub);
    },
  );
}

/**
 * Starts the app signed in (a stored LoginRecord, `stubRecord()` unless given) on the shipment list,
 * every service request answered here: by `stubs`, else by the defaults, else by `otherwise` (a 404).
 */
export async function startStubbed(page: Page, stubs: Stubs, options: StartOptions = {}): Promise<void> {
  const withDefaults = new Proxy(stubs, {
    get: (target, path: string) => target[path] ?? DEFAULTS[path],
  });
  await stubService(page, withDefaults, options.otherwise);
  await startWithRecord(page, options.record ?? stubRecord());
}

/** A promise with its resolver, to hold a stubbed answer until the test lets it go. */
export function gate(): { hold: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (open = resolve));
  return { hold, open };
}
