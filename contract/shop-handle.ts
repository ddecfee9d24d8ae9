import { randomInt } from './random';

export const MAX_NAME_PART = 20;
const FALLBACK_NAME = 'shop';
// Tries with one count of digits before the number grows by a digit.
const TRIES_PER_LENGTH = 5;
const FIRST_DIGIT_COUNT = 3;
// Only an `isTaken` that refuses everything gets this far.
const LAST_DIGIT_COUNT = 12;

/**
 * The collection that makes handles unique on the hosted store: `shopHandles/{handle}` holds the `uid` of
 * the seller whose handle it is. Only the backend reads or writes it.
 */
export const SHOP_HANDLES = 'shopHandles';

/** The form every handle has: lower-case letters and digits, fit for the last segment of the shop link. */
export const isShopHandle = (text: string) => /^[a-z0-9]{1,40}$/.test(text);

/** The name part of a handle: "Sharma Kirana & Sons" → "sharmakiranasons". */
export function handleName(bizName: string): string {
  const name = bizName
    .normalize('NFKD') // "Café" → "Cafe" and a combining mark, which is then dropped
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, MAX_NAME_PART);
  return name || FALLBACK_NAME;
}

/** A seller record gets its handle once it holds a business name, and keeps it from then on. */
export function needsShopHandle(record: { readonly [field: string]: unknown } | undefined): boolean {
  const bizName = record?.['bizName'];
  return typeof bizName === 'string' && bizName.trim() !== '' && record?.['bizUserName'] === undefined;
}

type IsTaken = (handle: string) => boolean;
type IsTakenLater = (handle: string) => Promise<boolean>;

/**
 * The shop's handle `bizUserName`: the business name's letters and digits followed by a short random
 * number, tried until `isTaken` says it is free. The number grows by a digit after a few taken tries,
 * so a popular name still finds a free handle quickly. `isTaken` may answer at once (a database read in
 * the caller's transaction) or later (a read in a hosted store's transaction); the handle comes alike.
 */
export function makeShopHandle(bizName: string, isTaken: IsTaken): string;
export function makeShopHandle(bizName: string, isTaken: IsTakenLater): Promise<string>;
export function makeShopHandle(bizName: string, isTaken: IsTaken | IsTakenLater): string | Promise<string> {
  const name = handleName(bizName);
  const candidates = handleCandidates(name);
  const firstFree = (): string | Promise<string> => {
    for (let next = candidates.next(); !next.done; next = candidates.next()) {
      const handle = next.value;
      const taken = isTaken(handle);
      if (taken instanceof Promise) return taken.then((isSo) => (isSo ? firstFree() : handle));
      if (!taken) return handle;
    }
    throw new Error(`No free shop handle found for "${name}"`);
  };
  return firstFree();
}

function* handleCandidates(name: string): Generator<string, void> {
  for (let digits = FIRST_DIGIT_COUNT; digits <= LAST_DIGIT_COUNT; digits++) {
    for (let i = 0; i < TRIES_PER_LENGTH; i++) yield name + randomInt(10 ** (digits - 1), 10 ** digits);
  }
}
