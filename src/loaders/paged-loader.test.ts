/*
 * Drives the two paged loaders through one shared table of tests, then checks their item forms and
 * the narrowing of a product list. Documents are written to a fake store, `init` and `more` read
 * them back in pages, and `collect` records what the streams yield. The order of calls matters:
 * `init` swaps in a new list before it returns, so a test reads `loader.data` after calling
 * `init`, and before awaiting it when the empty list should be seen too. Spies on the store's
 * `page` count, hold or fail queries and are set before the reads they catch.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../platform/backend-error';
import type { QueriedDocument } from '../platform/ports';
import type { ProductRecord } from '../records/product';
import { StoreTimestamp } from '../platform/store-values';
import { collect } from '../testing/collect';
import { Deferred } from '../testing/deferred';
import { FakeBackend } from '../testing/fake-backend';
import { InventoryService } from './inventory.service';
import { OrderService } from './order.service';
import type { PagedLoader } from './paged-loader';

/** What the screens use of a loader, whichever its items. */
type Loader = Pick<
  PagedLoader<object>,
  'init' | 'more' | 'data' | 'done' | 'failed' | 'getCursor' | 'upsert' | 'replaceHeld' | 'remove'
>;

const uid = 'seller-1';
/**
 * Minutes past the first midnight of 2024, so a larger number is a newer document; 999 gives 16:39
 * of the same day.
 */
const at = (minute: number) => StoreTimestamp.fromMillis(Date.UTC(2024, 0, 1, 0, minute));

// Both loaders run the same machine; they differ in the collection, the order field and the item form.
const configurations = [
  {
    name: 'InventoryService',
    service: InventoryService,
    collection: 'products',
    orderBy: 'editedOn',
    // `minute` goes into this configuration's order field, so it alone decides a document's place
    // in the list.
    document: (id: string, sellerId: string, minute: number) => ({
      prodId: id,
      sellerId,
      productTitle: `Product ${id}`,
      editedOn: at(minute),
    }),
    // The shared tests see items as plain objects, since the two item forms differ; each
    // configuration casts to the one field it needs.
    idOf: (item: object) => (item as { prodId: string }).prodId,
  },
  {
    name: 'OrderService',
    service: OrderService,
    collection: 'orders',
    orderBy: 'createdOn',
    document: (id: string, sellerId: string, minute: number) => ({
      orderId: id,
      sellerId,
      orderStatus: 'PENDING',
      createdOn: at(minute),
    }),
    // An order item carries its fields at the top level, so its id is the stored `orderId` itself.
    idOf: (item: object) => (item as { orderId: string }).orderId,
  },
];

