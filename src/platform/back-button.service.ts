import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Android's hardware Back button; the other platforms have none. */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  /** Calls `handler` at each press; with a handler, the system no longer acts on the press itself. */
  async onPress(handler: () => void): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await App.addListener('backButton', () => handler());
  }

  /** Leaves the app as Back on an Android app's first screen does: to the background, still running. */
  async leave(): Promise<void> {
    await App.minimizeApp();
  }
}
