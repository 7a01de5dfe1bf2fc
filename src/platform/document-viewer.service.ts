import { Injectable, inject } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { baseName, viewKind } from '../lib/files';
import { FilesService } from './files.service';
import { FileViewerComponent } from './file-viewer.component';

export interface DocumentViewerOptions {
  /** Offer to open the file in another app. */
  openWith?: boolean;
}

/**
 * Opens a stored file in the phone's document viewer. The web build has no such viewer, so there
 * the file is shown in an in-app full-screen viewer (PDF and images) with a way to save it.
 * Provided by the screen that opens documents, beside the ModalController it uses.
 */
@Injectable()
export class DocumentViewerService {
  private readonly files = inject(FilesService);
  private readonly modals = inject(ModalController);

  async open(url: string, mimeType: string, options: DocumentViewerOptions = {}): Promise<void> {
    if (Capacitor.isPluginAvailable('FileOpener')) {
      await FileOpener.open({ filePath: url, contentType: mimeType, openWithDefault: !options.openWith });
      return;
    }
    const name = baseName(url);
    const { kind, type } = viewKind(mimeType, name);
    const src = URL.createObjectURL(await this.files.read(url, type));
    const modal = await this.modals.create({
      component: FileViewerComponent,
      componentProps: { name, src, kind },
      cssClass: 'file-viewer-modal',
    });
    void modal.onDidDismiss().then(() => URL.revokeObjectURL(src));
    await modal.present();
  }
}
