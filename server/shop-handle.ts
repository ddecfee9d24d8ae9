import { randomInt } from 'node:crypto';

export const MAX_NAME_PART = 20;
const FALLBACK_NAME = 'shop';
// Tries with one count of digits before the number grows by a digit.
const TRIES_PER_LENGTH = 5;
const FIRST_DIGIT_COUNT = 3;
// Only an `isTaken` that refuses everything gets this far.
const LAST_DIGIT_COUNT = 12;

/** The name part of a handle: "Sharma Kirana & Sons" → "sharmakiranasons". */
export function handleName(bizName: string): string {
  const name = bizName
    .normalize('NFKD') // "Café" → "Cafe" and a combining mark, which is then dropped
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, MAX_NAME_PART);
  return name || FALLBACK_NAME;
}

/**
 * The shop's handle `bizUserName`: the business name's letters and digits followed by a short random
 * number, tried until `isTaken` says it is free. The number grows by a digit after a few taken tries,
 * so a popular name still finds a free handle quickly.
 */
export function makeShopHandle(bizName: string, isTaken: (handle: string) => boolean): string {
  const name = handleName(bizName);
  for (let digits = FIRST_DIGIT_COUNT; digits <= LAST_DIGIT_COUNT; digits++) {
    for (let i = 0; i < TRIES_PER_LENGTH; i++) {
      const handle = name + randomInt(10 ** (digits - 1), 10 ** digits);
      if (!isTaken(handle)) return handle;
    }
  }
  throw new Error(`No free shop handle found for "${name}"`);
}
