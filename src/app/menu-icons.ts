import { Directive, afterNextRender, inject } from '@angular/core';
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

import { ShellState } from '../providers/ui/shell-state';

/**
 * Registers the side menu's icons, and tells the shell once the menu is in the page; it sits on the
 * menu so they load with the menu's own code.
 */
@Directive({ selector: '[menuIcons]' })
export class MenuIcons {
  constructor() {
    const shell = inject(ShellState);
    afterNextRender(() => shell.menuMade());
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
