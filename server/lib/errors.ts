/** An error that is answered with its status and a short JSON body. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Headers of the answer, e.g. Retry-After. */
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const forbidden = (): HttpError => new HttpError(403, 'Not among your companies');
export const badRequest = (message: string): HttpError => new HttpError(400, message);
