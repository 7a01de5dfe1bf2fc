import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { type Observable, firstValueFrom } from 'rxjs';

import { ADDED_REQUESTS, type AddedRequest, type RequestKind, type RequestParams } from '../../lib/url';
import type { ExpectedFile } from '../../lib/files';
import type { DownloadProgress } from '../../platform/files.service';
import { APP_HEADER } from './app-header';
import { WITHOUT_SESSION } from './without-session';
import { type ListReading, STREAMED_LIST } from './json-list';
import { RestServiceProvider } from './rest-service';

/** Why a request gave no answer: no connection, a failure status, or a body that is not what was asked. */
export type FailReason = 'network' | 'status' | 'format';

/** The one result of every request: its answer, or why there is none. */
export type Outcome<T = unknown> =
  { ok: true; answer: T } | { ok: false; reason: FailReason; status: number };

/** Kinds sent as POST with an empty body, asking for JSON; every other kind is a GET. */
const POSTED: ReadonlySet<RequestKind> = new Set(['LOGIN']);
/** The request outside the request kinds that ends the current session on the service. */
const LOGOUT_PATH = 'Logout';
/** A logout that hangs must not keep the user signed in on the phone. */
const LOGOUT_TIMEOUT_MS = 5000;

function failure(error: unknown): Outcome<never> {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return { ok: false, reason: 'network', status: 0 };
    // A success status whose body did not read as JSON.
    if (error.status >= 200 && error.status < 300) {
      return { ok: false, reason: 'format', status: error.status };
    }
    return { ok: false, reason: 'status', status: error.status };
  }
  return { ok: false, reason: 'network', status: 0 };
}

/**
 * The app's one way to talk to the service: every screen and the order store send their requests
 * here, by kind, and get one `Outcome` back. Addresses come from `getURL`; every request goes through
 * the app's HTTP interceptors.
 */
@Injectable({ providedIn: 'root' })
export class ServiceApi {
  private readonly rest = inject(RestServiceProvider);
  private readonly http = inject(HttpClient);
  private readonly injector = inject(Injector);

  /** Sends one request of `kind` and reads its JSON answer. */
  async get(kind: RequestKind, params: RequestParams = {}): Promise<Outcome> {
    const url = this.rest.getURL(kind, params);
    const sent = POSTED.has(kind)
      ? this.http.post<unknown>(url, null, {
          headers: { Accept: 'application/json' },
          context: new HttpContext().set(WITHOUT_SESSION, true),
        })
      : this.http.get<unknown>(url);
    return this.outcome(sent);
  }

  /**
   * Sends one request of `kind` whose answer is a JSON list. In the web build the list is read while
   * it arrives (first rows early, the page kept responsive); on the phones the native HTTP client
   * hands over the whole body at once, so it is parsed in one go. An answer that is not a list is a
   * `format` failure.
   */
  async list(
    kind: RequestKind,
    params: RequestParams,
    reading: ListReading = {},
  ): Promise<Outcome<unknown[]>> {
    const url = this.rest.getURL(kind, params);
    const native = Capacitor.isNativePlatform();
    const context = native ? undefined : new HttpContext().set(STREAMED_LIST, reading);
    const result = await this.outcome(this.http.get<unknown>(url, { context }));
    if (!result.ok) return result;
    if (!Array.isArray(result.answer)) return { ok: false, reason: 'format', status: 200 };
    // The streamed reading made its elements compact as it read them.
    const compact = native ? reading.compact : undefined;
    return { ok: true, answer: compact ? result.answer.map(compact) : result.answer };
  }

  /**
   * Downloads a document into the data folder as `name`; the answer is the stored file's local URL.
   * A download whose size or type differs from what the document list gave is a failed download.
   */
  async download(
    params: RequestParams,
    name: string,
    expected: ExpectedFile,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<Outcome<string>> {
    const url = this.rest.getURL('GET_DOCUMENT', params);
    // The file plugins load with the first download, not with the first screen.
    const files = await import('../../platform/files.service').catch(() => null);
    if (!files) return { ok: false, reason: 'network', status: 0 };
    try {
      const local = await this.injector.get(files.FilesService).download(url, name, {
        headers: { [APP_HEADER.name]: APP_HEADER.value },
        expected,
        onProgress,
      });
      return { ok: true, answer: local };
    } catch (error) {
      return { ok: false, reason: error instanceof files.MismatchError ? 'format' : 'network', status: 0 };
    }
  }

  /** Ends the current session on the service. */
  async logout(): Promise<Outcome> {
    return this.outcome(
      this.http.post<unknown>(this.rest.base_url + LOGOUT_PATH, null, {
        timeout: LOGOUT_TIMEOUT_MS,
        context: new HttpContext().set(WITHOUT_SESSION, true),
      }),
    );
  }

  /**
   * Sends one of the requests beside the 14 kinds, with its own method; a POST carries `body` as
   * JSON (or nothing). An answer without a body (204) is `null`.
   */
  async send(kind: AddedRequest, params: RequestParams = {}, body: object | null = null): Promise<Outcome> {
    const url = this.rest.getURL(kind, params);
    const sent =
      ADDED_REQUESTS[kind].method === 'POST'
        ? this.http.post<unknown>(url, body, { headers: { Accept: 'application/json' } })
        : this.http.get<unknown>(url);
    return this.outcome(sent);
  }

  private async outcome<T>(sent: Observable<T>): Promise<Outcome<T>> {
    try {
      return { ok: true, answer: await firstValueFrom(sent) };
    } catch (error) {
      return failure(error);
    }
  }
}
