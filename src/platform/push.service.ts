import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { firstValueFrom, timeout } from 'rxjs';

import { ServiceApi } from '../providers/rest/service-api';
import { WorkerStart } from '../providers/ui/worker-start';
import { StorageService } from './storage.service';

/** Where notifications stand on this device. */
export type PushState = 'on' | 'off' | 'blocked' | 'unavailable';
/** What allowing or stopping came to; `declined`: the user closed the browser's question unanswered. */
export type PushResult = 'on' | 'off' | 'blocked' | 'declined' | 'failed';

/** A push service that never answers must not leave the profile waiting. */
const WAIT_MS = 15000;
/** The device token as last registered with the service, to take it back on "Stop". */
const TOKEN_KEY = 'pushToken';

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), WAIT_MS)),
  ]);
}

/** The order a notification's data names, as text; null when it names none. */
export function orderOfNotification(data: unknown): string | null {
  const id = typeof data === 'object' && data !== null ? (data as { orderId?: unknown }).orderId : undefined;
  if (typeof id === 'number' && Number.isInteger(id)) return String(id);
  return typeof id === 'string' && /^\d+$/.test(id.trim()) ? id.trim() : null;
}

/**
 * Notifications of changed orders on this device. The web build subscribes through Angular's
 * service worker (`SwPush`) with the service's public key; the phones register with the native
 * push service through `@capacitor/push-notifications`. Either way the subscription or device
 * token goes to the service with `PushSubscription`, and back with `PushUnsubscribe`.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly api = inject(ServiceApi);
  private readonly storage = inject(StorageService);
  private readonly swPush = inject(SwPush, { optional: true });
  private readonly workerStart = inject(WorkerStart, { optional: true });
  private readonly native = Capacitor.isNativePlatform();

  /** Whether notifications are on, off, blocked in the settings, or not to be had here. */
  async state(webPushKey: string | null): Promise<PushState> {
    if (this.native) {
      const permission = await PushNotifications.checkPermissions().catch(() => null);
      if (!permission) return 'unavailable';
      if (permission.receive === 'denied') return 'blocked';
      return (await this.storage.get(TOKEN_KEY).catch(() => null)) ? 'on' : 'off';
    }
    if (!webPushKey || !this.swPush?.isEnabled) return 'unavailable';
    if (typeof Notification !== 'undefined' && Notification.permission === 'denied') return 'blocked';
    return (await this.webSubscription(this.swPush)) ? 'on' : 'off';
  }

  /** Asks the user's leave, subscribes, and hands the subscription to the service. */
  async allow(webPushKey: string | null): Promise<PushResult> {
    return this.native ? this.allowNative() : this.allowWeb(webPushKey);
  }

  /** Takes the subscription back from the service, then ends it on the device. */
  async stop(): Promise<PushResult> {
    return this.native ? this.stopNative() : this.stopWeb();
  }

  /**
   * On the phones: a tap on a notification calls `open` with the order it names. Call once at the
   * start, so that a tap that started the app is not missed.
   */
  async listenForTaps(open: (orderId: string) => void): Promise<PluginListenerHandle | null> {
    if (!this.native) return null;
    return PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const orderId = orderOfNotification(action.notification.data);
      if (orderId) open(orderId);
    });
  }

  private async allowWeb(webPushKey: string | null): Promise<PushResult> {
    const sw = this.swPush;
    if (!webPushKey || !sw?.isEnabled) return 'failed';
    // the subscription goes through the worker, whose registration may still be to come
    this.workerStart?.now();
    let subscription: PushSubscription;
    try {
      subscription = await withTimeout(sw.requestSubscription({ serverPublicKey: webPushKey }));
    } catch {
      const permission = typeof Notification === 'undefined' ? 'granted' : Notification.permission;
      return permission === 'denied' ? 'blocked' : permission === 'default' ? 'declined' : 'failed';
    }
    const sent = await this.api.send(
      'PUSH_SUBSCRIPTION',
      {},
      { platform: 'web', subscription: subscription.toJSON() },
    );
    if (sent.ok) return 'on';
    // the service does not know it: it would only ever stay silent
    await subscription.unsubscribe().catch(() => undefined);
    return 'failed';
  }

  private async stopWeb(): Promise<PushResult> {
    const sw = this.swPush;
    if (!sw?.isEnabled) return 'failed';
    const current = await this.webSubscription(sw);
    if (!current) return 'off';
    const sent = await this.api.send(
      'PUSH_UNSUBSCRIBE',
      {},
      { platform: 'web', subscription: current.toJSON() },
    );
    if (!sent.ok) return 'failed';
    await sw.unsubscribe().catch(() => undefined);
    return 'off';
  }

  /** The browser's subscription; none while no worker is registered (SwPush would wait for one). */
  private async webSubscription(sw: SwPush): Promise<PushSubscription | null> {
    const registration = await globalThis.navigator?.serviceWorker?.getRegistration().catch(() => undefined);
    if (!registration) return null;
    return firstValueFrom(sw.subscription.pipe(timeout(WAIT_MS))).catch(() => null);
  }

  private async allowNative(): Promise<PushResult> {
    try {
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== 'granted') return 'blocked';
      const token = await withTimeout(this.nativeToken());
      const sent = await this.api.send('PUSH_SUBSCRIPTION', {}, { platform: Capacitor.getPlatform(), token });
      if (!sent.ok) return 'failed';
      await this.storage.set(TOKEN_KEY, token);
      return 'on';
    } catch {
      return 'failed';
    }
  }

  /** Registers with the phone's push service; the token arrives by event. */
  private async nativeToken(): Promise<string> {
    const handles: PluginListenerHandle[] = [];
    try {
      return await new Promise<string>((resolve, reject) => {
        void (async () => {
          handles.push(await PushNotifications.addListener('registration', (t) => resolve(t.value)));
          handles.push(
            await PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error))),
          );
          await PushNotifications.register();
        })().catch(reject);
      });
    } finally {
      for (const h of handles) void h.remove();
    }
  }

  private async stopNative(): Promise<PushResult> {
    const token = await this.storage.get(TOKEN_KEY).catch(() => null);
    if (!token) return 'off';
    const sent = await this.api.send('PUSH_UNSUBSCRIBE', {}, { platform: Capacitor.getPlatform(), token });
    if (!sent.ok) return 'failed';
    await this.storage.remove(TOKEN_KEY).catch(() => undefined);
    await PushNotifications.unregister().catch(() => undefined);
    return 'off';
  }
}
