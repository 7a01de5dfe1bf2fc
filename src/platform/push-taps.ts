import {
  type EnvironmentProviders,
  Injector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { addressOfPlace } from '../lib/screen-address';
import { ScreenAddress } from '../providers/ui/screen-address';

/**
 * On the phones, a tap on a notification opens the order it names, by the order's app address as a
 * notification in the web build does (after the sign-in when nobody is signed in). Set up at the
 * start, so a tap that started the app counts; the push code loads only on the phones.
 */
export function provideNotificationTaps(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!Capacitor.isNativePlatform()) return;
      const injector = inject(Injector);
      void import('./push.service')
        .then(({ PushService }) =>
          injector
            .get(PushService)
            .listenForTaps(
              (orderId) =>
                void injector.get(ScreenAddress).open(addressOfPlace({ screen: 'order', orderId })),
            ),
        )
        .catch(() => undefined);
    }),
  ]);
}

/**
 * Takes this device's notifications back from the service, for a logout: sent while the session
 * still stands, so the next user of the device does not get the last one's alerts. Never fails the
 * logout, and holds it up for at most `waitMs`.
 */
export async function stopNotificationsHere(injector: Injector, waitMs = 3000): Promise<void> {
  const stopped = import('./push.service').then(({ PushService }) => injector.get(PushService).stop());
  await Promise.race([stopped, new Promise((resolve) => setTimeout(resolve, waitMs))]).catch(() => undefined);
}
