import '@angular/compiler';
import { Injector } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: true, platform: 'android' }));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: {
      ...core.Capacitor,
      isNativePlatform: () => native.value,
      getPlatform: () => native.platform,
    },
  };
});
/** The phone's push plugin: permission as set, a token or an error on `register`, taps on demand. */
const plugin = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const listeners = new Map<string, Listener>();
  const state = { permission: 'prompt', afterPrompt: 'granted', registers: 'tok-1' as string | Error };
  return {
    state,
    listeners,
    PushNotifications: {
      checkPermissions: vi.fn(async () => ({ receive: state.permission })),
      requestPermissions: vi.fn(async () => ({ receive: (state.permission = state.afterPrompt) })),
      register: vi.fn(async () => {
        const r = state.registers;
        setTimeout(() =>
          r instanceof Error
            ? listeners.get('registrationError')?.({ error: r.message })
            : listeners.get('registration')?.({ value: r }),
        );
      }),
      unregister: vi.fn(async () => undefined),
      addListener: vi.fn(async (name: string, fn: Listener) => {
        listeners.set(name, fn);
        return { remove: async () => void listeners.delete(name) };
      }),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

import type { Outcome } from '../providers/rest/service-api';
import { ServiceApi } from '../providers/rest/service-api';
import { PushService, orderOfNotification } from './push.service';
import { StorageService } from './storage.service';

const sent: { kind: string; body: unknown }[] = [];
let answer: Outcome = { ok: true, answer: null };
const stored = new Map<string, string>();

function service(swPush: Partial<SwPush> | null = null): PushService {
  const injector = Injector.create({
    providers: [
      PushService,
      {
        provide: ServiceApi,
        useValue: {
          send: async (kind: string, _p: unknown, body: unknown) => (sent.push({ kind, body }), answer),
        },
      },
      {
        provide: StorageService,
        useValue: {
          get: async (k: string) => stored.get(k) ?? null,
          set: async (k: string, v: string) => void stored.set(k, v),
          remove: async (k: string) => void stored.delete(k),
        },
      },
      ...(swPush ? [{ provide: SwPush, useValue: swPush }] : []),
    ],
  });
  return injector.get(PushService);
}

beforeEach(() => {
  sent.length = 0;
  stored.clear();
  answer = { ok: true, answer: null };
  native.value = true;
  native.platform = 'android';
  Object.assign(plugin.state, { permission: 'prompt', afterPrompt: 'granted', registers: 'tok-1' });
  vi.clearAllMocks();
});

describe('on the phones', () => {
  it('asks leave, registers the device token with the service, and takes it back on stop', async () => {
    const push = service();
    expect(await push.state(null)).toBe('off');
    expect(await push.allow(null)).toBe('on');
    expect(plugin.PushNotifications.requestPermissions).toHaveBeenCalledOnce();
    expect(sent).toEqual([{ kind: 'PUSH_SUBSCRIPTION', body: { platform: 'android', token: 'tok-1' } }]);
    expect(await push.state(null)).toBe('on');

    expect(await push.stop()).toBe('off');
    expect(sent[1]).toEqual({ kind: 'PUSH_UNSUBSCRIBE', body: { platform: 'android', token: 'tok-1' } });
    expect(plugin.PushNotifications.unregister).toHaveBeenCalledOnce();
    expect(await push.state(null)).toBe('off');
  });

  it.each([
    ['leave refused', { afterPrompt: 'denied' }, 'blocked'],
    ['registration failing', { registers: new Error('no play services') }, 'failed'],
  ])('%s: nothing reaches the service', async (_, state, result) => {
    Object.assign(plugin.state, state);
    expect(await service().allow(null)).toBe(result);
    expect(sent).toEqual([]);
  });

  it('a token the service refuses is not kept as on', async () => {
    answer = { ok: false, reason: 'status', status: 500 };
    const push = service();
    expect(await push.allow(null)).toBe('failed');
    expect(await push.state(null)).toBe('off');
  });

  it('a tap opens the order that the notification names', async () => {
    const open = vi.fn();
    await service().listenForTaps(open);
    const tap = plugin.listeners.get('pushNotificationActionPerformed');
    tap?.({ actionId: 'tap', notification: { data: { orderId: '42' } } });
    tap?.({ actionId: 'tap', notification: { data: {} } });
    expect(open.mock.calls).toEqual([['42']]);
  });
});

describe('in the web build', () => {
  beforeEach(() => {
    native.value = false;
  });

  it('offers nothing without the service key or the worker', async () => {
    expect(await service({ isEnabled: true, subscription: of(null) }).state(null)).toBe('unavailable');
    expect(await service(null).state('BKey')).toBe('unavailable');
    expect(await service(null).allow('BKey')).toBe('failed');
  });

  it('sends the subscription; one the service refuses is ended again', async () => {
    const subscription = {
      toJSON: () => ({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: vi.fn(async () => true),
    };
    const requestSubscription = vi.fn(async () => subscription as unknown as PushSubscription);
    const push = service({ isEnabled: true, subscription: of(null), requestSubscription });
    expect(await push.allow('BKey')).toBe('on');
    expect(requestSubscription).toHaveBeenCalledWith({ serverPublicKey: 'BKey' });
    expect(sent).toEqual([
      { kind: 'PUSH_SUBSCRIPTION', body: { platform: 'web', subscription: subscription.toJSON() } },
    ]);
    answer = { ok: false, reason: 'network', status: 0 };
    expect(await push.allow('BKey')).toBe('failed');
    expect(subscription.unsubscribe).toHaveBeenCalledOnce();
  });
});

describe('in the web build, the browser refusing', () => {
  beforeEach(() => {
    native.value = false;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['denied', 'blocked'],
    ['default', 'declined'],
    ['granted', 'failed'],
  ])('with the permission %s: %s, and nothing sent', async (permission, result) => {
    vi.stubGlobal('Notification', { permission });
    const requestSubscription = vi.fn(async () => Promise.reject(new DOMException('no', 'NotAllowedError')));
    const push = service({ isEnabled: true, subscription: of(null), requestSubscription });
    expect(await push.allow('BKey')).toBe(result);
    expect(sent).toEqual([]);
  });
});

describe('orderOfNotification', () => {
  it.each([
    [{ orderId: 42 }, '42'],
    [{ orderId: ' 42 ' }, '42'],
    [{ orderId: '4/2' }, null],
    [{ orderId: 1.5 }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (data, id) => {
    expect(orderOfNotification(data)).toBe(id);
  });
});
