import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Not built yet.
@Component({
  selector: 'page-contactus',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar color="primary"
        ><ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons
        ><ion-title>Contact Us</ion-title></ion-toolbar
      ></ion-header
    ><ion-content></ion-content>`,
})
export class ContactusPage {}
