/**
 * The history entries that open overlays add (see overlay-back.ts) carry a mark in `history.state`: the
 * entry's number. This file imports nothing, so that both the shell and the code loaded after the first
 * paint can read the mark.
 */
export const ENTRY_MARK = 'overlayEntry';

/** The overlay entry's number that `state` carries, if it is one. */
export function overlayEntryOf(state: unknown): number | undefined {
  const entry = typeof state === 'object' && state ? (state as Record<string, unknown>)[ENTRY_MARK] : null;
  return typeof entry === 'number' ? entry : undefined;
}
