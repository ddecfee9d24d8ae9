import { Component, DestroyRef, ElementRef, inject, output, viewChild } from '@angular/core';
import type Pickr from '@simonwep/pickr';

import { t } from '../../i18n/translate';
import { colorText } from '../../records/color-text';
import { loadPickr } from './pickr-loader';

const SWATCHES = [
  'rgba(244, 67, 54, 1)',
  'rgba(233, 30, 99, 1)',
  'rgba(156, 39, 176, 1)',
  'rgba(103, 58, 183, 1)',
  'rgba(63, 81, 181, 1)',
  'rgba(33, 150, 243, 1)',
  'rgba(3, 169, 244, 1)',
  'rgba(0, 188, 212, 1)',
  'rgba(0, 150, 136, 1)',
  'rgba(76, 175, 80, 1)',
  'rgba(139, 195, 74, 1)',
  'rgba(205, 220, 57, 1)',
  'rgba(255, 235, 59, 1)',
  'rgba(255, 193, 7, 1)',
];

/** Everything but the element: opens above the button, with no cancel and no clear. */
const PICKER_SETTINGS: Omit<Pickr.Options, 'el'> = {
  theme: 'nano',
  useAsButton: false,
  position: 'top-start',
  swatches: SWATCHES,
  components: {
    preview: true,
    hue: true,
    opacity: true,
    interaction: { hex: true, input: true, save: true },
  },
};

/**
 * A blank button that becomes the colour picker on its first tap: the picker takes the button's place and
 * from then on opens and closes itself. Each colour saved in it is handed on as its colour text. The
 * picker goes when this button goes.
 */
@Component({
  selector: 'app-color-button',
  template: `<button
    #button
    type="button"
    class="color-button"
    [attr.aria-label]="label"
    (click)="create()"
  ></button>`,
  styles: `
    :host {
      display: inline-block;
    }
    .color-button {
      width: 32px;
      height: 32px;
      border-radius: 4px;
      border: 1px solid var(--ion-color-medium);
      background: var(--ion-background-color, #fff);
    }
  `,
})
export class ColorButtonComponent {
  private readonly destroyRef = inject(DestroyRef);
  private readonly button = viewChild.required<ElementRef<HTMLButtonElement>>('button');

  readonly picked = output<string>();
  protected readonly label = t('Pick a color');

  private picker?: Pickr;
  private creating = false;

  constructor() {
    this.destroyRef.onDestroy(() => this.picker?.destroyAndRemove());
  }

  async create(): Promise<void> {
    // Taps while the picker loads would otherwise make a second one.
    if (this.creating) return;
    this.creating = true;
    const Pickr = await loadPickr().catch(() => null);
    // Offline before the picker was ever fetched: the next tap tries again.
    this.creating = !!Pickr;
    if (!Pickr || this.destroyRef.destroyed) return;
    const picker = Pickr.create({ ...PICKER_SETTINGS, el: this.button().nativeElement });
    // Shown as soon as it is ready, so the tap that made it also opens it.
    picker.on('init', () => picker.show());
    picker.on('save', (color: Pickr.HSVaColor | null) => {
      if (color) {
        const [red, green, blue, opacity] = color.toRGBA();
        this.picked.emit(colorText(red, green, blue, opacity));
      }
      picker.hide();
    });
    this.picker = picker;
  }
}
