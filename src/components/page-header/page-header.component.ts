import { Component, booleanAttribute, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';

/**
 * The title bar of a pushed screen: back button, title, and whatever buttons the screen puts at its
 * end (`<ion-buttons slot="end">` inside). It sits on the screen's own `ion-header`, so the page keeps
 * the structure Ionic lays out.
 */
@Component({
  selector: 'ion-header[pageTitle]',
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
      <ion-title [class.centred]="centred()">{{ pageTitle() }}</ion-title>
      <ng-content select="ion-buttons" />
    </ion-toolbar>
  `,
  styles: `
    /* Centred over the whole bar, whatever the back button takes on the left. */
    ion-title.centred {
      position: absolute;
      inset: 0;
      padding: 0 72px;
      text-align: center;
      pointer-events: none;
    }
  `,
})
export class PageHeaderComponent {
  readonly pageTitle = input.required<string>();
  readonly centred = input(false, { transform: booleanAttribute });

  constructor() {
    defineHeader();
  }
}
