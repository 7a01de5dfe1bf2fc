import { Injectable, inject } from '@angular/core';

import { onScreenDate } from '../../lib/dates';
import { buildUrl, redactUrl, type RequestParams } from '../../lib/url';
import { settings } from '../../settings';
import { SessionStore } from '../session/session-store';
import type { LoginRecord } from './login-record';

/** Builds every request address of the web service; `logindata` reads the session store. */
@Injectable({ providedIn: 'root' })
export class RestServiceProvider {
  base_url: string = settings.base_url;
  url = '';
  private readonly session = inject(SessionStore);

  /** The current LoginRecord (the session store's `logindata`). */
  get logindata(): LoginRecord | null {
    return this.session.logindata();
  }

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
