import type { FastifyInstance } from 'fastify';

export const API_ROOT = '/BrevanoImportsWebService/';

// What the app itself needs: its own scripts only; inline style attributes (Ionic sets them);
// downloaded documents shown from blob: and data: URLs in images and frames; requests to its origin.
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "frame-src 'self' blob: data:",
  "media-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const API_CSP = "default-src 'none'; frame-ancestors 'none'; sandbox";

export function security(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
    if (request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    if (request.url.startsWith(API_ROOT)) {
      reply.header('cache-control', 'no-store');
      reply.header('content-security-policy', API_CSP);
    } else {
      reply.header('content-security-policy', WEB_CSP);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
