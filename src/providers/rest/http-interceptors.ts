import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, finalize, tap, throwError } from 'rxjs';

import { redactText, redactUrl } from '../../lib/url';
import { Logout } from '../session/logout';
import { SessionStore } from '../session/session-store';
import { APP_HEADER } from './app-header';
import { WITHOUT_SESSION } from './without-session';

/** Every request carries the app's header, which a page of another origin cannot send. */
export const appHeaderInterceptor: HttpInterceptorFn = (req, next) =>
  next(req.clone({ setHeaders: { [APP_HEADER.name]: APP_HEADER.value } }));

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

const hasSecret = (address: string) => redactUrl(address) !== address;

let watching = false;

/**
 * The browser adds a request's timing entry (its full address) only after the answer has been read,
 * so clearing the list when the request ends is too early: watch the entries as they come and clear
 * the list as soon as one carries a secret.
 */
function watchTimings(): void {
  if (watching || typeof PerformanceObserver === 'undefined') return;
  watching = true;
  new PerformanceObserver((entries) => {
    if (entries.getEntries().some((e) => hasSecret(e.name))) performance.clearResourceTimings();
  }).observe({ type: 'resource', buffered: true });
}

/** The resource timing list keeps every address, password and all: no such entry stays in it. */
export const forgetSecretTimingsInterceptor: HttpInterceptorFn = (req, next) => {
  if (!hasSecret(req.urlWithParams)) return next(req);
  watchTimings();
  return next(req).pipe(finalize(() => performance.clearResourceTimings()));
};

/**
 * A 401 to a request of a signed-in user: the service has ended the session (a password changed on
 * another phone, a logout elsewhere, the user disabled, 90 days). The phone signs out.
 */
export const sessionEndedInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.context.get(WITHOUT_SESSION)) return next(req);
  const session = inject(SessionStore);
  if (!session.storedNow()) return next(req);
  const generation = session.generation();
  const logout = inject(Logout);
  return next(req).pipe(
    tap({
      error: (err: unknown) => {
        if (err instanceof HttpErrorResponse && err.status === 401) logout.sessionEnded(generation);
      },
    }),
  );
};
