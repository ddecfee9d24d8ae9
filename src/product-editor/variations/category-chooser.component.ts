import { Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { FormControl } from '@angular/forms';
import { IonButton } from '../../ionic/ion-button';
import { IonIcon } from '../../ionic/ion-icon';
import { IonItem } from '../../ionic/ion-item';
import { IonLabel } from '../../ionic/ion-label';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { EMPTY, catchError, startWith, switchMap } from 'rxjs';

import type { CategoriesDocument } from '../../records/categories';
import { ApiService } from '../../services/api.service';
import { SharedService } from '../../services/shared.service';
import { t } from '../../i18n/translate';
import { UtilService } from '../../services/util.service';
import { OptionsPopoverComponent } from './options-popover.component';

/** The first character upper-cased, the rest as typed. */
function capitaliseFirst(text: string): string {
  return text.slice(0, 1).toUpperCase() + text.slice(1);
}

/** Two category names that differ at most in case. */
function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

/**
 * The "Category" chooser of the product editors, with the small "Add" button for a new category. The
 * options follow the seller's categories document while the chooser exists. The document is only ever
 * written whole, so nothing is written before the stored list is known: additions made earlier wait for
 * the first answer and are then written on top of what is stored.
 */
@Component({
  selector: 'app-category-chooser',
  template: `
    <!-- Shows the control's value as it stands, also a category outside the list. -->
    @let chosen = value();
    <ion-item class="chooser" button detail="false" lines="none" (click)="choose($event)">
      <ion-label>
        <p class="field-label">{{ texts.label }}</p>
        <p class="field-value" [class.placeholder]="!chosen">{{ chosen || placeholder() }}</p>
      </ion-label>
      <ion-icon slot="end" name="caret-down" aria-hidden="true" />
    </ion-item>
    <ion-button
      class="add tap-target"
      size="small"
      fill="outline"
      [attr.aria-label]="texts.add"
      (click)="askForCategory()"
    >
      {{ texts.addButton }}
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .chooser {
      flex: 1;
      --padding-start: 0;
    }
    .field-label {
      font-size: 12px;
    }
    .field-value {
      color: var(--ion-text-color);
      font-size: 16px;
      min-height: 1.2em;
    }
    .placeholder {
      color: var(--ion-color-medium);
    }
  `,
  imports: [IonItem, IonLabel, IonIcon, IonButton],
})
export class CategoryChooserComponent {
  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);
  private readonly util = inject(UtilService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly texts = { label: t('Category'), add: t('Add Category'), addButton: t('Add') };

  readonly control = input.required<FormControl<string>>();
  /** The add screen files a new category with its first letter upper-cased. */
  readonly capitalise = input(false);
  readonly placeholder = input<string | null>(null);

  /** The chooser's options: the stored list, plus what was added here. */
  readonly categories = signal<readonly string[]>([]);
  protected readonly value = toSignal(
    toObservable(this.control).pipe(
      switchMap((control) => control.valueChanges.pipe(startWith(control.value))),
    ),
    { initialValue: '' },
  );

  /** Entries added before the first read answered; null once it has. */
  private unwritten: string[] | null = [];

  constructor() {
    addIcons({ caretDown });
    const uid = this.shared.userData$.value?.uid;
    // Without a seller there is no list to read, and additions stay on screen only.
    if (uid) this.follow(uid);
  }

  async choose(event: Event): Promise<void> {
    const control = this.control();
    const popover = await this.util.popoverCtrl.create({
      component: OptionsPopoverComponent,
      componentProps: { options: this.categories(), selected: control.value },
      event,
    });
    await popover.present();
    const { data } = await popover.onDidDismiss<string>();
    if (typeof data !== 'string') return;
    control.setValue(data);
    control.markAsDirty();
  }

  askForCategory(): Promise<void> {
    return this.util.presentAlert({
      cssClass: 'my-custom-class',
      header: t('Add Category'),
      inputs: [{ name: 'category', type: 'text', placeholder: t('Enter here') }],
      buttons: [
        { text: t('Cancel'), role: 'cancel', cssClass: 'secondary' },
        // A blank name keeps the dialog open: there is nothing to add yet.
        { text: t('Add'), handler: (values?: { category?: string }) => this.add(values?.category ?? '') },
      ],
    });
  }

  /**
   * Files the product under the typed name, trimmed (capitalised on the add screen). A name the list already holds, in any case, picks
   * that entry, so "sarees" does not become a second "Sarees". Answers false, and changes nothing, for a
   * blank name.
   */
  add(typed: string): boolean {
    const name = typed.trim();
    if (!name) return false;
    const control = this.control();
    const listed = this.categories().find((category) => sameName(category, name));
    // The product takes the list's spelling, so its chip and the filters find it.
    const entry = listed ?? (this.capitalise() ? capitaliseFirst(name) : name);
    control.setValue(entry);
    control.markAsDirty();
    if (listed !== undefined) return true;
    this.categories.update((list) => [...list, entry]);
    if (this.unwritten) this.unwritten.push(entry);
    else this.write();
    return true;
  }

  private follow(uid: string): void {
    this.api
      .getMyCategories(uid)
      .pipe(
        // A refused read leaves the list as it is and, as the stored list stays unknown, unwritten.
        catchError(() => EMPTY),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((stored) => this.take(stored));
  }

  private take(stored: CategoriesDocument | undefined): void {
    // Entries added before the stored list was known are kept unless it turns out to hold them already.
    const unwritten = (this.unwritten ?? []).filter(
      (entry) => !stored?.categories.some((category) => sameName(category, entry)),
    );
    this.unwritten = null;
    if (stored) this.categories.set([...stored.categories, ...unwritten]);
    if (unwritten.length) this.write();
  }

  private write(): void {
    const uid = this.shared.userData$.value?.uid;
    if (!uid) return;
    // Left unsaid on purpose: the entry stays on screen for this product, and the next addition writes
    // the whole list again.
    this.api.addCategories({ categories: [...this.categories()] }, uid).catch(() => {});
  }
}
