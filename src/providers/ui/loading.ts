import { DestroyRef, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

interface Held {
  el: HTMLIonLoadingElement | null;
  dismissed: boolean;
}

/**
 * The one loading indicator a screen holds. `show` does nothing while one is held; `dismiss` closes
 * the held one and forgets it. With `forgetOnUserDismiss`, a tap beside it also forgets it, so the
 * next `show` opens a fresh one. Made in a screen's injection context: the screen's end (a sign-out
 * makes a new root) closes its indicator, also one still being made.
 */
export class LoadingHolder {
  private held: Held | null = null;

  constructor(
    private readonly ctrl: Pick<LoadingController, 'create'>,
    private readonly options: { backdropDismiss?: boolean; forgetOnUserDismiss?: boolean } = {},
  ) {
    inject(DestroyRef).onDestroy(() => this.dismiss());
  }

  show(message = 'Please Wait...'): void {
    if (this.held) return;
    const held: Held = { el: null, dismissed: false };
    this.held = held;
    void this.ctrl
      .create({ message, backdropDismiss: this.options.backdropDismiss ?? true })
      .then(async (el) => {
        held.el = el;
        // Dismissed before it was made: the made element is already in the page, never shown.
        if (held.dismissed) {
          el.remove();
          return;
        }
        void el.onDidDismiss().then(({ role }) => {
          if (role === 'backdrop' && this.options.forgetOnUserDismiss && this.held === held) this.held = null;
        });
        await el.present();
        if (held.dismissed) await el.dismiss();
      })
      .catch(() => undefined);
  }

  /** Changes the text of the held indicator (download progress, say). */
  setMessage(message: string): void {
    if (this.held?.el) this.held.el.message = message;
  }

  dismiss(): void {
    const held = this.held;
    this.held = null;
    if (!held) return;
    held.dismissed = true;
    void held.el?.dismiss().catch(() => undefined);
  }
}
