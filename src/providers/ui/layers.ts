/** What stands over the screens: Ionic's overlays and the web build's image viewer. */
const OVERLAYS = 'ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet, ion-picker';
/** The web image viewer's container (see ImageViewerService). */
const IMAGE_VIEWER = 'photoviewer-container';
/** The event by which the web image viewer closes (its own close button sends it too). */
const IMAGE_VIEWER_CLOSED = 'jeepPhotoViewerResult';

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

/** The presented overlays, bottom to top (a new one is added after the others). */
function overlays(doc: Document): Overlay[] {
  return [...doc.querySelectorAll<Overlay>(OVERLAYS)].filter(
    (el) => !el.classList.contains('overlay-hidden') && typeof el.dismiss === 'function',
  );
}

/** Whether one of Ionic's overlays stands over the screens. */
export function hasOverlay(doc: Document): boolean {
  return overlays(doc).length > 0;
}

function closeImageViewer(doc: Document): boolean {
  if (!doc.getElementById(IMAGE_VIEWER)) return false;
  doc.dispatchEvent(new CustomEvent(IMAGE_VIEWER_CLOSED, { detail: { result: true, imageIndex: 0 } }));
  return true;
}

/**
 * Closes the top layer as its own close control or a tap beside it would; a layer that the user
 * may not close (the login's loading indicator) stays. True when a layer stood there, closed or not,
 * so that Back does nothing else.
 */
export function closeTopLayer(doc: Document): boolean {
  if (closeImageViewer(doc)) return true;
  const top = overlays(doc).at(-1);
  if (!top) return false;
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop').catch(() => undefined);
  return true;
}

/** Closes every layer, whatever it is (at a sign-out). */
export function closeAllLayers(doc: Document): void {
  closeImageViewer(doc);
  for (const el of overlays(doc)) void el.dismiss(undefined, 'cancel').catch(() => undefined);
}
