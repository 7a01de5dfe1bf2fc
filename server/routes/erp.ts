// The import endpoint for the firm's ERP, outside the app's protocol: orders and lots as JSON (or CSV),
// documents as multipart. Off unless a token is set; the same checks and all-or-nothing rule as the
// admin command; every answer is JSON.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { recordDocuments } from '../alerts/history.ts';
import { checkFile, checkSource, MAX_IMPORT_BYTES } from '../import/index.ts';
import { BadDocument, checkDocument, MAX_DOCUMENT_BYTES, type CheckedDocument } from '../import/document.ts';
import { entriesOf } from '../import/read.ts';
import { knownCompanies, runImport } from '../import/run.ts';
import { addressKey } from '../lib/addresses.ts';
import { bearerCheck } from '../lib/bearer.ts';
import { dayOf } from '../lib/days.ts';
import { STATUS_TITLES } from '../plugins/errors.ts';
import { keyOf, tooMany } from '../plugins/limits.ts';

export const ERP_PREFIX = '/erp';
/** Shortest token taken: a guessable one would open the firm's data to anyone. */
export const MIN_TOKEN_LENGTH = 32;

export interface ErpOptions {
  token: string;
  /** Requests per client address a minute. */
  perMinute?: number;
  maxImportBytes?: number;
  maxDocumentBytes?: number;
  /** Files in one documents request. */
  maxFiles?: number;
}

const refuse = (reply: FastifyReply, statusCode: number, message: string, extra: object = {}) =>
  reply.code(statusCode).send({ statusCode, error: STATUS_TITLES[statusCode], message, ...extra });

export async function erpRoutes(app: FastifyInstance, options: ErpOptions): Promise<void> {
  const tokenMatches = bearerCheck(options.token);
  const maxImport = options.maxImportBytes ?? MAX_IMPORT_BYTES;
  const maxDocument = options.maxDocumentBytes ?? MAX_DOCUMENT_BYTES;
  const maxFiles = options.maxFiles ?? 10;
  const max = options.perMinute ?? 60;
  const limit = { max, windowMs: 60_000, free: max, delayMs: 0 };
  const actor = (request: FastifyRequest) => `erp ${request.ip}`;

  app.addHook('onRequest', async (request, reply) => {
    // counted in the database (shared by every instance) before the token is looked at, so guessing
    // it is throttled too
    const now = app.clock().getTime();
    const { allowed, retryAt } = await app.storage.attempts.take(
      keyOf('erp', addressKey(request.ip)),
      now,
      limit,
    );
    if (!allowed) return tooMany(reply, now, retryAt, 'requests');
    if (!tokenMatches(request.headers.authorization)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ statusCode: 401, error: 'Unauthorized', message: 'A valid ERP token is needed' });
    }
  });
  app.addContentTypeParser(
    ['text/csv', 'application/csv'],
    { parseAs: 'buffer', bodyLimit: maxImport },
    (_r, body, done) => done(null, body),
  );
  await app.register(multipart, {
    limits: { fileSize: maxDocument, files: maxFiles, fields: 10, fieldSize: 1000, parts: maxFiles + 10 },
  });

  app.post<{ Querystring: { dryRun?: string } }>(
    '/orders',
    {
      bodyLimit: maxImport,
      schema: {
        querystring: {
          type: 'object',
          properties: { dryRun: { type: 'string', enum: ['0', '1', 'true', 'false'] } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const known = await knownCompanies(app.storage);
      const csv = Buffer.isBuffer(request.body);
      const checked = csv
        ? checkFile(request.body as Buffer, 'erp.csv', {
            format: 'csv',
            knownCompanies: known,
            maxBytes: maxImport,
          })
        : (() => {
            const read = entriesOf(request.body);
            return checkSource(read.entries, read.problems, { knownCompanies: known });
          })();
      const dryRun = request.query.dryRun === '1' || request.query.dryRun === 'true';
      const result = await runImport(app.storage, checked, {
        dryRun,
        actor: actor(request),
        source: csv ? 'ERP CSV' : 'ERP JSON',
        now: app.clock,
      });
      if (!result.ok) {
        return refuse(reply, 422, `${result.problems.length} problem(s): nothing was imported`, {
          unit: csv ? 'line' : 'record',
          problems: result.problems,
        });
      }
      return result;
    },
  );

  app.post('/documents', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 415, 'Send the documents as multipart/form-data');
    const fields: Record<string, string> = {};
    const files: { name: string; bytes: Buffer }[] = [];
    for await (const part of request.parts()) {
      if (part.type === 'file') files.push({ name: part.filename, bytes: await part.toBuffer() });
      else fields[part.fieldname] = String(part.value);
    }
    const companyId = Number(fields['companyId']);
    const indentNum = (fields['indentNum'] ?? '').trim();
    if (!/^\d{1,9}$/.test(fields['companyId'] ?? '') || indentNum === '') {
      return refuse(reply, 400, 'The fields companyId and indentNum name the order');
    }
    if (files.length === 0) return refuse(reply, 400, 'No file in the request');
    const problems: { file: string; reason: string }[] = [];
    const checked: ({ name: string; bytes: Buffer } & CheckedDocument)[] = [];
    for (const f of files) {
      try {
        checked.push({ ...f, ...(await checkDocument(f.bytes, f.name, maxDocument)) });
      } catch (err) {
        if (!(err instanceof BadDocument)) throw err;
        problems.push({ file: f.name, reason: err.message });
      }
    }
    if (problems.length)
      return refuse(reply, 422, `${problems.length} file(s) refused: nothing was attached`, { problems });
    const documents = await app.storage.transaction(async (tx) => {
      const order = await tx.admin.findOrder(companyId, indentNum);
      if (!order) return undefined;
      const out = [];
      for (const f of checked) {
        const id = await tx.loader.insertDocument({
          orderId: order.id,
          fileName: f.fileName,
          mimeType: f.mimeType,
          createdAt: dayOf(app.clock()),
          bytes: f.bytes,
        });
        out.push({ file: f.name, id, fileName: f.fileName, mimeType: f.mimeType, size: f.bytes.length });
      }
      // the order's history and the alerts of its new documents
      const at = app.clock();
      await recordDocuments(
        tx,
        out.map((d) => ({ orderId: order.id, companyId: order.companyId, fileName: d.fileName })),
        { at: at.toISOString(), source: 'erp', label: 'ERP documents' },
      );
      await tx.admin.addAudit({
        at: app.clock().toISOString(),
        actor: actor(request),
        action: 'documents.attach',
        records: out
          .map((d) => `document ${d.id} "${d.fileName}" to order ${companyId}/${indentNum}`)
          .join(', '),
      });
      return out;
    });
    if (!documents) return refuse(reply, 422, `Company ${companyId} has no order ${indentNum}`);
    return { ok: true, documents };
  });
}
