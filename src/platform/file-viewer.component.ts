/*
 * Shows one stored file inside a modal, with a toolbar to save or close it. The modal fills the
 * plain fields, ngOnInit copies them into signals, and the template and the effect read only those
 * signals. The kind picks an iframe, an image or a short note; the save link is there in all three
 * cases. Page scrolling is off for a PDF, whose frame fills the content area.
 */
import { Component, type ElementRef, type OnInit, effect, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, download } from 'ionicons/icons';

import type { ViewKind } from '../lib/files';

/** The web build's document viewer: a stored PDF or image full screen, with save and close. */
@Component({
  selector: 'file-viewer',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title data-testid="viewer-title">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <a class="save" [href]="href()" [download]="title()" data-testid="viewer-save" aria-label="Save">
            <ion-icon name="download" aria-hidden="true"></ion-icon>
          </a>
          <ion-button (click)="close()" data-testid="viewer-close" aria-label="Close">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="mode() !== 'pdf'">
      @switch (mode()) {
        @case ('pdf') {
          <iframe #frame class="pdf" [title]="title()" data-testid="viewer-pdf"></iframe>
        }
        @case ('image') {
          <img class="image" [src]="href()" [alt]="title()" data-testid="viewer-image" />
        }
        @default {
          <p class="none" data-testid="viewer-none">This file cannot be shown here. Save it to open it.</p>
        }
      }
    </ion-content>
  `,
  styles: `
    .save {
      display: inline-flex;
      align-items: center;
      padding: 0 12px;
      color: inherit;
      font-size: 1.375rem;
    }
    .pdf {
      display: block;
      width: 100%;
      height: 100%;
      border: 0;
    }
    .image {
      display: block;
      max-width: 100%;
      margin: 0 auto;
    }
    .none {
      padding: 16px;
      text-align: center;
    }
  `,
})
export class FileViewerComponent implements OnInit {
  private readonly modals = inject(ModalController);

  // Set by the modal as component properties.
  name = '';
  /**
   * An object URL made and later revoked by DocumentViewerService; this component only uses it and
   * must not revoke it.
   */
  src = '';
  kind: ViewKind = 'other';

  protected readonly title = signal('');
  protected readonly href = signal('');
  protected readonly mode = signal<ViewKind>('other');
  /**
   * Undefined until the 'pdf' case has rendered its iframe, so for images and other files it stays
   * undefined.
   */
  private readonly frame = viewChild<ElementRef<HTMLIFrameElement>>('frame');

  constructor() {
    addIcons({ close, download });
    // Our own blob address of a file typed application/pdf (never service-chosen HTML), so it is
    // set on the frame as it is.
    effect(() => {
      // Reading the query as a signal makes the effect run again once the iframe exists; the first
      // run may find none. A template binding would not do, as Angular rejects a plain string as
      // an iframe's src.
      const frame = this.frame()?.nativeElement;
      if (frame && this.href().startsWith('blob:')) frame.src = this.href();
    });
  }

  /**
   * The modal's values are not yet set in the constructor, so they are copied here; later changes
   * to the plain fields would not reach the view.
   */
  ngOnInit(): void {
    this.title.set(this.name);
    this.href.set(this.src);
    this.mode.set(this.kind);
  }

  /**
   * Dismissing also makes the opener revoke the URL, so `href` stops loading afterwards.
   */
  close(): void {
    void this.modals.dismiss();
  }
}
