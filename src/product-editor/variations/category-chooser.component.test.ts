/*
 * Drives the category chooser through its rendered buttons against a fake backend, and checks
 * three things: the form control, the text on screen and the stored list with its log of writes.
 * Alerts and the popover are mocked, so the helpers act as the seller by calling the handler given
 * to the alert or by settling the popover's dismissal. Where the timing of the first read matters,
 * a `Subject` replaces the read and the test decides when it answers. Stored data, the control's
 * value and any replaced read must be in place before `render`, because the component starts
 * following the list in its constructor.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { type AlertButton, type AlertOptions } from '@ionic/core/components';
import { provideIonic } from '../../ionic/provide-ionic';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CategoriesDocument } from '../../records/categories';
import { ApiService } from '../../services/api.service';
import { SharedService } from '../../services/shared.service';
import { UtilService } from '../../services/util.service';
import { FakeBackend } from '../../testing/fake-backend';
import { CategoryChooserComponent } from './category-chooser.component';
import { OptionsPopoverComponent } from './options-popover.component';

const uid = 'uid919876543210';
const path = `users/${uid}/categories/values`;

describe('CategoryChooserComponent', () => {
  let backend: FakeBackend;
  let util: UtilService;
  let control: FormControl<string>;
  let fixture: ComponentFixture<CategoryChooserComponent>;
  let view: HTMLElement;

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: [provideIonic(), backend.providers, provideHttpClient()] });
    util = TestBed.inject(UtilService);
    // Resolves without opening anything, so a test presses a button by calling the handler found
    // in the recorded options.
    vi.spyOn(util, 'presentAlert').mockResolvedValue();
    vi.spyOn(util, 'presentToast').mockResolvedValue();
    control = new FormControl('', { nonNullable: true });
  });

  afterEach(() => vi.restoreAllMocks());

  async function render(
    options: { seller?: boolean; capitalise?: boolean; placeholder?: string | null } = {},
  ): Promise<void> {
    const { seller = true, capitalise = true, placeholder = 'Select' } = options;
    // Must come before the component is created: its constructor looks at the seller once, and
    // without a uid it never starts reading.
    if (seller) TestBed.inject(SharedService).setUserData({ uid, bizName: 'Asha Stores' });
    fixture = TestBed.createComponent(CategoryChooserComponent);
    // `control` is a required input, and reading it unset throws, so it is set before the first
    // rendering.
    fixture.componentRef.setInput('control', control);
    fixture.componentRef.setInput('capitalise', capitalise);
    fixture.componentRef.setInput('placeholder', placeholder);
    view = fixture.nativeElement;
    await fixture.whenStable();
  }

  const shown = () => view.querySelector('.field-value')?.textContent?.trim();
  const stored = () => backend.store.get(path)?.['categories'];
  // Seeding with `store.set` does not show up in this log, so an empty result means the chooser
  // itself wrote nothing to the document.
  const categoryWrites = () => backend.store.writes.filter((write) => write.path === path);

  /** Opens the "Add Category" alert and presses "Add" with `typed` in its field. */
  async function addCategory(typed: string) {
    // Drops the calls of earlier openings, so the first recorded call below is the alert of this
    // click. The mocked result stays in place.
    vi.mocked(util.presentAlert).mockClear();
    view.querySelector<HTMLElement>('ion-button.add')!.click();
    const [[alert]] = vi.mocked(util.presentAlert).mock.calls as [[AlertOptions]];
    const add = (alert.buttons as AlertButton[]).find((button) => button.text === 'Add')!;
    // The handler's answer is passed on to the test, since Ionic keeps an alert open when a
    // handler returns false.
    const closes = add.handler!({ category: typed });
    await fixture.whenStable();
    return closes;
  }

  /** The chooser's options, as the popover list would get them. */
  const offered = async () => (await choose()).componentProps?.['options'];

  /** Opens the popover list; the seller closes it by tapping `choice`, or without a choice. */
  async function choose(choice?: string) {
    const popover = {
      present: vi.fn().mockResolvedValue(undefined),
      onDidDismiss: vi.fn().mockResolvedValue({ data: choice, role: choice ? undefined : 'backdrop' }),
    };
    // Spying again on a method already spied on gives back the same mock, so calls add up over a
    // test and the last one belongs to this opening.
    const create = vi
      .spyOn(util.popoverCtrl, 'create')
      .mockResolvedValue(popover as unknown as HTMLIonPopoverElement);
    view.querySelector<HTMLElement>('ion-item.chooser')!.click();
    // The click handler awaits the creation and the presenting before it asks for the dismissal,
    // so the choice cannot have been applied earlier than this.
    await vi.waitFor(() => expect(popover.onDidDismiss).toHaveBeenCalled());
    await fixture.whenStable();
    return create.mock.lastCall![0];
  }

  it('offers the stored categories as they change, and stops following them when destroyed', async () => {
    backend.store.set(path, { categories: ['Tea', 'Snacks'] });
    control.setValue('Tea');
    await render();
    expect(view.textContent).toContain('Category');

    expect(await choose('Snacks')).toMatchObject({
      component: OptionsPopoverComponent,
      componentProps: { options: ['Tea', 'Snacks'], selected: 'Tea' },
    });
    expect([control.value, shown()]).toEqual(['Snacks', 'Snacks']);

    // Changes the document behind the chooser's back; the next opening must offer the new list
    // without a new render.
    backend.store.set(path, { categories: ['Tea', 'Snacks', 'Sweets'] });
    expect((await choose()).componentProps).toEqual({
      options: ['Tea', 'Snacks', 'Sweets'],
      selected: 'Snacks',
    });
    // The list was closed without a choice, so the earlier pick stays.
    expect(control.value).toBe('Snacks');

    fixture.destroy();
    expect(backend.store.watcherCount(path)).toBe(0);
  });

  it.each([
    ['a value outside the list', 'Old Category', 'Select', 'Old Category'],
    ['no value, with a placeholder', '', 'Select', 'Select'],
    ['no value, without a placeholder', '', null, ''],
  ])('shows %s', async (_case, value, placeholder, text) => {
    backend.store.set(path, { categories: ['Tea'] });
    control.setValue(value);
    await render({ placeholder });

    expect(shown()).toBe(text);
  });

  it('asks for the name in the "Add Category" dialog', async () => {
    await render();
    view.querySelector<HTMLElement>('ion-button.add')!.click();
    // The "Add" button is matched by its text alone, because its handler is a function made anew
    // for each opening.
    expect(util.presentAlert).toHaveBeenCalledExactlyOnceWith({
      cssClass: 'my-custom-class',
      header: 'Add Category',
      inputs: [{ name: 'category', type: 'text', placeholder: 'Enter here' }],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
        expect.objectContaining({ text: 'Add' }),
      ],
    });
  });

  // Matching ignores case and outer spaces, and a match takes the stored spelling: " SAREES "
  // finds "Sarees" and writes nothing. Without a match the name is trimmed first and capitalised
  // after, so "  dry fruits " becomes "Dry fruits".
  it.each<[string, boolean, string[], string, string, string[] | 'unwritten']>([
    // what, capitalise (add screen), stored, typed, the product's category, the list stored after
    ['a new name on the add screen', true, ['Tea'], 'shoes', 'Shoes', ['Tea', 'Shoes']],
    ['a new name on the edit screen', false, ['Tea'], 'shoes', 'shoes', ['Tea', 'shoes']],
    ['a new name with spaces around it', true, ['Tea'], '  dry fruits ', 'Dry fruits', ['Tea', 'Dry fruits']],
    ['a listed name in other case', true, ['Tea', 'Sarees'], 'sarees', 'Sarees', 'unwritten'],
    ['a listed name in capitals, with spaces', false, ['Sarees'], ' SAREES ', 'Sarees', 'unwritten'],
    ['a listed name exactly', false, ['Tea'], 'Tea', 'Tea', 'unwritten'],
    ['a listed name stored with spaces', false, [' Tea '], 'tea', ' Tea ', 'unwritten'],
  ])('adding %s', async (_case, capitalise, list, typed, category, storedAfter) => {
    backend.store.set(path, { categories: list });
    await render({ capitalise });

    await addCategory(typed);

    // The control keeps the entry exactly as stored, such as " Tea " with its spaces, while
    // `shown` trims the text on screen.
    expect([control.value, shown()]).toEqual([category, category.trim()]);
    expect(control.dirty).toBe(true);
    if (storedAfter === 'unwritten') {
      expect(categoryWrites()).toEqual([]);
      expect(await offered()).toEqual(list);
    } else {
      expect(stored()).toEqual(storedAfter);
      // One addition makes one write, which carries the whole list and not just the new name.
      expect(categoryWrites().map((write) => write.op)).toEqual(['merge']);
      expect(await offered()).toEqual(storedAfter);
    }
  });

  it.each(['', '   '])('keeps the dialog open and changes nothing for the blank name %j', async (typed) => {
    backend.store.set(path, { categories: ['Tea'] });
    control.setValue('Tea');
    await render();

    expect(await addCategory(typed)).toBe(false);

    expect(control.value).toBe('Tea');
    // The test's own `setValue` leaves the control pristine, so a dirty flag here could come only
    // from the refused addition.
    expect(control.dirty).toBe(false);
    expect(categoryWrites()).toEqual([]);
    expect(await offered()).toEqual(['Tea']);
  });

  it('adds a new name once: typed again, it picks the entry it made', async () => {
    backend.store.set(path, { categories: ['Tea'] });
    await render({ capitalise: true });

    await addCategory('shoes');
    // The first round added "Shoes" to the options, so "shoes" now matches it and ends before the
    // write.
    await addCategory('shoes');

    expect(control.value).toBe('Shoes');
    expect(stored()).toEqual(['Tea', 'Shoes']);
    expect(categoryWrites()).toHaveLength(1);
  });

  it('holds an addition made before the first read answers, then writes it on top of the stored list', async () => {
    backend.store.set(path, { categories: ['Tea', 'Snacks'] });
    // Holds the first answer back until the test calls `next`; until then the chooser cannot know
    // what is stored.
    const answers = new Subject<CategoriesDocument | undefined>();
    vi.spyOn(TestBed.inject(ApiService), 'getMyCategories').mockReturnValue(answers);
    await render();

    await addCategory('shoes');
    // Writing now would replace the stored Tea and Snacks with a list of Shoes alone, so the entry
    // waits while the product already has its category.
    expect(categoryWrites()).toEqual([]);
    expect(control.value).toBe('Shoes');

    answers.next({ categories: ['Tea', 'Snacks'] });
    await fixture.whenStable();
    expect(stored()).toEqual(['Tea', 'Snacks', 'Shoes']);
    expect(categoryWrites()).toHaveLength(1);

    // Stands in for the update that follows the write, as the replaced read does not watch the
    // store. The waiting list is gone by now, so "bags" is written at once.
    answers.next({ categories: ['Tea', 'Snacks', 'Shoes'] });
    await addCategory('bags');
    expect(stored()).toEqual(['Tea', 'Snacks', 'Shoes', 'Bags']);
    expect(categoryWrites()).toHaveLength(2);
  });

  it('writes nothing for an early addition that the stored list turns out to hold', async () => {
    const answers = new Subject<CategoriesDocument | undefined>();
    vi.spyOn(TestBed.inject(ApiService), 'getMyCategories').mockReturnValue(answers);
    await render();
    await addCategory('sarees');

    // The waiting "Sarees" is filtered out against this answer, which leaves nothing to write and
    // no second entry in the options.
    answers.next({ categories: ['Tea', 'Sarees'] });
    await fixture.whenStable();

    expect(categoryWrites()).toEqual([]);
    expect(await offered()).toEqual(['Tea', 'Sarees']);
  });

  it('creates the document with the additions when the first read finds none', async () => {
    const answers = new Subject<CategoriesDocument | undefined>();
    vi.spyOn(TestBed.inject(ApiService), 'getMyCategories').mockReturnValue(answers);
    await render();
    await addCategory('shoes');

    // Undefined means there is no document yet. The options on screen then stay as they are, and
    // the waiting "Shoes" is written as the whole list.
    answers.next(undefined);
    await fixture.whenStable();

    expect(stored()).toEqual(['Shoes']);
    expect((await choose()).componentProps).toEqual({ options: ['Shoes'], selected: 'Shoes' });
  });

  it('without a seller reads nothing and keeps additions on screen only', async () => {
    const read = vi.spyOn(TestBed.inject(ApiService), 'getMyCategories');
    await render({ seller: false });

    await addCategory('shoes');
    // A seller record arriving later does not make the unread list writable.
    TestBed.inject(SharedService).setUserData({ uid });
    // The first read never happened, so this entry too joins the waiting ones, although a uid is
    // now there for a write.
    await addCategory('bags');

    expect(read).not.toHaveBeenCalled();
    expect(backend.store.writes).toEqual([]);
    expect((await choose()).componentProps).toEqual({ options: ['Shoes', 'Bags'], selected: 'Bags' });
  });

  it('keeps a category whose write fails, without a word', async () => {
    backend.store.set(path, { categories: ['Tea'] });
    await render();
    // Denied after rendering, so the stored list is already known and the addition goes straight
    // to a write, which then fails.
    backend.store.deny(path);

    await addCategory('shoes');
    // Lets a timer turn pass, so the rejected write has settled before the checks and a toast
    // raised by it would be seen.
    await new Promise((settle) => setTimeout(settle));

    expect(stored()).toEqual(['Tea']);
    expect(control.value).toBe('Shoes');
    expect((await choose()).componentProps).toEqual({ options: ['Tea', 'Shoes'], selected: 'Shoes' });
    expect(util.presentToast).not.toHaveBeenCalled();
    expect(util.presentAlert).toHaveBeenCalledOnce(); // only the "Add Category" alert itself
  });
});
