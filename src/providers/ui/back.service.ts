import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

import { BackButtonService } from '../../platform/back-button.service';
import { closeTopLayer, hasOverlay } from './layers';
import { NavService } from './nav.service';

/**
 * Back, from wherever it comes (the browser's button through the address, Android's button, Escape):
 * what the screen's own back button does, after closing what stands over the screen first.
 */
@Injectable({ providedIn: 'root' })
export class Back {
  private readonly nav = inject(NavService);
  private readonly menu = inject(MenuController);
  private readonly button = inject(BackButtonService);

  /** Whether the side menu is open or opening (Ionic's own `isOpen` turns true only once it has). */
  private menuShown = false;
  private doc: Document | null = null;

  start(doc: Document): void {
    this.doc = doc;
    const fromMenu = (event: Event) => (event.target as Element | null)?.localName === 'ion-menu';
    doc.addEventListener('ionWillOpen', (event) => fromMenu(event) && (this.menuShown = true));
    doc.addEventListener('ionWillClose', (event) => fromMenu(event) && (this.menuShown = false));
    void this.button.onPress(() => void this.hardware());
    // Capture: the state is read before Ionic's own Escape handling closes an overlay.
    doc.addEventListener('keydown', (event) => this.escape(event, doc), true);
  }

  /** Closes the top overlay, the image viewer or the open side menu; true when one stood there. */
  async closeLayer(): Promise<boolean> {
    if (this.doc && closeTopLayer(this.doc)) return true;
    if (!this.menuShown) return false;
    void this.closeMenu();
    return true;
  }

  /**
   * Closes the side menu. Ionic refuses a close while a menu is still moving (an entry tapped before
   * the menu has fully opened), so then the close waits for the move to end.
   */
  async closeMenu(): Promise<void> {
    if (await this.menu.close('main')) return;
    const menu = await this.menu.get('main');
    if (!menu || !(await this.menu.isAnimating())) return;
    await new Promise<void>((resolve) => {
      menu.addEventListener('ionDidOpen', () => resolve(), { once: true });
      menu.addEventListener('ionDidClose', () => resolve(), { once: true });
      // It may have ended between the refusal and now.
      void this.menu.isAnimating().then((moving) => moving || resolve());
    });
    await this.menu.close('main');
  }

  /** The top layer first, then one screen down; false on a root screen, where nothing happened. */
  async back(): Promise<boolean> {
    if (await this.closeLayer()) return true;
    return this.nav.popBack();
  }

  private async hardware(): Promise<void> {
    if (!(await this.back())) await this.button.leave();
  }

  private escape(event: KeyboardEvent, doc: Document): void {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    // Ionic's overlays close themselves on Escape (those the user may close).
    if (hasOverlay(doc)) return;
    void this.back();
  }
}
