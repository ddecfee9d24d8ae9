import { Injectable } from '@angular/core';

import { settings } from './settings';

/** The app's branding, as the headers show it. */
@Injectable({ providedIn: 'root' })
export class NamingService {
  readonly headerLogo = settings.headerLogo;
  readonly homePageTitle = settings.homePageTitle;
}
