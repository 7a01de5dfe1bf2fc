import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  boat,
  build,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  home,
  layers,
  mail,
  person,
  podium,
  power,
} from 'ionicons/icons';

/** Registers the side menu's icons; it sits on the menu so they load with the menu's own code. */
@Directive({ selector: '[menuIcons]' })
export class MenuIcons {
  constructor() {
    addIcons({
      home,
      person,
      boat,
      build,
      checkmarkCircle,
      layers,
      podium,
      mail,
      power,
      chevronDown,
      chevronForward,
    });
  }
}
