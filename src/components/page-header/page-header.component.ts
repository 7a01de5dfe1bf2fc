import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ViewEncapsulation,
  booleanAttribute,
  contentChildren,
  input,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * A round icon button of the title bar (`<button headerButton slot="end">` with its icon inside),
 * drawn as the md toolbar's clear button.
 */
@Component({
  selector: 'button[headerButton]',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<span class="tool-inner"><ng-content /></span>
    <ion-ripple-effect type="unbounded"></ion-ripple-effect>`,
  host: { type: 'button', class: 'tool ion-activatable ion-focusable' },
})
export class HeaderButton {
  constructor() {
    defineRipple();
  }
}

/** A further row of the header below the title bar (`<div headerRow>`), as a plain md toolbar. */
@Component({
  selector: 'div[headerRow]',
  template: `<div class="toolbar-row"><ng-content /></div>`,
  host: { class: 'toolbar' },
})
export class HeaderRow {}

/**
 * A screen's header: the title bar in the theme colour with the back button (or what the screen
 * puts at its start, `slot="start"`), the title and the screen's buttons at its end
 * (`slot="end"`), then the screen's further rows (`<div headerRow>`). On a pushed screen it sits on
 * the screen's own `ion-header`, so the page keeps the structure Ionic lays out and the back button
 * shows only where there is a screen to go back to.
 *
 * The bar is drawn in plain elements with the md look rather than with Ionic's toolbar and buttons:
 * a screen shows once each Ionic element in it has drawn itself, and each one nested in another
 * waits for its parent's drawing, a frame per level. For the same reason the shipment list, whose
 * segment control would wait for an Ionic header, puts it on a plain `header` (`npm run bench --
 * login`, first shipment row: about 1.15 x the blank app's so, 1.3 x on an `ion-header`).
 */
@Component({
  selector: 'ion-header[pageTitle], header[pageTitle]',
  imports: [IonBackButton, IonTitle],
  template: `
    <div class="toolbar primary ion-color ion-color-primary">
      <div class="toolbar-row">
        <div class="buttons start">
          <ng-content select="[slot=start]"><ion-back-button defaultHref=""></ion-back-button></ng-content>
        </div>
        <ion-title class="title" [class.centred]="centred()">{{ pageTitle() }}</ion-title>
        <div class="buttons end"><ng-content select="[slot=end]" /></div>
      </div>
    </div>
    <ng-content />
  `,
  styleUrl: './page-header.component.scss',
  // The look reaches the screen's own buttons and rows inside the header (its rules are scoped by
  // the header's class).
  encapsulation: ViewEncapsulation.None,
  host: { class: 'header page-header', '[class.stacked]': 'rows().length > 0' },
})
export class PageHeaderComponent {
  readonly pageTitle = input.required<string>();
  readonly centred = input(false, { transform: booleanAttribute });
  protected readonly rows = contentChildren(HeaderRow);

  constructor() {
    defineHeader();
  }
}
