/*
 * Maps the home and chart paths to lazily loaded pages and sends the empty path to home.
 */
import type { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'home',
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'chart',
    loadComponent: () => import('./chart/chart.page').then((m) => m.ChartPage),
  },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
