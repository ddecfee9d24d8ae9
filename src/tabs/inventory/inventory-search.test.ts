/*
 * Drives the inventory page's search field and filter chips against a store seeded with five
 * products, and checks the titles the list then shows. The page is opened for one seller before
 * the timeout functions are faked, so opening runs on real time and each test decides when the
 * typing pause ends. A test types or taps, moves the clock on by hand, lets the tab settle and
 * only then reads the titles.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { searchPrefixes } from '../../../contract/product-search';
import { StoreTimestamp } from '../../platform/store-values';
import type { ProductRecord } from '../../records/product';
import type { SellerRecord } from '../../records/seller';
import { ListTab } from '../../testing/list-tab';
import { InventoryPage, SEARCH_DEBOUNCE_MS } from './inventory.page';

@Component({ template: '' })
class Blank {}

const uid = 'uid919876543210';
const seller: SellerRecord = { uid, bizName: 'Asha Stores', bizUserName: 'ashastores' };

/** The shop, oldest first: title, category, in stock. */
const SHOP: Array<[string, string, boolean]> = [
  ['Red Cotton Saree', 'Sarees', true],
  ['Blue Silk Saree', 'Sarees', false],
  ['Cotton Kurta', 'Kurtas', true],
  ['Masala Tea', '', false],
  ['Cotton Saree Blouse', 'Sarees', false],
];

function product(n: number, [productTitle, category, inStock]: [string, string, boolean]): ProductRecord {
  // The minute is the product's number, so a later entry of SHOP counts as edited later: p5 at
  // 00:05 comes before p1 at 00:01 in a list sorted newest first.
  const editedOn = StoreTimestamp.fromMillis(Date.UTC(2024, 0, 1, 0, n));
  return {
    prodId: `p${n}`,
    sellerId: uid,
    createdOn: editedOn,
    editedOn,
    inStock,
    productTitle,
    searchPrefixes: searchPrefixes(productTitle),
    category,
    unit: '',
    description: '',
    imageUrls: [],
    imageRefs: [],
    colors: null,
    sizes: null,
  };
}

describe('InventoryPage search and chips', () => {
  let tab: ListTab<InventoryPage>;

  beforeEach(async () => {
    tab = new ListTab(InventoryPage, [{ path: 'p/add', component: Blank }], [provideHttpClient()]);
    SHOP.forEach((entry, i) => tab.backend.store.set(`products/p${i + 1}`, product(i + 1, entry)));
    tab.backend.store.set(`users/${uid}/categories/values`, { categories: ['Sarees', 'Kurtas'] });
    await tab.open(seller);
    // The search waits for typing to pause: the tests say when time passes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const titles = () =>
    [...tab.page.querySelectorAll('article.product .title')].map((title) => title.textContent);
  const chip = (label: string) =>
    [...tab.page.querySelectorAll<HTMLButtonElement>('.filters .filter')].find(
      (button) => button.textContent!.trim() === label,
    )!;
  const chips = () =>
    [...tab.page.querySelectorAll('.filters .filter')].map((button) => button.textContent!.trim());
  const field = () => tab.page.querySelector<HTMLInputElement>('input.search')!;

  // Setting `value` from code fires no event, so the input event is sent by hand. Nothing here
  // waits for the search, which lets a test type again within the pause.
  async function type(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input'));
  }
  const pause = () => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);

  async function tap(label: string) {
    chip(label).click();
    await tab.settle();
  }

  it('offers the stock chips and one chip per category of the seller', () => {
    expect(chips()).toEqual(['In stock', 'Out of stock', 'Sarees', 'Kurtas']);
  });

  it('searches once typing pauses, then shows the matches newest first; cleared, the whole list again', async () => {
    const pages = vi.spyOn(tab.backend.store, 'page');
    await type('cot');
    // The second text arrives one millisecond before the pause would end and starts the wait anew.
    // After the same stretch again still nothing is read; the last millisecond brings one read,
    // for `cotton sar`.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    await type('cotton sar');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(pages).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await tab.settle();

    expect(pages).toHaveBeenCalledTimes(1);
    // Both words have to match: Blue Silk Saree lacks `cotton` and Cotton Kurta has no word
    // starting with `sar`. p5 is newer than p1, so it leads.
    expect(titles()).toEqual(['Cotton Saree Blouse', 'Red Cotton Saree']);

    await type('  ');
    await pause();
    await tab.settle();
    expect(titles()).toEqual([...SHOP].reverse().map(([title]) => title));
  });

  it('a space or a mark more searches nothing again', async () => {
    await type('saree');
    await pause();
    // Spied on only after the first search has run, so any call counted comes from the longer
    // text.
    const pages = vi.spyOn(tab.backend.store, 'page');
    await type('saree, ');
    await pause();
    expect(pages).not.toHaveBeenCalled();
  });

  it('combines the chips with each other and with the search; a chip tapped again lets go', async () => {
    await tap('Out of stock');
    expect(titles()).toEqual(['Cotton Saree Blouse', 'Masala Tea', 'Blue Silk Saree']);
    expect(chip('Out of stock').getAttribute('aria-pressed')).toBe('true');

    await tap('Sarees');
    expect(titles()).toEqual(['Cotton Saree Blouse', 'Blue Silk Saree']);

    await type('cotton');
    await pause();
    await tab.settle();
    expect(titles()).toEqual(['Cotton Saree Blouse']);

    // In stock takes the place of out of stock.
    await tap('In stock');
    // The text `cotton` and the Sarees chip still hold here. Letting go of Sarees below adds
    // Cotton Kurta, which is in stock and matches the text too.
    expect(titles()).toEqual(['Red Cotton Saree']);
    expect(chip('Out of stock').getAttribute('aria-pressed')).toBe('false');

    await tap('Sarees');
    expect(titles()).toEqual(['Cotton Kurta', 'Red Cotton Saree']);
  });

  it('says so when nothing matches', async () => {
    await tap('Kurtas');
    // Among the seeded titles `silk` occurs only in Blue Silk Saree, a product of Sarees, so
    // together with the Kurtas chip nothing is left.
    await type('silk');
    await pause();
    await tab.settle();

    expect(titles()).toEqual([]);
    expect(tab.page.querySelector('.empty')?.textContent).toBe('No products found');
  });
});
