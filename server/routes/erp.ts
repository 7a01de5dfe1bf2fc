// The import endpoint for the firm's ERP, outside the app's protocol: orders and lots as JSON (or CSV),
// documents as multipart. Off unless a token is set; the same checks and all-or-nothing rule as the
// admin command; every answer is JSON.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { attachDocuments } from '../documents.ts';
import { checkOffLoop } from '../import/check-off-loop.ts';
import { BadDocument, checkDocument, MAX_DOCUMENT_BYTES, type CheckedDocument } from '../import/document.ts';
import { DAY_ORDERS, escapeControls, noControl, type DayOrder } from '../import/fields.ts';
import { MAX_IMPORT_BYTES, problemTotal, refusalDetails, unitOf } from '../import/index.ts';
import { knownCompanies, runImport } from '../import/run.ts';
import { addressKey } from '../lib/addresses.ts';
import { bearerCheck } from '../lib/bearer.ts';
import { HttpError } from '../lib/errors.ts';
import { keyOf, tooMany } from '../plugins/limits.ts';

export const ERP_PREFIX = '/erp';

/**
 * The limits left out here fall back to defaults once, when the routes are registered, so changing
 * this object afterwards has no effect.
 */
export interface ErpOptions {
  token: string;
  /** Requests per client address a minute. */
  perMinute?: number;
  /**
   * Bytes of one orders body. It bounds both the reading of the body and the check that follows
   * it.
   */
  maxImportBytes?: number;
  /**
   * Bytes of one file, not of the whole request. The multipart parser applies it while reading,
   * and checkDocument gets the same figure.
   */
  maxDocumentBytes?: number;
  /** Files in one documents request. */
  maxFiles?: number;
}

/**
 * The flags stay strings as sent. The route's schema limits their spellings, and yes() turns them
 * into booleans.
 */
interface OrdersQuery {
  dryRun?: string;
  dates?: DayOrder;
  ignoreColumns?: string;
  ignoreUnknownColumns?: string;
}

/**
 * An absent flag counts as off, as do '0' and 'false'.
 */
const yes = (flag: string | undefined): boolean => flag === '1' || flag === 'true';

/**
 * HttpError takes response headers third and body details fourth, so the empty object holds the
 * headers' place.
 */
const refused = (statusCode: number, message: string, details: Record<string, unknown> = {}) =>
  new HttpError(statusCode, message, {}, details);

