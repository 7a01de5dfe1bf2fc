import { Injectable, type Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

import { whenIdle } from './idle';
import { Alerts } from './overlays';
import { SCREEN_TABLE, type Screen, type ScreenName } from './screen-table';
import { ShellState } from './shell-state';

type Params = Record<string, unknown>;

/** Idle time a screen's module is given to run in (its evaluation cannot be cut into slices). */
const AHEAD_SLICE_MS = 30;

/** Runs `load` in a stretch of idle time long enough for a screen's module to run in. */
function inIdleStretch(load: () => void, tries = 20): void {
  whenIdle((timeLeft) => {
    if (timeLeft() < AHEAD_SLICE_MS && tries > 1) inIdleStretch(load, tries - 1);
    else load();
  });
}

/** The navigation stack beside the side menu; screens are named, and loaded when first pushed. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly screens = inject(SCREEN_TABLE);
  private readonly alerts = inject(Alerts);
  private readonly shell = inject(ShellState);
  /** The classes of the screens run ahead: pushing one then waits for no module import. */
  private readonly ready = new Map<ScreenName, Type<unknown>>();
  private nav: IonNav | null = null;
  private prefetched = false;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /**
   * Runs the code of the screens marked `ahead`, in idle time once the first screen has settled.
   * Once. (The web build's code is kept for starts and screens offline by the service worker,
   * `ngsw-config.json`; the phones hold it on the device.)
   */
  prefetch(): void {
    if (this.prefetched) return;
    this.prefetched = true;
    void this.shell.afterSettled().then(() => {
      for (const [name, { ahead, load }] of Object.entries(this.screens) as [ScreenName, Screen][]) {
        if (!ahead || !load) continue;
        // A failure is left to the tap that opens the screen.
        inIdleStretch(
          () =>
            void load().then(
              (screen) => this.ready.set(name, screen),
              () => undefined,
            ),
        );
      }
    });
  }

  /** The screen's class; null (after telling the user) when its code cannot be loaded. */
  async load(name: ScreenName): Promise<Type<unknown> | null> {
    const load = this.screens[name].load;
    if (!load) throw new Error(`${name} has no screen`);
    const known = this.ready.get(name);
    if (known) return known;
    try {
      return await load();
    } catch {
      const header = 'This screen cannot be opened';
      const subHeader = 'Please check your connection. And try again';
      // The alert's own code may be missing too (offline before it came): the browser's alert then.
      await this.alerts
        .create({ header, subHeader, buttons: ['OK'] })
        .then((alert) => alert.present())
        .catch(() => globalThis.alert?.(`${header}. ${subHeader}`));
      return null;
    }
  }

  private get stack(): IonNav {
    if (!this.nav) throw new Error('navigation stack not ready');
    return this.nav;
  }

  async push(name: ScreenName, params?: Params): Promise<void> {
    const screen = await this.load(name);
    if (screen) await this.stack.push(screen, params);
  }

  async setRoot(name: ScreenName, params?: Params, options?: { animated?: boolean }): Promise<void> {
    const screen = await this.load(name);
    if (screen) await this.stack.setRoot(screen, params, options);
  }

  async pop(): Promise<void> {
    await this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    await this.stack.popToRoot();
  }
}
