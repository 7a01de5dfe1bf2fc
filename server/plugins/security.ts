import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

export const API_ROOT = '/BrevanoImportsWebService/';

// What the app itself needs: its own scripts only; inline style attributes (Ionic sets them);
// downloaded documents shown from blob: and data: URLs in images and frames; requests to its origin.
export const WEB_CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  frameSrc: ["'self'", 'blob:', 'data:'],
  mediaSrc: ["'self'", 'blob:', 'data:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

const API_CSP = { defaultSrc: ["'none'"], frameAncestors: ["'none'"], sandbox: [] };

export interface SecurityOptions {
  /** 'web': the web build's policy; 'api': JSON and documents, nothing in them may run or be framed. */
  scope: 'web' | 'api';
}

/**
 * Helmet's headers with the policy of the scope it is registered in. Helmet's middleware is built once
 * here and run on each request; the Fastify plugin builds it again on every request.
 */
export const securityHeaders = fp<SecurityOptions>(
  async (app: FastifyInstance, { scope }) => {
    const headers = helmet({
      // the web build's own origin only; the demo runs on plain HTTP, so no upgrade directive
      contentSecurityPolicy: { useDefaults: false, directives: scope === 'web' ? WEB_CSP : API_CSP },
      frameguard: { action: 'deny' },
      // browsers heed it over HTTPS only
      strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false },
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      originAgentCluster: false,
    });
    app.addHook('onRequest', (request, reply, done) => {
      // helmet has no Permissions-Policy of its own
      reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=(), payment=()');
      headers(request.raw, reply.raw, (err) => done(err as Error | undefined));
    });
  },
  { name: 'security-headers' },
);