export async function erpRoutes(app: FastifyInstance, options: ErpOptions): Promise<void> {
  const tokenMatches = bearerCheck(options.token);
  const maxImport = options.maxImportBytes ?? MAX_IMPORT_BYTES;
  const maxDocument = options.maxDocumentBytes ?? MAX_DOCUMENT_BYTES;
  const maxFiles = options.maxFiles ?? 10;
  const max = options.perMinute ?? 60;
  const limit = { max, windowMs: 60_000, free: max, delayMs: 0 };
  const actor = (request: FastifyRequest) => `erp ${request.ip}`;

  // onRequest runs before the body is read, so a throttled or unauthorised call to either route
  // costs no parsing.
  app.addHook('onRequest', async (request) => {
    // counted in the database (shared by every instance) before the token is looked at, so guessing
    // it is throttled too
    const now = app.clock().getTime();
    const { allowed, retryAt } = await app.storage.attempts.take(
      keyOf('erp', addressKey(request.ip)),
      now,
      limit,
    );
    if (!allowed) throw tooMany(now, retryAt, 'requests');
    if (!tokenMatches(request.headers.authorization)) {
      throw new HttpError(401, 'A valid ERP token is needed', { 'www-authenticate': 'Bearer' });
    }
  });
  // the body is read as bytes and parsed in the import's worker, off the event loop (CSV and JSON)
  app.removeContentTypeParser('application/json');
  // Both formats reach the orders handler as an untouched Buffer, so malformed JSON is reported by
  // the handler's own 400 and not by a parser.
  app.addContentTypeParser(
    ['text/csv', 'application/csv', 'application/json'],
    { parseAs: 'buffer', bodyLimit: maxImport },
    (_r, body, done) => done(null, body),
  );
  // The cap on parts is the sum of the other two: with the default of 10 files, 10 files and 10
  // fields make 20.
  await app.register(multipart, {
    limits: { fileSize: maxDocument, files: maxFiles, fields: 10, fieldSize: 1000, parts: maxFiles + 10 },
  });

  app.post<{ Querystring: OrdersQuery }>(
    '/orders',
    {
      bodyLimit: maxImport,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            dryRun: { type: 'string', enum: ['0', '1', 'true', 'false'] },
            dates: { type: 'string', enum: [...DAY_ORDERS] },
            ignoreColumns: { type: 'string', maxLength: 1000 },
            ignoreUnknownColumns: { type: 'string', enum: ['0', '1', 'true', 'false'] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const known = await knownCompanies(app.storage);
      // A substring test, so 'text/csv; charset=utf-8' and 'application/csv' both count as CSV;
      // anything else is taken as JSON.
      const csv = request.headers['content-type']?.includes('csv') === true;
      const q = request.query;
      // The first of two stages: this one gets only the bytes, the known company ids and the
      // options. A list such as 'colour, weight' is split and trimmed to 'colour' and 'weight'.
      const checked = await checkOffLoop({
        format: csv ? 'csv' : 'json',
        bytes: request.body as Buffer,
        options: {
          knownCompanies: [...known],
          maxBytes: maxImport,
          dayOrder: q.dates,
          ignoreColumns: q.ignoreColumns?.split(',').map((c) => c.trim()),
          ignoreUnknown: yes(q.ignoreUnknownColumns),
        },
      });
      if ('notJson' in checked)
        throw refused(400, `The body is not JSON: ${escapeControls(checked.notJson)}`);
      // The key is left out when no column was ignored, so a caller sees it in the answer only
      // when there is something to report.
      const ignored = checked.ignored.length ? { ignored: checked.ignored } : {};
      if (checked.problems.length) {
        // The listed problems can be fewer than those found. With problemCount 250 and 100 entries
        // in the list, the message gains ', the first 100 listed'.
        const { unit, ...details } = refusalDetails(checked);
        const listed =
          details.problemCount > checked.problems.length
            ? `, the first ${checked.problems.length} listed`
            : '';
        throw refused(422, `${problemTotal(checked)}${listed}: nothing was imported`, {
          unit,
          problems: checked.problems,
          ...details,
        });
      }
      // The second stage works against the storage and can still refuse rows that passed the
      // first. A dry run takes the same path, so it reports these problems too.
      const result = await runImport(app.storage, checked, {
        dryRun: yes(q.dryRun),
        actor: actor(request),
        source: csv ? 'ERP CSV' : 'ERP JSON',
        now: app.clock,
      });
      if (!result.ok) {
        throw refused(422, `${result.problems.length} problem(s): nothing was imported`, {
          unit: unitOf(checked.format),
          problems: result.problems,
        });
      }
      // the alerts it queued go out now rather than at the next look at the queue
      app.alerts.sender?.kick();
      return { ...result, ...ignored };
    },
  );

  app.post('/documents', async (request) => {
    if (!request.isMultipart()) throw refused(415, 'Send the documents as multipart/form-data');
    const fields: Record<string, string> = {};
    const files: { name: string; bytes: Buffer }[] = [];
    try {
      // Each file is read to its end before the next part is asked for, since the parser cannot
      // move past a file whose stream is unread. Fields may come before or after the files,
      // because nothing is judged until the loop ends; a repeated field keeps its last value.
      for await (const part of request.parts()) {
        if (part.type === 'file') files.push({ name: part.filename, bytes: await part.toBuffer() });
        else fields[part.fieldname] = String(part.value);
      }
    } catch (err) {
      // the plugin's own refusals (too large, too many parts) carry their status; the rest is a body
      // that does not parse
      if ((err as { statusCode?: number }).statusCode) throw err;
      throw refused(400, `The multipart body cannot be read: ${escapeControls((err as Error).message)}`);
    }
    const companyId = Number(fields['companyId']);
    const indentNum = (fields['indentNum'] ?? '').trim();
    // The raw text is tested, not the number, because Number('') is 0 and Number('1e3') is 1000,
    // and both would otherwise pass as ids. At most nine digits also keeps the id below
    // 1,000,000,000. Leading zeros are accepted: '007' becomes 7.
    if (!/^\d{1,9}$/.test(fields['companyId'] ?? '') || indentNum === '') {
      throw refused(400, 'The fields companyId and indentNum name the order');
    }
    try {
      noControl(indentNum);
    } catch (err) {
      // The thrown message is used as the end of the sentence, so it has to read on from the
      // field's name.
      throw refused(400, `The field indentNum ${(err as Error).message}`);
    }
    if (files.length === 0) throw refused(400, 'No file in the request');
    const problems: { file: string; reason: string }[] = [];
    const checked: ({ name: string; bytes: Buffer } & CheckedDocument)[] = [];
    // Every file is checked before the transaction opens, and the loop goes on past a refused one,
    // so the caller learns of all bad files at once. Only BadDocument counts as a refusal; another
    // error ends the request as a failure.
    for (const f of files) {
      try {
        // The spread adds what the check worked out, such as fileName and mimeType, while name
        // keeps what the caller sent, for matching the answer to the request.
        checked.push({ ...f, ...(await checkDocument(f.bytes, f.name, maxDocument)) });
      } catch (err) {
        if (!(err instanceof BadDocument)) throw err;
        problems.push({ file: f.name, reason: err.message });
      }
    }
    if (problems.length)
      throw refused(422, `${problems.length} file(s) refused: nothing was attached`, { problems });
    // Finding the order and attaching the files share one transaction, so an error on the third
    // file also undoes the first two. An unknown order returns undefined before anything is
    // written, and becomes a 422 outside.
    const documents = await app.storage.transaction(async (tx) => {
      const order = await tx.admin.findOrder(companyId, indentNum);
      if (!order) return undefined;
      const attached = await attachDocuments(tx, order, checked, {
        actor: actor(request),
        at: app.clock(),
        source: 'erp',
        label: 'ERP documents',
      });
      // Results are paired with files by position, so attachDocuments must return one entry per
      // checked file, in the same order.
      return checked.map((f, i) => ({
        file: f.name,
        id: attached[i].id,
        fileName: f.fileName,
        mimeType: f.mimeType,
        size: f.bytes.length,
        result: attached[i].unchanged ? 'unchanged' : 'added',
      }));
    });
    if (!documents) throw refused(422, `Company ${companyId} has no order ${indentNum}`);
    app.alerts.sender?.kick();
    const count = (result: string) => documents.filter((d) => d.result === result).length;
    return { ok: true, added: count('added'), unchanged: count('unchanged'), documents };
  });
}
