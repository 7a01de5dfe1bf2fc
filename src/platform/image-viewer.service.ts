import { Injectable, inject } from '@angular/core';
import { PhotoViewer } from '@capacitor-community/photoviewer';
import { Capacitor } from '@capacitor/core';

import { baseName, viewKind } from '../lib/files';
import { FilesService } from './files.service';

export interface ImageViewerOptions {
  share?: boolean;
}

const CONTAINER = 'photoviewer-container';

/** Shows a stored image full screen with its title; a file that is no image is skipped. */
@Injectable({ providedIn: 'root' })
export class ImageViewerService {
  private readonly files = inject(FilesService);

  async show(url: string, title: string, options: ImageViewerOptions = {}, mimeType = ''): Promise<void> {
    const { kind, type } = viewKind(mimeType, baseName(url));
    if (kind !== 'image') return;
    const viewerOptions = { title: true, share: Boolean(options.share) };
    if (Capacitor.isNativePlatform()) {
      await PhotoViewer.show({ images: [{ url, title }], mode: 'one', options: viewerOptions });
      return;
    }
    // The web viewer reads an address the browser can load, and draws into a container of ours.
    const src = URL.createObjectURL(await this.files.read(url, type));
    const container = this.container();
    const done = () => {
      container.remove();
      URL.revokeObjectURL(src);
    };
    // The web viewer tells its close with this event on the document.
    document.addEventListener('jeepPhotoViewerResult', done, { once: true });
    try {
      await PhotoViewer.show({ images: [{ url: src, title }], mode: 'one', options: viewerOptions });
    } catch (error) {
      document.removeEventListener('jeepPhotoViewerResult', done);
      done();
      throw error;
    }
  }

  private container(): HTMLElement {
    document.getElementById(CONTAINER)?.remove();
    const el = document.createElement('div');
    el.id = CONTAINER;
    el.style.cssText = 'position:fixed;inset:0;z-index:30000;';
    document.body.appendChild(el);
    return el;
  }
}
