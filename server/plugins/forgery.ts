// Requests that change something are taken only from the app: a page of another origin (another port
// or subdomain of the same site included) can send a cookie-carrying GET or POST, but cannot add a
// custom header without a CORS preflight, which the service never grants.
import type { FastifyRequest, onRequestHookHandler } from 'fastify';

import { HttpError } from '../lib/errors.ts';

export const APP_HEADER = 'x-requested-with';
export const APP_HEADER_VALUE = 'VantorixApp';
/** The origins the native apps load their pages from (iOS; Android, in its https and http schemes). */
export const NATIVE_APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const FETCH_SITES = new Set(['same-origin', 'none']);

const refused = (why: string) => new HttpError(403, why);

/** The onRequest hook of the state-changing kinds. */
export function fromTheApp(appOrigins: readonly string[]): onRequestHookHandler {
  const allowed = new Set(appOrigins);
  return async (request: FastifyRequest) => {
    if (request.headers[APP_HEADER] !== APP_HEADER_VALUE) throw refused('Not sent by the app');
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && !FETCH_SITES.has(String(site))) throw refused('Sent from another site');
    // the browser's own word that the page is of this origin, whatever Host a proxy passed on
    if (site === 'same-origin') return;
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}` && !allowed.has(origin)) {
      throw refused('Sent from another origin');
    }
  };
}

/** The host names of a Host header or address, compared without port, brackets or letter case. */
export const hostName = (host: string): string =>
  host
    .trim()
    .toLowerCase()
    .replace(/^\[([^\]]*)\](?::\d+)?$/, '$1')
    .replace(/^([^:]*):\d+$/, '$1');

// the health checks tell nothing: a checker may reach them by any address
const UNCHECKED = new Set(['/health', '/ready']);

/**
 * The onRequest hook of every request when the service's host names are set: another Host (a page
 * whose own name was made to point at this service, DNS rebinding) is answered 421, so a browser
 * never treats the service's answers as that page's own.
 */
export function knownHost(hosts: readonly string[]): onRequestHookHandler {
  const names = new Set(hosts.map(hostName));
  return async (request: FastifyRequest) => {
    if (names.has(hostName(request.host)) || UNCHECKED.has(request.url)) return;
    throw new HttpError(421, 'This service does not answer to this host name (VANTORIX_HOSTS)');
  };
}
