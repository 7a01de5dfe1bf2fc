/**
 * An error that the error handler (plugins/errors.ts) answers with its status and a short JSON body:
 * `statusCode`, `error` (the status's reason phrase), `message`, then `details`' members.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Headers of the answer, e.g. Retry-After. */
  readonly headers: Record<string, string>;
  /** Members of the body beside the three (those of a route without an answer schema only). */
  readonly details: Record<string, unknown>;

  constructor(
    statusCode: number,
    message: string,
    headers: Record<string, string> = {},
    details: Record<string, unknown> = {},
  ) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
    this.details = details;
  }
}

export const forbidden = (): HttpError => new HttpError(403, 'Not among your companies');
export const badRequest = (message: string): HttpError => new HttpError(400, message);
