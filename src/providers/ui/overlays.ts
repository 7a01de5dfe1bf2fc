import { Injectable, Injector, type ProviderToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { whenIdle } from './idle';

/** Runs `load` once the browser is idle, and gives its promise at once. */
function loadWhenIdle<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  const start = () => (loaded ??= load());
  whenIdle(() => void start());
  return start;
}

interface Creator<Options, Made> {
  create(options: Options): Promise<Made>;
}

/**
 * One of Ionic's overlay controllers, fetched when the browser is first idle: the first screens
 * (login, shipment list) show no overlay before the rest of their page, so the overlays' code stays
 * out of their load, and is there before the connection can drop.
 */
abstract class IdleController<Options, Made> {
  private readonly injector = inject(Injector);
  private readonly code: () => Promise<ProviderToken<Creator<Options, Made>>>;

  protected constructor(load: () => Promise<ProviderToken<Creator<Options, Made>>>) {
    this.code = loadWhenIdle(load);
  }

  async create(options: Options): Promise<Made> {
    return this.injector.get(await this.code()).create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class Alerts extends IdleController<Parameters<AlertController['create']>[0], HTMLIonAlertElement> {
  constructor() {
    super(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }
}

@Injectable({ providedIn: 'root' })
export class Loadings extends IdleController<
  Parameters<LoadingController['create']>[0],
  HTMLIonLoadingElement
> {
  constructor() {
    super(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends IdleController<Parameters<ToastController['create']>[0], HTMLIonToastElement> {
  constructor() {
    super(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }
}
