import { Routes } from '@angular/router';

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
    loadChildren: () =>
      import('../onboarding/on-boarding/on-boarding.module').then((m) => m.OnBoardingPageModule),
  },
  {
    path: 'tabs',
    loadChildren: () => import('../tabs/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'p/add',
    loadChildren: () =>
      import('../product-editor/add-product/add-product.module').then((m) => m.AddProductPageModule),
  },
  {
    path: 'p/edit',
    loadChildren: () =>
      import('../product-editor/edit-product/edit-product.module').then((m) => m.EditProductPageModule),
  },
  {
    path: 'od',
    loadChildren: () =>
      import('../orders/order-details/order-details.module').then((m) => m.OrderDetailsPageModule),
  },
  {
    path: 'my-profile',
    loadChildren: () => import('../profile/my-profile/my-profile.module').then((m) => m.MyProfilePageModule),
  },
  {
    path: '**',
    loadChildren: () =>
      import('./page-not-found/page-not-found.module').then((m) => m.PageNotFoundPageModule),
  },
];
