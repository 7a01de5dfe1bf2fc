import type { Routes } from '@angular/router';

import { HomePage } from './home/home.page';

// The same app with one lazy page that draws a bar chart.
export const routes: Routes = [
  { path: '', component: HomePage },
  { path: 'chart', loadComponent: () => import('./chart/chart.page').then((m) => m.ChartPage) },
];
