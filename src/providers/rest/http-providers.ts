import { HttpBackend, provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import type { Provider, EnvironmentProviders } from '@angular/core';

import {
  appHeaderInterceptor,
  forgetSecretTimingsInterceptor,
  redactErrorsInterceptor,
  sessionEndedInterceptor,
} from './http-interceptors';
import { AppHttpBackend } from './json-list';

/** The app's HTTP client: its interceptors, in order, and the backend that reads lists as they come. */
export function provideServiceHttp(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(
      withFetch(),
      withInterceptors([
        appHeaderInterceptor,
        forgetSecretTimingsInterceptor,
        redactErrorsInterceptor,
        sessionEndedInterceptor,
      ]),
    ),
    // After the HTTP client's own providers, so that it takes their backend's place.
    { provide: HttpBackend, useExisting: AppHttpBackend },
  ];
}
