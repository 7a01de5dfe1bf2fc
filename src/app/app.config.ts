import {
  type ApplicationConfig,
  DOCUMENT,
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { delay, from, race } from 'rxjs';

import { provideNotificationTaps } from '../platform/push-taps';
import { provideServiceHttp } from '../providers/rest/http-providers';
import { SCREEN_TABLE } from '../providers/ui/screen-table';
import { ShellState } from '../providers/ui/shell-state';
import { WorkerStart } from '../providers/ui/worker-start';
import { SCREENS } from './screens';

/** How long after the first screen has settled the service worker is registered. */
const WORKER_AFTER_SETTLED_MS = 10_000;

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
    // Keeps the web build's code and assets for starts offline; the native apps hold them on the device.
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const shell = inject(ShellState);
        const start = inject(WorkerStart);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          // Its download of the build (every file, hashed) waits until the first screen has settled
          // and the user has had time for the first taps: started at once, it slowed them. Turning
          // notifications on needs it at once.
          registrationStrategy: () =>
            race(from(shell.afterSettled()).pipe(delay(WORKER_AFTER_SETTLED_MS)), start.now$),
        };
      },
    },
    provideNotificationTaps(),
  ],
};
