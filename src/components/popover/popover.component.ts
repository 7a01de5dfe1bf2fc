import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { PopoverController } from '@ionic/angular/popover-controller';

import { PERIODS } from '../../lib/period';

/** The dashboard's period filter; closes with the tapped entry's text. */
@Component({
  selector: 'popover-component',
  imports: [IonList, IonListHeader, IonItem, IonLabel],
  template: `<ion-list lines="full">
    <ion-list-header><ion-label>Filter</ion-label></ion-list-header>
    @for (item of items; track item) {
      <ion-item button [detail]="false" (click)="itemClicked(item)" data-testid="period-entry">
        <ion-label>{{ item }}</ion-label>
      </ion-item>
    }
  </ion-list>`,
})
export class PopoverComponent {
  // Not `popover`: Ionic assigns the ion-popover element to that name on the instance.
  private readonly popovers = inject(PopoverController);
  readonly items: readonly string[] = PERIODS;

  itemClicked(item: string): void {
    void this.popovers.dismiss(item);
  }
}
