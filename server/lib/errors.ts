/** An error that is answered with its status and a short JSON body. */
export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export const forbidden = (): HttpError => new HttpError(403, 'Not among your companies');
export const badRequest = (message: string): HttpError => new HttpError(400, message);
