import { Component, type OnDestroy, type OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';

import { addIcons } from 'ionicons';
import { download } from 'ionicons/icons';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { OrderCardComponent } from '../../components/order-card/order-card.component';
import { ShownPipe } from '../../pipes/shown.pipe';
import { progressMessage, safeFileName } from '../../lib/files';
import { type OrderCard, type OrderRecord, cardOfOrder, isRecord, recordsOf, shown } from '../../lib/orders';
import { DocumentViewerService } from '../../platform/document-viewer.service';
import { ImageViewerService } from '../../platform/image-viewer.service';
import { ServiceApi } from '../../providers/rest/service-api';
import { LoadingHolder } from '../../providers/ui/loading';
import { Alerts, Loadings } from '../../providers/ui/overlays';
import { NavService } from '../../providers/ui/nav.service';

/** One stored document of an order. */
export interface DocumentRecord {
  cDocPK?: unknown;
  cDocFileNewName?: unknown;
  cFileType?: unknown;
  /** The file's size in bytes; a download of another size is not this document. */
  cFileSize?: unknown;
}

/** The documents of one order, each downloaded onto the phone and shown. */
@Component({
  selector: 'page-document',
  imports: [
    PageHeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    OrderCardComponent,
    ShownPipe,
  ],
  // The viewer's modal controller is this screen's own: the modal code is not in the first load.
  providers: [ModalController, DocumentViewerService],
  templateUrl: './document.page.html',
  styleUrl: './document.page.scss',
})
export class DocumentPage implements OnInit, OnDestroy {
  private readonly api = inject(ServiceApi);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavService);
  private readonly documentViewer = inject(DocumentViewerService);
  private readonly imageViewer = inject(ImageViewerService);
  // A tap beside the indicator closes it for good, so a later download shows a fresh one.
  private readonly loading = new LoadingHolder(inject(Loadings), { forgetOnUserDismiss: true });
  private left = false;

  /** Navigation parameter: the order whose documents are listed. */
  orderData: OrderRecord | null = null;

  private order: OrderRecord = {};
  protected readonly card = signal<OrderCard>(cardOfOrder(null));
  protected readonly documentList = signal<DocumentRecord[]>([]);

  constructor() {
    addIcons({ download });
  }

  ngOnInit(): void {
    this.order = isRecord(this.orderData) ? this.orderData : {};
    this.card.set(cardOfOrder(this.order));
    void this.getDocumentList();
  }

  ngOnDestroy(): void {
    this.left = true;
  }

  private get orderId(): string {
    return shown(this.order['orderId']);
  }

  private async getDocumentList(): Promise<void> {
    const result = await this.api.get('GET_DOCUMENTLIST', { orderId: this.orderId });
    if (!result.ok) return; // the card stays empty; no retry
    const list = recordsOf(result.answer);
    if (!list) return;
    this.documentList.set(list);
    if (list.length === 0) await this.noDocuments();
  }

  private async noDocuments(): Promise<void> {
    // An answer that comes after the user went back must not pop the screen beneath.
    if (this.left) return;
    const alert = await this.alerts.create({
      header: 'No Document list found',
      backdropDismiss: false,
      buttons: [
        {
          text: 'OK',
          handler: () => {
            if (!this.left) void this.nav.pop();
          },
        },
      ],
    });
    await alert.present();
  }

  async download(doc: DocumentRecord): Promise<void> {
    this.loading.show();
    const title = shown(doc.cDocFileNewName);
    const mimeType = shown(doc.cFileType);
    const name = safeFileName(doc.cDocFileNewName, `document-${safeFileName(doc.cDocPK, 'file')}`);
    const result = await this.api.download(
      { docId: shown(doc.cDocPK), orderId: this.orderId },
      name,
      { size: doc.cFileSize, type: doc.cFileType },
      (p) => this.loading.setMessage(progressMessage(p)),
    );
    // A failed download (a file other than the announced one included) opens no viewer; the
    // indicator stays until the user taps beside it.
    if (!result.ok) {
      console.warn(`[documents] download failed (${result.reason})`);
      return;
    }
    const local = result.answer;
    // Every document goes to both viewers, the document viewer first; neither reports back.
    await this.documentViewer.open(local, mimeType, { openWith: true }).catch(() => undefined);
    await this.imageViewer.show(local, title, { share: true }, mimeType).catch(() => undefined);
    this.loading.dismiss();
  }
}
