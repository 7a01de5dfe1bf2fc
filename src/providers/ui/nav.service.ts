import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

import { SCREENS, type ScreenName } from '../../app/screens';

type Params = Record<string, unknown>;

/** The navigation stack beside the side menu; screens are named, and loaded when first pushed. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  private async resolve(name: ScreenName): Promise<Type<unknown>> {
    const load = SCREENS[name].load;
    if (!load) throw new Error(`${name} has no screen`);
    return load();
  }

  private get stack(): IonNav {
    if (!this.nav) throw new Error('navigation stack not ready');
    return this.nav;
  }

  async push(name: ScreenName, params?: Params): Promise<void> {
    await this.stack.push(await this.resolve(name), params);
  }

  async setRoot(name: ScreenName, params?: Params): Promise<void> {
    await this.stack.setRoot(await this.resolve(name), params);
  }

  async pop(): Promise<void> {
    await this.stack.pop();
  }

  async popToRoot(): Promise<void> {
    await this.stack.popToRoot();
  }
}
