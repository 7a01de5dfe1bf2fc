import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own web form, held from the start: fetched on first use, as the plugin does, it
// would hold up the first screen's look at the stored login by a round trip.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';

/** Key-value storage of texts that outlives the app (web: localStorage; phones: native preferences). */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  async get(key: string): Promise<string | null> {
    return (await this.store.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await this.store.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.store.remove({ key });
  }

  async clear(): Promise<void> {
    await this.store.clear();
  }
}
