import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';

import { provideServiceHttp } from '../providers/rest/http-providers';
import { SCREEN_TABLE } from '../providers/ui/screen-table';
import { SCREENS } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    ...provideServiceHttp(),
    { provide: SCREEN_TABLE, useValue: SCREENS },
  ],
};
