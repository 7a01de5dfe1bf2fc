import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { MyApp } from './app/my-app';
import { preventPinchZoom } from './lib/no-zoom';

preventPinchZoom(document);
bootstrapApplication(MyApp, appConfig).catch((err: unknown) => console.error(err));
