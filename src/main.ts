import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app';
import { preventPinchZoom } from './lib/no-zoom';

/** Lets the static first screen (logo on the background) paint before the app takes the page over. */
async function firstScreenPainted(): Promise<void> {
  if (performance.getEntriesByType('paint').length) return;
  const logo = document.querySelector<HTMLImageElement>('.boot-shell img');
  await logo?.decode().catch(() => undefined);
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

preventPinchZoom(document);
void firstScreenPainted()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((err: unknown) => console.error(err));
