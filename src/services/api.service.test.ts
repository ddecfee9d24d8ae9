import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { firstValueFrom, type Observable } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../app/settings';
import { BackendError } from '../platform/backend-error';
import { StoreTimestamp } from '../platform/store-values';
import type { ProductDraft, ProductListItem, ProductRecord } from '../records/product';
import { collect } from '../testing/collect';
import { Deferred } from '../testing/deferred';
import { FakeBackend } from '../testing/fake-backend';
import { ApiService, PincodeLookupError, PincodeNotFoundError } from './api.service';

const settle = () => new Promise((resolve) => setTimeout(resolve));

const office = (name: string) => ({ Name: name, District: 'Pune', State: 'Maharashtra', Country: 'India' });

function draft(fields: Partial<ProductDraft> = {}): ProductDraft {
  return {
    prodId: 'p1',
    inStock: true,
    productTitle: 'Cotton saree',
    category: 'Sarees',
    price: 1200,
    unitQuantity: '1',
    unit: 'piece',
    description: '',
    imageUrls: ['https://blobs.test/productImages/p1/p1_._0'],
    imageRefs: ['productImages/p1/p1_._0'],
    colors: ['#F44336'],
    sizes: null,
    ...fields,
  };
}

function storedProduct(fields: Partial<ProductRecord> = {}): ProductRecord {
  const earlier = StoreTimestamp.fromMillis(Date.UTC(2023, 5, 1));
  return { ...draft(), sellerId: 'u1', createdOn: earlier, editedOn: earlier, ...fields };
}

