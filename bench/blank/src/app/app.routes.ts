/*
 * Sends the root path straight to the eagerly loaded HomePage.
 */
import type { Routes } from '@angular/router';

import { HomePage } from './home/home.page';

export const routes: Routes = [{ path: '', component: HomePage }];
