import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';

import { onScreenDate } from '../../lib/dates';
import { buildUrl, redactUrl, type RequestParams } from '../../lib/url';
import { settings } from '../../settings';
import type { LoginRecord } from './login-record';

/** Builds every request address of the web service and holds the current LoginRecord. */
@Injectable({ providedIn: 'root' })
export class RestServiceProvider {
  readonly http = inject(HttpClient);
  base_url: string = settings.base_url;
  url = '';
  private readonly login = signal<LoginRecord | null>(null);

  /** The current LoginRecord; set by each shipment list screen as it is built. */
  get logindata(): LoginRecord | null {
    return this.login();
  }
  set logindata(record: LoginRecord | null) {
    this.login.set(record);
  }
  readonly logindataSignal = this.login.asReadonly();

  getURL(kind: string, params: RequestParams = {}): string {
    const address = buildUrl(this.base_url, kind, params);
    this.url = address;
    console.debug(`[rest] ${kind.toUpperCase()} ${redactUrl(address)}`);
    return address;
  }

  /** The on-screen date form of a date text (24-Feb-18); other texts unchanged. */
  date_format(value: unknown): string {
    return onScreenDate(value);
  }
}
