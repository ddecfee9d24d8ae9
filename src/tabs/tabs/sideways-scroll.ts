/**
 * Whether a drag along `path` (an event's `composedPath()`, innermost first) starts inside content of
 * `container` that scrolls sideways itself: an element wider than its box that may scroll horizontally,
 * or a carousel of its own.
 */
export function scrollsSideways(path: EventTarget[], container: Element): boolean {
  for (const target of path) {
    if (target === container) return false;
    if (!(target instanceof Element)) continue;
    if ('swiper' in target) return true; // Swiper marks the elements it drives.
    if (target.scrollWidth - target.clientWidth > 1) {
      const { overflowX } = getComputedStyle(target);
      if (overflowX === 'auto' || overflowX === 'scroll') return true;
    }
  }
  return false;
}
