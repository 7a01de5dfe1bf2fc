import { type Page, type Route, expect } from '@playwright/test';

import { API } from './helpers';

/** A signed-in user of two companies, for screens that read `logindata`. */
export const STUB_RECORD = {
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
};

/** What a stubbed path answers: a JSON body, or a full reply (status, raw bytes, type). */
export interface Reply {
  status?: number;
  json?: unknown;
  bytes?: Buffer;
  contentType?: string;
  /** Resolves when the reply may be sent, to hold a request open. */
  hold?: Promise<void>;
}
export type Stub = Reply | ((url: URL) => Reply | Promise<Reply>);

async function send(route: Route, reply: Reply): Promise<void> {
  await reply.hold;
  if (reply.bytes) {
    await route.fulfill({
      status: reply.status ?? 200,
      contentType: reply.contentType ?? 'application/octet-stream',
      body: reply.bytes,
    });
    return;
  }
  await route.fulfill({
    status: reply.status ?? 200,
    contentType: 'application/json',
    body: JSON.stringify(reply.json ?? null),
  });
}

/**
 * Starts the app signed in (a stored LoginRecord) on the shipment list, with every service path
 * answered by `stubs` (path after the API prefix); an unlisted path answers 404.
 */
export async function startStubbed(page: Page, stubs: Record<string, Stub>): Promise<void> {
  const all: Record<string, Stub> = {
    OrderList: { json: [] },
    NotificationList: { json: [] },
    ...stubs,
  };
  await page.route(
    (url) => url.pathname.startsWith(API),
    async (route) => {
      const url = new URL(route.request().url());
      const stub = all[url.pathname.slice(API.length)];
      if (!stub) return send(route, { status: 404, json: { message: 'not here' } });
      return send(route, typeof stub === 'function' ? await stub(url) : stub);
    },
  );
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('CapacitorStorage.restLoginData', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(STUB_RECORD));
  await page.goto('/');
  await expect(page.locator('page-home')).toBeVisible();
}

/** A promise with its resolver, to hold a stubbed answer until the test lets it go. */
export function gate(): { hold: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (open = resolve));
  return { hold, open };
}
