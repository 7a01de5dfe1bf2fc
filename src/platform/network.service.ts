import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** Connectivity changes: true when a connection is regained, false when it is lost. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  async onChange(listener: (connected: boolean) => void): Promise<void> {
    let last: boolean | undefined;
    try {
      last = (await Network.getStatus()).connected;
    } catch {
      last = undefined;
    }
    await Network.addListener('networkStatusChange', (status) => {
      if (status.connected === last) return;
      last = status.connected;
      listener(status.connected);
    });
  }
}
