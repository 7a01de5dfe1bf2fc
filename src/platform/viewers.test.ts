/*
 * Checks what the two viewer services hand to the native plugins on a phone. The plugins and the
 * platform check are mocked while the viewer services are real, so each case calls one service and
 * then inspects the call its plugin spy recorded.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the spies its factories use have to be hoisted as
 * well, or they would not exist yet.
 */
const opener = vi.hoisted(() => ({ open: vi.fn() }));
const photo = vi.hoisted(() => ({ show: vi.fn() }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, isPluginAvailable: (name: string) => name === 'FileOpener' },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: opener }));
vi.mock('@capacitor-community/photoviewer', () => ({ PhotoViewer: photo }));
vi.mock('@ionic/angular/modal-controller', () => ({ ModalController: class {} }));
vi.mock('./file-viewer.component', () => ({ FileViewerComponent: class {} }));
vi.mock('./files.service', () => ({ FilesService: class {} }));

import { DocumentViewerService } from './document-viewer.service';
import { FilesService } from './files.service';
import { ImageViewerService } from './image-viewer.service';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * FilesService can be an empty object: on a native platform the image viewer passes the URL
 * straight on and reads no bytes.
 */
function injector(): Injector {
  return Injector.create({
    providers: [
      { provide: FilesService, useValue: {} },
      { provide: ModalController, useValue: {} },
      { provide: DocumentViewerService },
      { provide: ImageViewerService },
    ],
  });
}

// The spies are shared by all cases, and the rows that expect no call would see those of earlier
// rows.
beforeEach(() => vi.clearAllMocks());

describe('viewers on a phone', () => {
  it('the document viewer gets the file, its type, and the choice of another app', async () => {
    await injector()
      .get(DocumentViewerService)
      .open('file:///d/a.pdf', 'application/pdf', { openWith: true });
    expect(opener.open).toHaveBeenCalledWith({
      filePath: 'file:///d/a.pdf',
      contentType: 'application/pdf',
      openWithDefault: false,
    });
  });

  // An empty type falls back to the file name, so scan.jpg is shown; a given type outranks the
  // name, so page.png sent as text/html is not.
  it.each([
    ['image/png', 'file:///d/scan.png', true],
    ['', 'file:///d/scan.jpg', true],
    ['application/pdf', 'file:///d/a.pdf', false],
    ['text/html', 'file:///d/page.png', false],
  ])('the image viewer with type %j of %s: shown %s', async (type, url, shown) => {
    await injector().get(ImageViewerService).show(url, 'Scan <1>', { share: true }, type);
    if (shown) {
      expect(photo.show).toHaveBeenCalledWith({
        images: [{ url, title: 'Scan <1>' }],
        mode: 'one',
        options: { title: true, share: true },
      });
    } else {
      expect(photo.show).not.toHaveBeenCalled();
    }
  });
});
