import {
  type ApplicationConfig,
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { provideServiceHttp } from '../providers/rest/http-providers';
import { SCREEN_TABLE } from '../providers/ui/screen-table';
import { SCREENS } from './screens';

/**
 * What of Ionic's own `provideIonicAngular` the app uses: the config, Ionic's start and the
 * delegate that makes the screens. Left out: the router's input binding (the app has no router) and
 * the modal and popover controllers, which the screens that open them provide, so their code is not
 * in the first load.
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated; the custom-elements build has no hydration.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Back, Android's button included, is the app's own (providers/ui/back.service.ts).
    provideIonic({ mode: 'md', hardwareBackButton: false }),
    ...provideServiceHttp(),
    { provide: SCREEN_TABLE, useValue: SCREENS },
  ],
};