describe.each(configurations)('$name', ({ service, collection, orderBy, document, idOf }) => {
  let backend: FakeBackend;
  let loader: Loader;

  // The list, the cursor and the done flag live in the service, so each test gets a new one; a
  // shared loader would carry its pages into the next test.
  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: backend.providers });
    loader = TestBed.inject<Loader>(service);
  });

  /** `count` documents of the seller, d01 the oldest, plus one of another seller newer than all. */
  function seed(count: number) {
    // Ids and minutes rise together, which is what `newest` counts on: `newest(3, 20)` is d20,
    // d19, d18.
    for (let n = 1; n <= count; n++) {
      const id = `d${String(n).padStart(2, '0')}`;
      backend.store.set(`${collection}/${id}`, document(id, uid, n));
    }
    // Minute 999 would put this document at the head of the first page if the query lost its
    // seller filter.
    backend.store.set(`${collection}/other`, document('other', 'seller-2', 999));
  }

  /** The ids of the newest `count` of `seeded` documents, newest first. */
  const newest = (count: number, seeded = count) =>
    Array.from({ length: count }, (_, i) => `d${String(seeded - i).padStart(2, '0')}`);

  // The spy lets calls through while keeping their arguments and returned promises.
  const pageQueries = () => vi.spyOn(backend.store, 'page');

  /** Page queries wait until the test lets each one answer, in order. */
  function holdPages() {
    // Taken before the spy goes in; looked up later, it would be the mock, which would then call
    // itself.
    const page = backend.store.page.bind(backend.store);
    const gates: Deferred[] = [];
    vi.spyOn(backend.store, 'page').mockImplementation(async (query) => {
      const gate = new Deferred();
      // Added in the same turn as the query is made, so the number of gates right after a call
      // tells how many queries have started.
      gates.push(gate);
      await gate.promise;
      return page(query);
    });
    // The same array goes on growing after it is returned, so a test can wait for a later query to
    // show up in it.
    return gates;
  }

  describe('pages of 15, newest first', () => {
    // 15 is the edge: a full page cannot tell whether more follows, so done stays false, while 14
    // is already short. With 0 documents the list is yielded twice, empty at the start and empty
    // again after the page.
    it.each([
      [0, [0], true],
      [14, [14], true],
      [15, [15], false],
    ])('%i documents: the first page holds %j items; done %s', async (count, lists, done) => {
      seed(count);
      // Not awaited yet: the new list is in place as soon as `init` returns, so collecting here
      // catches the empty list before the page.
      const start = loader.init(uid);
      const data = collect(loader.data);
      await start;

      expect(data.values.map((list) => list.length)).toEqual([0, ...lists]);
      expect(data.values.at(-1)!.map(idOf)).toEqual(newest(count));
      expect(collect(loader.done).values).toEqual([done]);
    });

    // An exact multiple of the page size costs one extra query. Its empty page still yields the
    // list again, hence 15 twice.
    it('15 documents: the next page is empty and sets done; the list keeps its 15', async () => {
      seed(15);
      await loader.init(uid);
      const data = collect(loader.data);
      await loader.more();

      expect(data.values.map((list) => list.length)).toEqual([15, 15]);
      expect(collect(loader.done).values).toEqual([true]);
    });

    it('40 documents: pages of 15, 15 and 10, then done; all 40 once each, newest first', async () => {
      seed(40);
      await loader.init(uid);
      const done = collect(loader.done);
      const data = collect(loader.data);
      await loader.more();
      // The second page was full, so nothing new was said: one value means that done was not even
      // repeated.
      expect(done.values).toEqual([false]);
      await loader.more();

      expect(data.values.map((list) => list.length)).toEqual([15, 30, 40]);
      expect(data.values.at(-1)!.map(idOf)).toEqual(newest(40));
      // 10 is below 15, so the third page sets done by itself and no empty fourth page is needed.
      expect(done.values).toEqual([false, true]);
    });

    it('asks for the seller’s own documents by the order field, 15 at a time, after the last', async () => {
      seed(20);
      // Set before `init`, so that call 0 is the first page and call 1 the second.
      const queries = pageQueries();
      await loader.init(uid);
      await loader.more();

      // With no further filters the condition is one object rather than a list of them, and no
      // search is part of the query.
      const first = { collection, where: { field: 'sellerId', value: uid }, orderBy, limit: 15 };
      expect(queries.mock.calls[0][0]).toEqual(first);
      const [firstPage, secondPage]: QueriedDocument[][] = await Promise.all(
        queries.mock.results.map((result) => result.value),
      );
      expect(queries.mock.calls[1][0]).toEqual({ ...first, startAfter: firstPage.at(-1)!.doc });
      // The very cursor object the store gave, not a copy: 20 documents make a second page of d05
      // to d01, so it is that of d01.
      expect(loader.getCursor()).toBe(secondPage.at(-1)!.doc);
    });

    it('shows the longer list before it says done', async () => {
      seed(3);
      const seen: string[] = [];
      loader.done.subscribe((done) => seen.push(`done ${done}`));
      const start = loader.init(uid);
      loader.data.subscribe((list) => seen.push(`list ${list.length}`));
      await start;

      // The first "done false" is the value on subscribing and the second is the reset in `init`.
      // Only then is the new list subscribed to, so "list 0" comes third.
      expect(seen).toEqual(['done false', 'done false', 'list 0', 'list 3', 'done true']);
    });

    // Subscribers of done run inside the loader's own call. Were it still marked as loading then,
    // the nested `init` would be dropped with nothing left to read its first page.
    it('is no longer loading when done turns true: a start from there reads at once', async () => {
      seed(3);
      const queries = pageQueries();
      let restart: Promise<void> | undefined;
      loader.done.subscribe((done) => {
        // `restart` is set by the first true, so the true that ends the second read does not start
        // a third.
        if (done && !restart) restart = loader.init(uid);
      });
      await loader.init(uid);
      await restart;

      expect(queries).toHaveBeenCalledTimes(2);
    });
  });

  describe('one page query at a time', () => {
    it('drops a more() while a page loads, and any more() once done', async () => {
      seed(20);
      const queries = pageQueries();
      const start = loader.init(uid);
      // Dropped, not queued: this call finishes at once and is never repeated, so the test asks
      // again after the first page.
      void loader.more();
      await start;
      await loader.more();
      const data = collect(loader.data);
      await loader.more();

      expect(queries).toHaveBeenCalledTimes(2);
      // The last `more()` neither queried nor yielded the list again, so there is just the value
      // from subscribing.
      expect(data.values.map((list) => list.length)).toEqual([20]);
    });

    it('drops the page in flight when started again, then reads the new start’s first page', async () => {
      seed(40);
      await loader.init(uid);
      await loader.more();
      // Put in place after two pages have loaded freely, so gate 0 belongs to the third page.
      const gates = holdPages();

      const more = loader.more(); // the third page, in flight
      const restart = loader.init(uid);
      const data = collect(loader.data);
      // The restart has not queried yet; it does so when the page in flight has come back and been
      // dropped.
      expect(gates).toHaveLength(1);
      gates[0].resolve();
      await vi.waitFor(() => expect(gates).toHaveLength(2));
      gates[1].resolve();
      // `restart` itself finishes early, because its call found a page loading. The `more` promise
      // is the one that lasts until the new first page is in.
      await Promise.all([more, restart]);

      // The dropped page would have held d10 to d01; none of them shows up, and the new list goes
      // from empty straight to d40 down to d26.
      expect(data.values.map((list) => list.map(idOf))).toEqual([[], newest(15, 40)]);
      expect(collect(loader.done).values).toEqual([false]);
    });

    it('ends the old list’s stream at a start', async () => {
      seed(3);
      await loader.init(uid);
      const old = collect(loader.data);
      await loader.init(uid);

      // A screen that keeps the old stream gets no more lists from it and must read `data` again
      // after a start.
      expect(old.ended).toBe(true);
      expect(old.values.map((list) => list.length)).toEqual([3]);
    });

    it('after three pages, a start refills the list from the newest 15', async () => {
      seed(40);
      await loader.init(uid);
      await loader.more();
      await loader.more();
      // Minute 100 is newer than the 40 seeded ones, so it takes one of the 15 places and d26
      // drops off the page.
      backend.store.set(`${collection}/new`, document('new', uid, 100));

      const start = loader.init(uid);
      const data = collect(loader.data);
      await start;

      expect(data.values.map((list) => list.map(idOf))).toEqual([[], ['new', ...newest(14, 40)]]);
      expect(collect(loader.done).values).toEqual([false]);
    });
  });

  describe('a failed page', () => {
    it('reports the failure, keeps the list and done, and lets the next more() try again', async () => {
      seed(20);
      await loader.init(uid);
      const failure = new BackendError('unavailable', 'offline');
      // Fails one call; the next one reaches the store again.
      vi.spyOn(backend.store, 'page').mockRejectedValueOnce(failure);
      // Errors are not replayed to late subscribers, so collecting has to begin before the page
      // fails.
      const failed = collect(loader.failed);
      const data = collect(loader.data);

      await loader.more();
      expect(failed.values).toEqual([failure]);
      expect(data.values.map((list) => list.length)).toEqual([15]);
      expect(collect(loader.done).values).toEqual([false]);

      await loader.more();
      // The cursor did not move with the failure, so the retry reads d05 to d01 without a gap or a
      // repeat.
      expect(data.values.map((list) => list.map(idOf))).toEqual([newest(15, 20), newest(20)]);
      expect(collect(loader.done).values).toEqual([true]);
    });

    it('a failed first page leaves an empty list that the next start fills', async () => {
      seed(5);
      vi.spyOn(backend.store, 'page').mockRejectedValueOnce(new BackendError('permission-denied', 'no'));
      const failed = collect(loader.failed);
      const start = loader.init(uid);
      const data = collect(loader.data);
      await start;
      expect(failed.values).toHaveLength(1);
      expect(data.values).toEqual([[]]);

      const again = loader.init(uid);
      // Read anew after the second start: the stream in `data` ended with it.
      const refilled = collect(loader.data);
      await again;
      expect(refilled.values.at(-1)!.map(idOf)).toEqual(newest(5));
    });

    it('a stale page that fails is not reported; the new start reads its first page', async () => {
      seed(20);
      await loader.init(uid);
      const page = backend.store.page.bind(backend.store);
      const stale = new Deferred<QueriedDocument[]>();
      // The first call hangs on `stale` and later calls reach the store, so the failure can be
      // timed to come after the restart.
      vi.spyOn(backend.store, 'page')
        .mockImplementationOnce(() => stale.promise)
        .mockImplementation(page);
      const failed = collect(loader.failed);

      const more = loader.more();
      const restart = loader.init(uid);
      const data = collect(loader.data);
      stale.reject(new BackendError('unavailable', 'offline'));
      await Promise.all([more, restart]);

      // The error belongs to a list that is no longer shown, so it is swallowed and the new first
      // page is read in its place.
      expect(failed.values).toEqual([]);
      expect(data.values.map((list) => list.length)).toEqual([0, 15]);
    });
  });

  describe("the seller's own changes", () => {
    /** An item of document `id` as a screen holds it after a save: no cursor. */
    const saved = (id: string, minute: number) => {
      const fields = document(id, uid, minute);
      // The two item forms again: a product keeps its fields under `data`, an order has them at
      // the top.
      return collection === 'products' ? { prodId: id, data: fields } : fields;
    };
    const ids = async () => (await firstValueFrom(loader.data)).map(idOf);

    it('a new item comes first; a held one is replaced in place and keeps its cursor', async () => {
      seed(20);
      await loader.init(uid);
      const cursor = loader.getCursor();

      loader.upsert(saved('new', 100));
      loader.upsert(saved('d10', 101));

      // The first page is d20 to d06. With "new" on top, d10 sits at index 11, its old place,
      // although minute 101 makes it the newest.
      expect((await ids()).slice(0, 12)).toEqual(['new', ...newest(11, 20)]);
      const replaced = (await firstValueFrom(loader.data)).find((item) => idOf(item) === 'd10')!;
      // The saved item came without a cursor, so this one was carried over from the item it
      // replaced.
      expect(replaced).toMatchObject({ doc: expect.anything() });
      expect(loader.getCursor()).toBe(cursor);
      expect(loader.replaceHeld(saved('not-held', 1))).toBe(false);
    });

    it('a removed item leaves the list, and the next page starts where the store left off', async () => {
      seed(20);
      await loader.init(uid);

      loader.remove('d06'); // the last item of the first page

      expect(await ids()).toEqual(newest(14, 20).filter((id) => id !== 'd06'));
      await loader.more();
      // The cursor is still that of d06, taken from the last page and not from the visible list.
      // From d07 the store would hand out d06 again, as it still holds it.
      expect(await ids()).toEqual([...newest(14, 20), 'd05', 'd04', 'd03', 'd02', 'd01']);
    });
  });
});

