import { ChangeDetectionStrategy, Component } from '@angular/core';

import { keepLanguage } from './language';
import { currentLanguage } from './translate';

/**
 * A small switch to the other language, each named in its own script so that a seller who reads only one
 * of them finds it. The app starts again in the chosen one.
 */
@Component({
  selector: 'app-language-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<button type="button" class="switch" [attr.lang]="other.lang" (click)="choose()">
    {{ other.name }}
  </button>`,
  styles: `
    .switch {
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      text-decoration: underline;
    }
  `,
})
export class LanguageSwitchComponent {
  protected readonly other =
    currentLanguage() === 'hi' ? { lang: 'en', name: 'English' } : { lang: 'hi', name: 'हिन्दी' };

  choose(): void {
    keepLanguage(this.other.lang as 'en' | 'hi');
    location.reload();
  }
}
