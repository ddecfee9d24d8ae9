import { describe, expect, it } from 'vitest';

import { scrollsSideways } from './sideways-scroll';

/** An element of the given widths (jsdom lays nothing out) and horizontal overflow. */
function box(overflowX: string, scrollWidth: number, clientWidth = 300): HTMLElement {
  const element = document.createElement('div');
  element.style.overflowX = overflowX;
  Object.defineProperty(element, 'scrollWidth', { value: scrollWidth });
  Object.defineProperty(element, 'clientWidth', { value: clientWidth });
  return element;
}

describe('scrollsSideways', () => {
  const container = document.createElement('div');

  it.each([
    ['a row of chips that scrolls sideways', box('auto', 600), true],
    ['a strip set to scroll', box('scroll', 600), true],
    ['a wide element whose overflow is hidden', box('hidden', 600), false],
    ['an element that fits its box', box('auto', 300), false],
    ['a carousel of its own', Object.assign(box('hidden', 300), { swiper: {} }), true],
  ])('a drag inside %s: %s', (_case, scroller, expected) => {
    const target = document.createElement('span');
    expect(scrollsSideways([target, scroller, container], container)).toBe(expected);
  });

  it('looks no further than the tabs themselves', () => {
    const target = document.createElement('span');
    expect(scrollsSideways([target, container, box('auto', 600)], container)).toBe(false);
  });
});
