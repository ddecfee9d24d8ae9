import { ComponentFixture, TestBed } from '@angular/core/testing';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UtilService } from '../../services/util.service';
import { ProductVariationsComponent } from './product-variations.component';
import { VariationsState } from './variations-state';

/** Stands in for Pickr: keeps its options and handlers, and lets the test play its events. */
const { FakePickr, pickers } = vi.hoisted(() => {
  type Handler = (...args: unknown[]) => void;
  class FakePickr {
    static create(options: Record<string, unknown>) {
      const picker = new FakePickr(options);
      pickers.push(picker);
      return picker;
    }
    private readonly handlers = new Map<string, Handler[]>();
    open = false;
    removed = false;
    constructor(readonly options: Record<string, unknown>) {}
    on(event: string, handler: Handler) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
      return this;
    }
    show() {
      this.open = true;
      return this;
    }
    hide() {
      this.open = false;
      return this;
    }
    destroyAndRemove() {
      this.removed = true;
    }
    fire(event: string, ...args: unknown[]) {
      for (const handler of this.handlers.get(event) ?? []) handler(...args, this);
    }
  }
  const pickers: FakePickr[] = [];
  return { FakePickr, pickers };
});
vi.mock('@simonwep/pickr', () => ({ default: FakePickr }));

/** A colour as Pickr hands it to 'save'. */
const pickrColor = (...rgba: number[]) => ({ toRGBA: () => rgba });