describe('the items', () => {
  it('a product is its data, document id and cursor; an order is its fields and cursor', async () => {
    const backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: backend.providers });
    const product = { prodId: 'p1', sellerId: uid, productTitle: 'Tea', editedOn: at(1) };
    const order = { orderId: 'o1', sellerId: uid, orderStatus: 'PENDING', total: 90, createdOn: at(1) };
    backend.store.set('products/p1', product);
    backend.store.set('orders/o1', order);
    const products = TestBed.inject(InventoryService);
    const orders = TestBed.inject(OrderService);

    await Promise.all([products.init(uid), orders.init(uid)]);
    const [productItem] = collect(products.data).values[0];
    const [orderItem] = collect(orders.data).values[0];

    expect(productItem).toEqual({ data: product, prodId: 'p1', doc: expect.anything() });
    expect(orderItem).toEqual({ ...order, doc: expect.anything() });
    // `toEqual` overlooks keys whose value is undefined; comparing the key names catches those as
    // well.
    expect(Object.keys(orderItem).sort()).toEqual([...Object.keys(order), 'doc'].sort());
  });
});

describe('InventoryService, narrowed by chips and a search', () => {
  let backend: FakeBackend;
  let inventory: InventoryService;
  // A product as a screen hands it over after saving, without a cursor.
  const product = (prodId: string, productTitle: string, inStock: boolean) => ({
    prodId,
    data: { prodId, sellerId: uid, productTitle, inStock, editedOn: at(5) } as unknown as ProductRecord,
  });
  const shownIds = async () => (await firstValueFrom(inventory.data)).map((item) => item.prodId);

  beforeEach(async () => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({ providers: backend.providers });
    inventory = TestBed.inject(InventoryService);
    // Set before `init`, which builds its query from them. The store is empty, so what the list
    // shows later comes from `upsert` alone.
    inventory.filtered([{ field: 'inStock', value: true }], ['tea']);
    await inventory.init(uid);
  });

  it.each([
    ['matches the search and the chip', product('p1', 'Masala Tea', true), ['p1']],
    ['matches the search, not the chip', product('p1', 'Masala Tea', false), []],
    ['matches the chip, not the search', product('p1', 'Filter Coffee', true), []],
    ['has a word that only starts like the term', product('p1', 'Teapot', true), ['p1']],
  ])('a product the seller saves that %s', async (_case, saved, shown) => {
    // A product that does not belong goes down the removal path, which changes nothing when the
    // list does not hold it.
    inventory.upsert(saved);
    expect(await shownIds()).toEqual(shown);
  });

  it('a held product edited out of the search leaves the list', async () => {
    inventory.upsert(product('p1', 'Masala Tea', true));
    // The same id, now without a word for "tea": the held item is removed instead of replaced.
    inventory.upsert(product('p1', 'Masala Coffee', true));
    expect(await shownIds()).toEqual([]);
  });
});
