/**
 * Screens are not zoomed by pinching. CSS `touch-action` covers Android and desktop browsers; iOS web
 * views need their gesture events stopped. The viewport meta stays zoomable for assistive zoom.
 */
export function preventPinchZoom(doc: Document): void {
  const stop = (e: Event) => e.preventDefault();
  for (const type of ['gesturestart', 'gesturechange', 'gestureend']) {
    doc.addEventListener(type, stop, { passive: false });
  }
  doc.addEventListener(
    'touchmove',
    (e) => {
      if ((e as TouchEvent).touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
}