describe('ProductVariationsComponent', () => {
  let util: UtilService;
  let state: VariationsState;
  let fixture: ComponentFixture<ProductVariationsComponent>;
  let view: HTMLElement;

  beforeEach(() => {
    pickers.length = 0;
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    util = TestBed.inject(UtilService);
    vi.spyOn(util, 'presentAlert').mockResolvedValue();
  });

  afterEach(() => vi.restoreAllMocks());

  async function render(showDivider = true) {
    state = new VariationsState();
    fixture = TestBed.createComponent(ProductVariationsComponent);
    fixture.componentRef.setInput('state', state);
    fixture.componentRef.setInput('showDivider', showDivider);
    view = fixture.nativeElement;
    await fixture.whenStable();
  }

  const toggleLine = () => view.querySelector<HTMLElement>('.toggle')!;
  const caret = () => toggleLine().querySelector('ion-icon')!.name;
  const section = () => view.querySelector('.section');
  const chips = (kind: 'color' | 'size') =>
    [...view.querySelectorAll<HTMLElement>(`.${kind}-chip`)].map((chip) => chip.textContent?.trim());
  const sizeField = () => view.querySelector<HTMLIonInputElement>('ion-input[label="Size"]')!;
  // Ionic hands the button's label to the native button inside it.
  const plus = () => view.querySelector<HTMLIonButtonElement>('ion-button.add-size')!;
  const alertButtons = () => {
    const [[alert]] = vi.mocked(util.presentAlert).mock.calls as [[AlertOptions]];
    return alert.buttons as AlertButton[];
  };

  async function tap(element: HTMLElement) {
    element.click();
    await fixture.whenStable();
  }

  async function typeSize(value: string) {
    sizeField().value = value;
    sizeField().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  }

  /** The first tap loads the picker and its theme; the page here never loads stylesheets itself. */
  async function tapColorButton() {
    const before = pickers.length;
    view.querySelector<HTMLElement>('.color-button')!.click();
    document.head.querySelector('link[href="pickr-nano.css"]')?.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(pickers).toHaveLength(before + 1));
    return pickers[before];
  }

  async function save(picker: (typeof pickers)[number], ...rgba: number[]) {
    picker.fire('save', pickrColor(...rgba));
    await fixture.whenStable();
  }

  describe('the toggle', () => {
    it('opens the section and, while nothing is chosen, closes it without asking', async () => {
      await render();
      expect(toggleLine().textContent?.trim()).toBe('Add Product Variation (color/size)');
      expect([caret(), section()]).toEqual(['caret-down', null]);

      await tap(toggleLine());
      expect(state.open()).toBe(true);
      expect(caret()).toBe('caret-up');
      expect(section()?.textContent).toContain('click on color button to add more colors');

      await tap(toggleLine());
      expect([state.open(), caret(), section()]).toEqual([false, 'caret-down', null]);
      expect(util.presentAlert).not.toHaveBeenCalled();
    });

    it('asks before a section with a choice is closed: "cancel" keeps it, "Continue" empties it', async () => {
      await render();
      await tap(toggleLine());
      await typeSize('M');
      await tap(plus());

      await tap(toggleLine());
      expect(util.presentAlert).toHaveBeenCalledExactlyOnceWith({
        header: 'Are you sure?',
        message: 'Any colors/sizes selected will be lost',
        buttons: [{ text: 'cancel', role: 'cancel' }, expect.objectContaining({ text: 'Continue' })],
      });
      expect(state.open()).toBe(true);

      const [, proceed] = alertButtons();
      proceed.handler!(undefined);
      await fixture.whenStable();
      expect([state.open(), state.sizes(), section()]).toEqual([false, [], null]);

      await tap(toggleLine());
      expect(chips('size')).toEqual([]);
      expect(sizeField().value).toBe('');
    });

    it.each([
      [true, 1],
      [false, 0],
    ])('shows the divider under the open line when asked to (%s)', async (showDivider, dividers) => {
      await render(showDivider);
      expect(view.querySelectorAll('.divider')).toHaveLength(0);

      await tap(toggleLine());
      expect(view.querySelectorAll('.divider')).toHaveLength(dividers);
    });
  });

  describe('colours', () => {
    it('makes the picker on the first tap, with its settings, and shows it once ready', async () => {
      await render();
      await tap(toggleLine());

      const picker = await tapColorButton();

      expect(picker.options).toEqual({
        el: expect.any(HTMLButtonElement),
        theme: 'nano',
        useAsButton: false,
        position: 'top-start',
        swatches: [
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
        ],
        components: {
          preview: true,
          hue: true,
          opacity: true,
          interaction: { hex: true, input: true, save: true },
        },
      });
      expect((picker.options['el'] as Element).classList).toContain('color-button');
      expect(picker.open).toBe(false);
      picker.fire('init');
      expect(picker.open).toBe(true);
    });

    it('adds each saved colour as its colour text, repeats included, and hides the picker', async () => {
      await render();
      await tap(toggleLine());
      const picker = await tapColorButton();
      picker.fire('init');

      await save(picker, 244, 67, 54, 1);
      expect(picker.open).toBe(false);
      picker.show();
      await save(picker, 244, 67, 54, 1);
      await save(picker, 244, 67, 54, 0.5);

      expect(chips('color')).toEqual(['#F44336', '#F44336', '#F4433680']);
      const backgrounds = [...view.querySelectorAll<HTMLElement>('.color-chip')].map(
        (chip) => chip.style.background,
      );
      expect(backgrounds[0]).toMatch(/^(#F44336|rgb\(244, 67, 54\))$/i);
      expect(state.recordColors()).toEqual(['#F44336', '#F44336', '#F4433680']);

      view.querySelectorAll<HTMLElement>('.color-chip [aria-label="Remove"]')[1].click();
      await fixture.whenStable();
      expect(chips('color')).toEqual(['#F44336', '#F4433680']);
    });

    it('lets the picker go with the section; reopened, a fresh button makes a fresh picker', async () => {
      await render();
      await tap(toggleLine());
      const first = await tapColorButton();

      await tap(toggleLine());
      expect(first.removed).toBe(true);

      await tap(toggleLine());
      const second = await tapColorButton();
      expect(second).not.toBe(first);
      expect(second.options['el']).not.toBe(first.options['el']);
      expect(second.removed).toBe(false);

      fixture.destroy();
      expect(second.removed).toBe(true);
    });
  });

  describe('sizes', () => {
    it('adds the typed size exactly, keeps it in the field for a repeat, and removes by position', async () => {
      await render();
      await tap(toggleLine());
      expect(plus().disabled).toBe(true);

      await typeSize(' XL ');
      expect(plus().disabled).toBe(false);
      await tap(plus());
      await tap(plus());
      await typeSize('M');
      await tap(plus());

      expect(chips('size')).toEqual(['XL', 'XL', 'M']);
      expect(state.sizes()).toEqual([' XL ', ' XL ', 'M']);
      expect(sizeField().value).toBe('M');

      view.querySelectorAll<HTMLElement>('.size-chip [aria-label="Remove"]')[0].click();
      await fixture.whenStable();
      expect(state.recordSizes()).toEqual([' XL ', 'M']);

      await typeSize('');
      expect(plus().disabled).toBe(true);
    });
  });
});

describe('VariationsState', () => {
  it.each([
    ['nothing stored', null, undefined, false, null, null],
    ['empty lists', [], [], false, null, null],
    ['colours only', ['#F44336'], null, true, ['#F44336'], null],
    ['sizes only', undefined, ['M'], true, null, ['M']],
  ])('fill with %s', (_case, colors, sizes, open, recordColors, recordSizes) => {
    const state = new VariationsState();
    state.fill(colors, sizes);

    expect([state.open(), state.recordColors(), state.recordSizes()]).toEqual([
      open,
      recordColors,
      recordSizes,
    ]);
  });

  it('reset closes and empties; an empty size adds nothing', () => {
    const state = new VariationsState();
    state.fill(['#F44336'], ['M']);
    state.addSize('');
    expect(state.sizes()).toEqual(['M']);

    state.reset();
    expect([state.open(), state.colors(), state.sizes()]).toEqual([false, [], []]);
  });
});
