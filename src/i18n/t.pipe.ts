import { Pipe, type PipeTransform } from '@angular/core';

import { t } from './translate';

/**
 * `{{ 'Save' | t }}`, `{{ 'Only {count} left' | t: { count } }}`: a text of a template in the language of
 * this run. Pure: the language changes only with a new start of the app.
 */
@Pipe({ name: 't' })
export class TranslatePipe implements PipeTransform {
  transform(text: string, values?: Readonly<Record<string, string | number>>): string {
    return t(text, values);
  }
}
