import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { type Animation, type LoadingOptions, createAnimation } from '@ionic/core/components';

/**
 * A loading indicator's entry: the backdrop fades in and the box scales down into place, as in the
 * md look, with the backdrop taking taps from its first frame. Ionic's own entry holds the
 * backdrop's taps until the frame after the animation ends (on a busy phone, a while after the
 * indicator looks still), and a tap in that time is lost. Here a tap beside the indicator while it
 * comes in closes it once it has come in.
 */
function tappableEntry(base: HTMLElement): Animation {
  const backdrop = createAnimation()
    .addElement(base.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(base.querySelector('.loading-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: 0.01, transform: 'scale(1.1)' },
      { offset: 1, opacity: 1, transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('ease-in-out')
    .duration(200)
    .addAnimation([backdrop, wrapper]);
}

/** Ionic's loading controller with the entry above for every indicator. */
@Injectable({ providedIn: 'root' })
export class TappableLoadings {
  private readonly ctrl = inject(LoadingController);

  create(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    return this.ctrl.create({ enterAnimation: tappableEntry, ...options });
  }
}
