import { Routes } from '@angular/router';

import { signedInGuard } from './signed-in.guard';
import { startScreen } from './start-screen';

/** Every screen is its own lazily loaded page unit on the one navigation stack. */
export const routes: Routes = [
  { path: '', redirectTo: startScreen, pathMatch: 'full' },
  {
    path: 'launcher',
    loadChildren: () => import('../onboarding/launcher/launcher.module').then((m) => m.LauncherPageModule),
  },
  {
    path: 'auth',
    loadChildren: () => import('../onboarding/auth/auth.module').then((m) => m.AuthPageModule),
  },
  {
    path: 'onBoarding',
    canMatch: [signedInGuard],
    loadChildren: () =>
      import('../onboarding/on-boarding/on-boarding.module').then((m) => m.OnBoardingPageModule),
  },
  {
    path: 'tabs',
    canMatch: [signedInGuard],
    loadChildren: () => import('../tabs/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'p/add',
    canMatch: [signedInGuard],
    loadChildren: () =>
      import('../product-editor/add-product/add-product.module').then((m) => m.AddProductPageModule),
  },
  {
    path: 'p/edit',
    canMatch: [signedInGuard],
    loadChildren: () =>
      import('../product-editor/edit-product/edit-product.module').then((m) => m.EditProductPageModule),
  },
  {
    path: 'od',
    canMatch: [signedInGuard],
    loadChildren: () =>
      import('../orders/order-details/order-details.module').then((m) => m.OrderDetailsPageModule),
  },
  {
    path: 'my-profile',
    canMatch: [signedInGuard],
    loadChildren: () => import('../profile/my-profile/my-profile.module').then((m) => m.MyProfilePageModule),
  },
  {
    path: 'reports',
    canMatch: [signedInGuard],
    loadChildren: () => import('../reports/reports.module').then((m) => m.ReportsPageModule),
  },
  {
    path: '**',
    loadChildren: () =>
      import('./page-not-found/page-not-found.module').then((m) => m.PageNotFoundPageModule),
  },
];
