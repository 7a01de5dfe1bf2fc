import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { forgetSecretTimingsInterceptor, redactErrorsInterceptor } from '../providers/rest/http-interceptors';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(
      withFetch(),
      withInterceptors([forgetSecretTimingsInterceptor, redactErrorsInterceptor]),
    ),
  ],
};
