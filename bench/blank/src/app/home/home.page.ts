/*
 * Shows a fixed list of 20 rows, headed by a link to the chart page when the router has that
 * route. One component thus serves both route tables, and the benchmarks find its rows by their
 * test ids.
 */
import { Component, inject } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, RouterLink],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Home</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @if (hasChart) {
          <ion-item button routerLink="/chart" data-testid="chart-link">
            <ion-label>Chart</ion-label>
          </ion-item>
        }
        @for (item of items; track item) {
          <ion-item data-testid="item">
            <ion-label>Item {{ item }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class HomePage {
  /**
   * Numbers 1 to 20, each unique, so they can serve as their own track keys.
   */
  protected readonly items = Array.from({ length: 20 }, (_, i) => i + 1);
  protected readonly hasChart = inject(Router).config.some((r) => r.path === 'chart');
}
