/*
 * Shows the blank app's start page, a plain list over twenty numbers, with the router link
 * directive available to its template.
 */
import { Component } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    IonList,
    IonItem,
    IonLabel,
    RouterLink,
    CommonModule,
    FormsModule,
  ],
})
export class HomePage {
  /**
   * The index starts at 0, so adding one gives 1 to 20.
   */
  protected readonly items = Array.from({ length: 20 }, (_, i) => i + 1);
}
