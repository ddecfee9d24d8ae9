import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { deviceLanguage } from './i18n/language';
import { useLanguage } from './i18n/translate';

// The language is settled before the first screen draws, so it never shows the other one first. The Hindi
// catalogue is fetched only by a device that runs in Hindi.
const language = deviceLanguage();
const catalogue = language === 'hi' ? import('./i18n/hi').then((texts) => texts.HINDI) : Promise.resolve({});

catalogue
  // Without its catalogue (a failed fetch) the app still starts, in English.
  .then(
    (texts) => useLanguage(language, texts),
    () => useLanguage('en', {}),
  )
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((error: unknown) => console.error(error));
