import { Injectable, type Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

import { type StackEntry, backDepth } from '../../lib/screen-address';
import { whenIdle } from './idle';
import { Alerts } from './overlays';
import { type NavArgs, SCREEN_TABLE, type Screen, type ScreenName } from './screen-table';
import { ShellState } from './shell-state';

type Params = Record<string, unknown>;

/** The navigation stack's element, where Ionic keeps the screens (its Angular wrapper lacks `getLength`). */
type NavElement = Pick<HTMLIonNavElement, 'getLength' | 'getByIndex' | 'popTo'>;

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
  private element: NavElement | null = null;
  /** The route names of the screens' classes loaded so far (class names are minified). */
  private readonly names = new Map<Type<unknown>, ScreenName>();
  /** Counts the roots set, so that a push can tell one set while it waited. */
  private roots = 0;
  private prefetched = false;

  attach(nav: IonNav, element: NavElement): void {
    this.nav = nav;
    this.element = element;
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
      for (const [name, { ahead }] of Object.entries(this.screens) as [ScreenName, Screen][]) {
        if (!ahead) continue;
        // A failure is left to the tap that opens the screen.
        inIdleStretch(() => this.warm(name));
      }
    });
  }

  /**
   * Starts loading a screen's code that is soon to be pushed (the shipment list while the login is
   * being checked), so the push finds it loaded. A failure is left to the push.
   */
  warm(name: ScreenName): void {
    if (this.ready.has(name)) return;
    void this.screens[name].load().then(
      (screen) => {
        this.ready.set(name, screen);
        this.names.set(screen, name);
      },
      () => undefined,
    );
  }

  /** The screen's class; null (after telling the user) when its code cannot be loaded. */
  async load(name: ScreenName): Promise<Type<unknown> | null> {
    const known = this.ready.get(name);
    if (known) return known;
    try {
      const screen = await this.screens[name].load();
      this.names.set(screen, name);
      return screen;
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

  /** A push whose code was still loading when a new root was set (a sign-out) is dropped. */
  async push<N extends ScreenName>(name: N, ...[params, options]: NavArgs<N>): Promise<void> {
    const roots = this.roots;
    const screen = await this.load(name);
    if (screen && roots === this.roots) await this.stack.push(screen, params, options);
  }

  async setRoot<N extends ScreenName>(name: N, ...[params, options]: NavArgs<N>): Promise<void> {
    this.roots++;
    const screen = await this.load(name);
    if (screen) await this.stack.setRoot(screen, params, options);
  }

  async pop(): Promise<void> {
    await this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    await this.stack.popToRoot();
  }

  /** The screens on the stack, bottom to top, by route name, with their navigation parameters. */
  async entries(): Promise<StackEntry[]> {
    const element = this.element;
    if (!element) return [];
    const views = await Promise.all(
      Array.from({ length: await element.getLength() }, (_, i) => element.getByIndex(i)),
    );
    return views.map((view) => ({
      name: (view && this.names.get(view.component as Type<unknown>)) ?? '',
      params: (view?.params ?? {}) as Params,
    }));
  }

  /** Leaves the top screen, as its back button does; false on a root screen. */
  async popBack(): Promise<boolean> {
    const depth = backDepth(await this.entries());
    return depth > 0 && this.popToDepth(depth - 1);
  }

  /**
   * Leaves the screens above `depth` (counted as Back counts them); false when there are none, on
   * the root screen.
   */
  async popToDepth(depth: number): Promise<boolean> {
    const stack = await this.entries();
    const above = backDepth(stack) - Math.max(0, depth);
    if (above <= 0 || !this.element) return false;
    await this.element.popTo(stack.length - 1 - above);
    return true;
  }
}