describe('ApiService', () => {
  let backend: FakeBackend;
  let api: ApiService;

  beforeEach(() => {
    backend = new FakeBackend();
    TestBed.configureTestingModule({
      providers: [backend.providers, provideRouter([]), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
  });

  function signIn(record: object | null = { uid: 'u1', bizName: 'Asha Stores' }) {
    if (record) backend.store.set('users/u1', { ...record });
    backend.auth.setUser({ uid: 'u1', phoneNumber: '+919876543210' });
  }

  describe('getUserId', () => {
    it('waits until the seller record has answered', async () => {
      let answer: unknown = 'pending';
      const uid = api.getUserId().then((value) => (answer = value));
      await settle();
      expect(answer).toBe('pending');

      signIn();
      await uid;
      expect(answer).toBe('u1');
    });

    it.each([
      ['signed out', () => backend.auth.setUser(null)],
      ['signed in before the record exists', () => signIn(null)],
      ['a record without uid', () => signIn({ bizName: 'Asha Stores' })],
    ])('is null when %s', async (_, arrange) => {
      arrange();
      expect(await api.getUserId()).toBeNull();
    });

    it('takes the uid from the record, not from the sign-in', async () => {
      signIn({ uid: 'record-uid' });
      expect(await api.getUserId()).toBe('record-uid');
    });
  });

  describe('getAddressByPincode', () => {
    let http: HttpTestingController;
    const lookupUrl = `${settings.pincodeLookupBaseUrl}pincode/411001`;

    beforeEach(() => (http = TestBed.inject(HttpTestingController)));

    function lookUp(pin: string | number, answer: object): Promise<unknown> {
      const result = firstValueFrom(api.getAddressByPincode(pin));
      const request = http.expectOne(lookupUrl);
      expect(request.request.method).toBe('GET');
      request.flush(answer);
      return result;
    }

    it.each([
      ['one post office', [office('Pune City')]],
      ['three post offices', [office('Pune City'), office('Camp'), office('Shivajinagar')]],
    ])('with %s gives the first', async (_, offices) => {
      const answer = [{ Message: 'Number of pincode(s) found:1', Status: 'Success', PostOffice: offices }];
      await expect(lookUp('411001', answer)).resolves.toEqual(office('Pune City'));
    });

    it('accepts the PIN as a number', async () => {
      const answer = [{ PostOffice: [office('Pune City')] }];
      await expect(lookUp(411001, answer)).resolves.toEqual(office('Pune City'));
    });

    it.each([
      ['an unknown PIN', [{ Message: 'No records found', Status: 'Error', PostOffice: null }], true],
      ['an empty list of post offices', [{ Status: 'Success', PostOffice: [] }], true],
      ['PostOffice not a list', [{ PostOffice: office('Pune City') }], false],
      ['PostOffice missing', [{ Status: 'Error' }], false],
      ['an answer that is not a list', { PostOffice: [office('Pune City')] }, false],
      ['an empty answer', [], false],
      ['a post office without district', [{ PostOffice: [{ Name: 'Pune City', Country: 'India' }] }], false],
    ])('fails for %s (a PIN not found: %s)', async (_, answer, notFound) => {
      const failure = await lookUp('411001', answer).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PincodeLookupError);
      expect(failure instanceof PincodeNotFoundError).toBe(notFound);
    });

    it('fails when the request fails', async () => {
      const result = firstValueFrom(api.getAddressByPincode('411001'));
      http.expectOne(lookupUrl).flush('busy', { status: 503, statusText: 'Service Unavailable' });
      await expect(result).rejects.toMatchObject({ status: 503 });
    });

    it.each(['41100', '4110011', '411/01', '../../x'])('fails for %s without asking anyone', async (pin) => {
      await expect(firstValueFrom(api.getAddressByPincode(pin))).rejects.toBeInstanceOf(PincodeLookupError);
      http.verify();
    });
  });

  describe('live reads', () => {
    it.each<[string, () => Observable<unknown>, string]>([
      ['getDashboardStats', () => api.getDashboardStats('u1'), 'users/u1/dashboard/--stats--'],
      ['getMyCategories', () => api.getMyCategories('u1'), 'users/u1/categories/values'],
      ['getCurrentAppVersion', () => api.getCurrentAppVersion(), 'sellerApp/appVersion'],
    ])('%s follows %s: absent, then every change', (_, read, path) => {
      const follower = collect(read());

      backend.store.set(path, { value: 1 });
      backend.store.set(path, { value: 2 });

      expect(follower.values).toEqual([undefined, { value: 1 }, { value: 2 }]);
    });

    it('getMyProductById yields id and data while the product exists, else null', async () => {
      const follower = collect(api.getMyProductById('p1'));
      const product = storedProduct();

      backend.store.set('products/p1', product);
      await backend.store.delete('products/p1');

      expect(follower.values).toEqual([null, { prodId: 'p1', data: product }, null]);
    });
  });

  it('addCategories merge-writes the whole list to the seller’s categories', async () => {
    await api.addCategories({ categories: ['Shoes', 'shoes', ''] }, 'u1');

    expect(backend.store.writes).toEqual([
      { op: 'merge', path: 'users/u1/categories/values', data: { categories: ['Shoes', 'shoes', ''] } },
    ]);
  });

  describe('saveBizDetails', () => {
    it('merge-writes exactly the details, keeping the other fields and role keys', async () => {
      signIn({ uid: 'u1', bizUserName: 'asha-stores', roles: { admin: false } });
      const details = {
        bizName: 'Asha Stores',
        pincode: 411001,
        country: 'India',
        district: 'Pune',
        roles: { seller: true },
      };

      await api.saveBizDetails(details);

      expect(backend.store.writes).toEqual([{ op: 'merge', path: 'users/u1', data: details }]);
      expect(backend.store.get('users/u1')).toEqual({
        uid: 'u1',
        bizUserName: 'asha-stores',
        ...details,
        roles: { admin: false, seller: true },
      });
    });

    it.each([
      ['signed out', () => backend.auth.setUser(null)],
      ['the record does not exist yet', () => signIn(null)],
      ['the record has no uid', () => signIn({ bizName: 'Asha Stores' })],
    ])('rejects and writes nothing when %s', async (_, arrange) => {
      arrange();
      await expect(api.saveBizDetails({ fcmToken: 'token' })).rejects.toBeInstanceOf(BackendError);
      expect(backend.store.writes).toEqual([]);
    });
  });

  describe('addProduct', () => {
    it('stamps the seller and one time for createdOn and editedOn, then writes it whole', async () => {
      signIn();
      const product = draft();

      await api.addProduct(product);

      const now = StoreTimestamp.fromMillis(backend.store.clock);
      const searchPrefixes = ['c', 'co', 'cot', 'cott', 'cotto', 'cotton', 's', 'sa', 'sar', 'sare', 'saree'];
      const expected = { ...draft(), sellerId: 'u1', createdOn: now, editedOn: now, searchPrefixes };
      expect(product).toEqual(expected);
      expect(product.createdOn).toBe(product.editedOn);
      expect(backend.store.writes).toEqual([{ op: 'merge', path: 'products/p1', data: expected }]);
    });

    it('on an edit moves createdOn to the time of the edit and keeps what the backend keeps', async () => {
      signIn();
      backend.store.set('products/p1', { ...storedProduct(), totalProductViews: 7, variationOptions: [{}] });
      const edited = { ...storedProduct(), productTitle: 'Silk saree' };

      await api.addProduct(edited);

      const now = StoreTimestamp.fromMillis(backend.store.clock);
      expect(backend.store.get('products/p1')).toEqual({
        ...storedProduct(),
        productTitle: 'Silk saree',
        searchPrefixes: ['s', 'si', 'sil', 'silk', 'sa', 'sar', 'sare', 'saree'],
        createdOn: now,
        editedOn: now,
        totalProductViews: 7,
        variationOptions: [{}],
      });
    });

    it('rejects and writes nothing without a seller record', async () => {
      signIn(null);
      await expect(api.addProduct(draft())).rejects.toBeInstanceOf(BackendError);
      expect(backend.store.writes).toEqual([]);
    });
  });

  describe('updateProdStatus', () => {
    it.each([true, false])('inStock %s: writes the opposite and the time', async (inStock) => {
      backend.store.set('products/p1', storedProduct({ inStock }));
      const item: ProductListItem = { prodId: 'p1', data: storedProduct({ inStock }) };

      await api.updateProdStatus(item);

      const now = StoreTimestamp.fromMillis(backend.store.clock);
      expect(backend.store.writes).toEqual([
        { op: 'update', path: 'products/p1', data: { inStock: !inStock, editedOn: now } },
      ]);
      expect(item.data).toEqual(storedProduct({ inStock: !inStock, editedOn: now }));
    });

    it.each([
      ['switched in, none left', { inStock: true, stockCount: 0 }, { inStock: true, stockCount: null }],
      ['switched out, none left', { inStock: false, stockCount: 0 }, { inStock: true, stockCount: null }],
      ['switched out, 3 left', { inStock: false, stockCount: 3 }, { inStock: true }],
      ['switched in, 3 left', { inStock: true, stockCount: 3 }, { inStock: false }],
    ])('%s: flips the state the card shows', async (_case, stock, written) => {
      backend.store.set('products/p1', storedProduct(stock));
      const item: ProductListItem = { prodId: 'p1', data: storedProduct(stock) };

      await api.updateProdStatus(item);

      const now = StoreTimestamp.fromMillis(backend.store.clock);
      expect(backend.store.writes).toEqual([
        { op: 'update', path: 'products/p1', data: { ...written, editedOn: now } },
      ]);
      expect(item.data).toEqual(storedProduct({ ...stock, ...written, editedOn: now }));
    });

    it('flips back on a second call with the same item', async () => {
      backend.store.set('products/p1', storedProduct());
      const item: ProductListItem = { prodId: 'p1', data: storedProduct() };

      await api.updateProdStatus(item);
      await api.updateProdStatus(item);

      expect(backend.store.get('products/p1')?.['inStock']).toBe(true);
      expect(item.data.inStock).toBe(true);
    });

    it('leaves the held flag as it was when the write fails', async () => {
      const item: ProductListItem = { prodId: 'gone', data: storedProduct({ inStock: true }) };

      await expect(api.updateProdStatus(item)).rejects.toMatchObject({ code: 'not-found' });
      expect(item.data.inStock).toBe(true);
    });
  });

  describe('updateOrderStatus', () => {
    it('writes only orderStatus and editedOn', async () => {
      const order = {
        orderId: 'o1',
        sellerId: 'u1',
        orderStatus: 'PENDING',
        createdOn: StoreTimestamp.fromMillis(Date.UTC(2024, 0, 1)),
        total: 450,
        cartItems: [{ prodId: 'p1', productTitle: 'Cotton saree', quantity: 1, mrp: 450 }],
        displayName: 'Ravi',
      };
      backend.store.set('orders/o1', order);

      await api.updateOrderStatus({ ...order, orderStatus: 'ACCEPTED' });

      const now = StoreTimestamp.fromMillis(backend.store.clock);
      expect(backend.store.writes).toEqual([
        { op: 'update', path: 'orders/o1', data: { orderStatus: 'ACCEPTED', editedOn: now } },
      ]);
      expect(backend.store.get('orders/o1')).toEqual({ ...order, orderStatus: 'ACCEPTED', editedOn: now });
    });

    it('fails for an order that does not exist', async () => {
      await expect(api.updateOrderStatus({ orderId: 'o9', orderStatus: 'REJECTED' })).rejects.toMatchObject({
        code: 'not-found',
      });
      expect(backend.store.writes).toEqual([]);
    });
  });

  describe('deleteProduct', () => {
    const refs = ['productImages/p1/p1_._0', '', 'productImages/p1/p1_._1'];

    beforeEach(() => {
      backend.store.set('products/p1', storedProduct({ imageRefs: refs }));
      backend.blobs.put(refs[0]);
      backend.blobs.put(refs[2]);
    });

    it('deletes the non-empty pictures side by side, and the document only once all are gone', async () => {
      const pending = new Map<string, Deferred>();
      vi.spyOn(backend.blobs, 'delete').mockImplementation((path) => {
        pending.set(path, new Deferred());
        return pending.get(path)!.promise;
      });

      const done = api.deleteProduct({ prodId: 'p1', data: storedProduct({ imageRefs: refs }) });
      await settle();
      expect([...pending.keys()]).toEqual([refs[0], refs[2]]);

      pending.get(refs[0])!.resolve();
      await settle();
      expect(backend.store.get('products/p1')).toBeDefined();

      pending.get(refs[2])!.resolve();
      await done;
      expect(backend.store.writes).toEqual([{ op: 'delete', path: 'products/p1' }]);
    });

    it('counts a picture that is already gone as deleted', async () => {
      backend.blobs.blobs.delete(refs[0]);

      await api.deleteProduct({ prodId: 'p1', data: storedProduct({ imageRefs: refs }) });

      expect(backend.blobs.deleted).toEqual([refs[0], refs[2]]);
      expect(backend.store.get('products/p1')).toBeUndefined();
    });

    it('keeps the document when a picture cannot be deleted', async () => {
      backend.blobs.deny(refs[0]);

      const item = { prodId: 'p1', data: storedProduct({ imageRefs: refs }) };
      await expect(api.deleteProduct(item)).rejects.toMatchObject({ code: 'permission-denied' });

      expect(backend.store.get('products/p1')).toBeDefined();
      expect(backend.blobs.deleted).toEqual([refs[2]]);
    });

    it('deletes just the document when the record lists no pictures', async () => {
      const { imageRefs: _, ...withoutRefs } = storedProduct();

      await api.deleteProduct({ prodId: 'p1', data: withoutRefs as ProductRecord });

      expect(backend.blobs.deleted).toEqual([]);
      expect(backend.store.get('products/p1')).toBeUndefined();
    });
  });
});
