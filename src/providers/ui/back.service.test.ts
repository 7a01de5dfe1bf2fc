/*
 * Runs the real Back and BackButtonService against a fake page, a fake stack and a fake menu, and
 * checks which single thing a press of Android's button closes or leaves. Before each test,
 * `start` registers its listeners on a new FakePage and the press handler lands in `app.press`. A
 * test then sets up the layers, presses, and reads the mocks' calls. The press returns no promise,
 * so results have to be waited for.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Android's Back button as the App plugin reports it; the test presses it.
const app = vi.hoisted(() => ({
  press: undefined as (() => void) | undefined,
  addListener: vi.fn(),
  minimizeApp: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
// The empty class serves only as an injection token: Back imports the same mocked module, so its
// `inject` finds the value provided under it.
vi.mock('@ionic/angular/menu-controller', () => ({ MenuController: class {} }));
vi.mock('./nav.service', () => ({ NavService: class {} }));

import { MenuController } from '@ionic/angular/menu-controller';

import { BackButtonService } from '../../platform/back-button.service';
import { Back } from './back.service';
import { NavService } from './nav.service';

/** A page with what stands over its screens: overlays (bottom to top) and the image viewer. */
class FakePage {
  readonly listeners = new Map<string, ((event: Event) => void)[]>();
  overlays: { dismiss: ReturnType<typeof vi.fn>; backdropDismiss?: boolean; classList: DOMTokenList }[] = [];
  viewer = false;
  readonly sent: string[] = [];

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as Event);
  }
  /**
   * The selector is ignored, so whatever a test puts in `overlays` counts as presented, last on
   * top.
   */
  querySelectorAll() {
    return this.overlays;
  }
  getElementById() {
    return this.viewer ? {} : null;
  }
  /**
   * Stands in for the viewer closing on its event, so a later press would no longer find it.
   */
  dispatchEvent(event: Event): boolean {
    this.sent.push(event.type);
    this.viewer = false;
    return true;
  }
}

/**
 * Left out, `backdropDismiss` is undefined, which `closeTopLayer` treats as closable; only an
 * explicit false keeps the overlay standing.
 */
function overlay(backdropDismiss?: boolean) {
  return {
    dismiss: vi.fn(() => Promise.resolve(true)),
    backdropDismiss,
    classList: { contains: () => false } as unknown as DOMTokenList,
  };
}

let page: FakePage;
let nav: { popBack: ReturnType<typeof vi.fn> };
let menu: { close: ReturnType<typeof vi.fn> };

/**
 * Fits only the first press of a test: the counts add up, so after an earlier action the wait
 * would end at once. Later presses call `app.press` and wait for their own result.
 */
async function pressBack(): Promise<void> {
  app.press?.();
  await vi.waitFor(() => expect(nav.popBack.mock.calls.length + actions()).toBeGreaterThan(0));
}

/** Everything a press can do apart from a pop. */
function actions(): number {
  const dismissed = page.overlays.reduce((n, o) => n + o.dismiss.mock.calls.length, 0);
  return dismissed + menu.close.mock.calls.length + app.minimizeApp.mock.calls.length + page.sent.length;
}

beforeEach(() => {
  // `app` is shared by all the tests, so its counts must go back to zero for `actions` to start
  // from nothing.
  vi.clearAllMocks();
  app.addListener.mockImplementation((_name: string, handler: () => void) => {
    app.press = handler;
    return Promise.resolve({ remove: () => Promise.resolve() });
  });
  page = new FakePage();
  nav = { popBack: vi.fn(() => Promise.resolve(true)) };
  // Resolving true means the close was accepted, so `closeMenu` returns before it needs `get` or
  // `isAnimating`, which this fake lacks.
  menu = { close: vi.fn(() => Promise.resolve(true)) };
  const injector = Injector.create({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: BackButtonService },
      { provide: Back },
    ],
  });
  injector.get(Back).start(page as unknown as Document);
});

describe("Android's Back button", () => {
  it('closes the top overlay, and only it, as a tap beside it would', async () => {
    page.overlays = [overlay(), overlay()];
    await pressBack();
    expect(page.overlays[1]?.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(page.overlays[0]?.dismiss).not.toHaveBeenCalled();
    expect(nav.popBack).not.toHaveBeenCalled();
  });

  it('leaves an overlay that cannot be tapped away standing, and does nothing else', async () => {
    page.overlays = [overlay(false)];
    app.press?.();
    // Nothing is called here, so `pressBack` would wait in vain; a short fixed wait gives a wrong
    // action time to show.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.overlays[0]?.dismiss).not.toHaveBeenCalled();
    expect(nav.popBack).not.toHaveBeenCalled();
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });

  it('closes the image viewer', async () => {
    page.viewer = true;
    await pressBack();
    expect(page.sent).toEqual(['jeepPhotoViewerResult']);
    expect(nav.popBack).not.toHaveBeenCalled();
  });

  it('closes the side menu, also while it is still opening', async () => {
    // Only the start of the opening is sent, never its end: Back must count the menu as shown from
    // here.
    page.emit('ionWillOpen', { target: { localName: 'ion-menu' } });
    await pressBack();
    expect(menu.close).toHaveBeenCalledWith('main');
    expect(nav.popBack).not.toHaveBeenCalled();
    // Closed: the next press goes to the stack.
    page.emit('ionWillClose', { target: { localName: 'ion-menu' } });
    app.press?.();
    await vi.waitFor(() => expect(nav.popBack).toHaveBeenCalledTimes(1));
  });

  it('pops the stack, and on a root screen puts the app in the background', async () => {
    await pressBack();
    expect(nav.popBack).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    // False is the stack's answer on a root screen, which makes `hardware` go on to `leave`.
    nav.popBack.mockResolvedValue(false);
    app.press?.();
    await vi.waitFor(() => expect(app.minimizeApp).toHaveBeenCalledTimes(1));
  });
});
