import { Injectable, Injector, type ProviderToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

import { ShellState } from './shell-state';

/** Runs `load` once the first screen has settled (or when first asked), and gives its promise. */
function loadWhenSettled<T>(shell: ShellState, load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  const start = () => (loaded ??= load());
  void shell.afterSettled().then(start);
  return start;
}

interface Creator<Options, Made> {
  create(options: Options): Promise<Made>;
}

/**
 * One of Ionic's overlay controllers, fetched once the first screen has settled: the first screens
 * (login, shipment list) show no overlay before the rest of their page, so the overlays' code stays
 * out of their load, and is there before the connection can drop.
 */
abstract class IdleController<Options, Made> {
  private readonly injector = inject(Injector);
  private readonly code: () => Promise<ProviderToken<Creator<Options, Made>>>;

  protected constructor(load: () => Promise<ProviderToken<Creator<Options, Made>>>) {
    this.code = loadWhenSettled(inject(ShellState), load);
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
    super(() => import('./loading-controller').then((m) => m.TappableLoadings));
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends IdleController<Parameters<ToastController['create']>[0], HTMLIonToastElement> {
  constructor() {
    super(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }
}
