import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

import { whenIdle } from './idle';

/** Runs `load` once the browser is idle, and gives its promise at once. */
function loadWhenIdle<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  const start = () => (loaded ??= load());
  whenIdle(() => void start());
  return start;
}

/**
 * Ionic's alert and loading controllers, fetched when the browser is first idle: the screens of the
 * first load (login, side menu) show neither until something happens, so the overlays' code stays
 * out of that load, and is there before the connection can drop.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private readonly code = loadWhenIdle(() => import('@ionic/angular/alert-controller'));

  async create(options: Parameters<AlertController['create']>[0]): Promise<HTMLIonAlertElement> {
    const { AlertController } = await this.code();
    return this.injector.get(AlertController).create(options);
  }
}

/** See {@link Alerts}. */
@Injectable({ providedIn: 'root' })
export class Loadings {
  private readonly injector = inject(Injector);
  private readonly code = loadWhenIdle(() => import('@ionic/angular/loading-controller'));

  async create(options: Parameters<LoadingController['create']>[0]): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await this.code();
    return this.injector.get(LoadingController).create(options);
  }
}
