import { DestroyRef, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';

interface Held {
  el: HTMLIonLoadingElement | null;
  dismissed: boolean;
}

interface Options {
  backdropDismiss?: boolean;
  forgetOnUserDismiss?: boolean;
  /**
   * The indicator neither takes nor holds the keyboard's focus: a text field the user is typing in
   * keeps it (and its caret) while the indicator comes in and stands, and a field focused meanwhile
   * gets the keys. Taps still meet the indicator's backdrop.
   */
  leavesTyping?: boolean;
}

/** Ionic's overlay class that switches its focus trap off. */
const NO_FOCUS_TRAP = 'ion-disable-focus-trap';

const isTextField = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type));

/**
 * Ionic blurs the focused element when an overlay is presented. Its blur and the overlay's
 * `ionLoadingWillPresent` come in the same task, so a text field blurred there gets the focus and
 * its selection back before any key can miss it.
 */
function keepTypingThrough(el: HTMLIonLoadingElement): () => void {
  let blurred: HTMLInputElement | HTMLTextAreaElement | null = null;
  let selection: [number | null, number | null] = [null, null];
  const onBlur = (e: FocusEvent) => {
    if (!isTextField(e.target as Element) || el.contains(e.target as Node)) return;
    blurred = e.target as HTMLInputElement | HTMLTextAreaElement;
    selection = [blurred.selectionStart, blurred.selectionEnd];
  };
  document.addEventListener('focusout', onBlur, true);
  el.addEventListener(
    'ionLoadingWillPresent',
    () => {
      document.removeEventListener('focusout', onBlur, true);
      const field = blurred;
      const active = document.activeElement;
      if (!field?.isConnected || (active && active !== document.body)) return;
      field.focus({ preventScroll: true });
      const [start, end] = selection;
      if (start !== null && end !== null) field.setSelectionRange(start, end);
    },
    { once: true },
  );
  return () => document.removeEventListener('focusout', onBlur, true);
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
    private readonly options: Options = {},
  ) {
    inject(DestroyRef).onDestroy(() => this.dismiss());
  }

  show(message = 'Please Wait...'): void {
    if (this.held) return;
    const held: Held = { el: null, dismissed: false };
    this.held = held;
    const leavesTyping = this.options.leavesTyping ?? false;
    void this.ctrl
      .create({
        message,
        backdropDismiss: this.options.backdropDismiss ?? true,
        ...(leavesTyping ? { keyboardClose: false, cssClass: NO_FOCUS_TRAP } : {}),
      })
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
        let kept = () => {};
        if (leavesTyping) {
          // Read by Ionic's overlays: no aria-hidden on the page whose field keeps the focus.
          Object.assign(el, { focusTrap: false });
          kept = keepTypingThrough(el);
        }
        await el.present().finally(kept);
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
