import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { catchError, finalize, throwError } from 'rxjs';

import { redactText, redactUrl } from '../../lib/url';

/** Failed requests carry their address in the error's message: leave the secrets out of it. */
export const redactErrorsInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(
    catchError((err: unknown) => {
      if (err instanceof HttpErrorResponse) {
        return throwError(
          () =>
            new HttpErrorResponse({
              error: typeof err.error === 'string' ? redactText(err.error) : err.error,
              headers: err.headers,
              status: err.status,
              statusText: err.statusText,
              url: redactUrl(err.url ?? redactUrl(req.url)),
            }),
        );
      }
      return throwError(() => new Error(redactText(String((err as Error | undefined)?.message ?? err))));
    }),
  );

/**
 * The browser's resource timing list keeps every address, password and all: forget it once a request
 * whose address carries a secret value has ended.
 */
export const forgetSecretTimingsInterceptor: HttpInterceptorFn = (req, next) =>
  redactUrl(req.urlWithParams) === req.urlWithParams
    ? next(req)
    : next(req).pipe(finalize(() => performance.clearResourceTimings()));
