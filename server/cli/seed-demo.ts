import { createHash, randomInt } from 'node:crypto';
import { PhoneAuth, parseTestPhoneNumbers } from '../auth/phone-auth';
import type { Backend } from '../backend';
import type { CliContext } from '../cli';
import { loadConfig } from '../config';
import { lookupPincode } from '../pincode';
import { downloadUrl } from '../routes/blobs';
import { placeOrder } from '../storefront/orders';
import { timestamp, type DocumentData } from '../values';
import { CATEGORIES, DEMO_NUMBER, DEMO_SELLER, ORDERS, PRODUCTS, SHOP_VISITS } from './demo-data';
import { productPhoto } from './demo-photos';

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** Repeatable pseudo-random numbers in [0, 1), so every run seeds the same shop. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id of the store's form (20 letters and digits), the same on every run for one seller. */
function demoId(uid: string, kind: string, index: number): string {
  const bytes = createHash('sha256').update(`${uid}:${kind}:${index}`).digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[bytes[i]! % ID_ALPHABET.length];
  return id;
}

/**
 * The number and code to sign in with: always the demo seller's own number, with its code from the test
 * numbers setting when the setting names it. Other numbers of the setting are other sellers: left alone.
 */
function demoSignIn(env: NodeJS.ProcessEnv): { phoneNumber: string; code: string; configured: boolean } {
  const configured = parseTestPhoneNumbers(env['TOVIRA_TEST_PHONE_NUMBERS']).get(DEMO_NUMBER);
  if (configured) return { phoneNumber: DEMO_NUMBER, code: configured, configured: true };
  // A fresh code each time, so no well-known code ever opens the demo shop.
  return { phoneNumber: DEMO_NUMBER, code: String(randomInt(1_000_000)).padStart(6, '0'), configured: false };
}

/** Puts the demo shop in the data folder, in the same state on every run, and says how to sign in to it. */
export async function seedDemo(backend: Backend, context: CliContext): Promise<void> {
  const now = context.now();
  const signIn = demoSignIn(context.env);
  const origin = serverOrigin(context.env);
  const uid = seedSeller(backend, signIn.phoneNumber, context.now);
  const products = await seedProducts(backend, uid, now);
  seedOrders(backend, uid, products, now);
  // The order figures have followed the orders; the views are the demo's own.
  backend.documents.merge(`users/${uid}/dashboard/--stats--`, {
    totalShopViews: SHOP_VISITS,
    totalProductViews: PRODUCTS.reduce((sum, product) => sum + (product.views ?? 0), 0),
  });

  const handle = backend.documents.get(`users/${uid}`)?.['bizUserName'];
  context.print(
    `The demo shop "${DEMO_SELLER.bizName}" is ready: ${PRODUCTS.length} products, ` +
      `${ORDERS.length} orders and its figures.`,
  );
  context.print(`Its storefront: ${origin}/store/${String(handle)}`);
  context.print(`Sign in with ${signIn.phoneNumber} and the code ${signIn.code}.`);
  context.print(
    signIn.configured
      ? 'That number is in TOVIRA_TEST_PHONE_NUMBERS: start the server with the same setting.'
      : 'Start the server with that number as a test number:\n' +
          `  TOVIRA_TEST_PHONE_NUMBERS=${signIn.phoneNumber}:${signIn.code} npm start`,
  );
}

/** The demo seller's record and categories; the uid is the one sign-in gives the number. */
function seedSeller(backend: Backend, phoneNumber: string, now: () => number): string {
  // Only the sign-in's users are needed here: no code is sent.
  const auth = new PhoneAuth(backend.db, {
    now,
    testNumbers: new Map(),
    maxSendsPerNumberPerHour: 0,
    maxSendsPerAddressPerHour: 0,
    sessionIdleMs: 0,
    logCode: () => {},
    createSellerRecord: backend.createSellerRecord,
  });
  const { uid } = auth.ensureUser(phoneNumber);
  const office = lookupPincode(String(DEMO_SELLER.pincode))[0].PostOffice?.[0];
  // The shop handle `bizUserName` is added by the backend, as for every seller who stores a name.
  backend.documents.merge(`users/${uid}`, {
    uid,
    phoneNumber,
    ...DEMO_SELLER,
    country: office?.Country ?? 'India',
    district: office?.District ?? 'Central Delhi',
    roles: { seller: true },
  });
  backend.documents.merge(`users/${uid}/categories/values`, { categories: [...CATEGORIES] });
  return uid;
}

async function seedProducts(backend: Backend, uid: string, now: number): Promise<DocumentData[]> {
  const random = seededRandom(20250115);
  const products: DocumentData[] = [];
  for (const [index, product] of PRODUCTS.entries()) {
    const prodId = demoId(uid, 'product', index);
    const imageRefs: string[] = [];
    const imageUrls: string[] = [];
    for (let n = 0; n < 1 + (index % 3); n++) {
      const path = `productImages/${prodId}/${prodId}_._${n}`;
      const record = await backend.blobs.put(path, productPhoto(product, index, n), {
        contentType: 'image/png',
        customMetadata: { customMetadata: `${prodId}_._${n}` },
        ownerUid: uid,
        maxBytes: Number.MAX_SAFE_INTEGER,
      });
      imageRefs.push(path);
      imageUrls.push(downloadUrl(record));
    }
    // Added oldest first, from three months ago to a few hours ago; every fifth one had its stock
    // switched later, which moves only `editedOn`.
    const age = ((PRODUCTS.length - 1 - index) / (PRODUCTS.length - 1)) ** 1.3 * 90 * DAY_MS;
    const createdOn = Math.round(now - age - (2 + random() * 10) * HOUR_MS);
    const editedOn = index % 5 === 2 ? Math.round(createdOn + (now - createdOn) * random()) : createdOn;
    const data: DocumentData = {
      prodId,
      sellerId: uid,
      createdOn: timestamp(createdOn),
      editedOn: timestamp(editedOn),
      inStock: !product.outOfStock,
      productTitle: product.title,
      category: product.category,
      price: product.price,
      unitQuantity: product.quantity,
      unit: product.unit,
      description: product.description,
      imageUrls,
      imageRefs,
      colors: product.colors ?? null,
      sizes: product.sizes ?? null,
      ...(product.mrp !== undefined && { mrp: product.mrp }),
      ...(product.views !== undefined && { totalProductViews: product.views }),
      ...(product.variations && { variationOptions: product.variations }),
    };
    backend.documents.merge(`products/${prodId}`, data);
    products.push(data);
  }
  return products;
}

/**
 * The demo orders, placed as the storefront places them (prices and totals from the stored products,
 * the figures kept in the same transaction), then decided on by the seller where they are no longer
 * pending. Their ids stay the same, so a second run places them again in place of the first.
 */
function seedOrders(backend: Backend, uid: string, products: DocumentData[], now: number): void {
  const productByTitle = new Map(products.map((data) => [data['productTitle'] as string, data]));
  for (const [index, order] of ORDERS.entries()) {
    const orderId = demoId(uid, 'order', index);
    const createdOn = now - order.hoursAgo * HOUR_MS;
    const [addressLine1, addressLine2, pincode] = order.address;
    placeOrder(backend, {
      sellerId: uid,
      orderId,
      now: createdOn,
      lines: order.items.map(({ title, quantity, color = '', size = '' }) => ({
        prodId: productByTitle.get(title)!['prodId'] as string,
        quantity,
        color,
        size,
      })),
      customer: {
        displayName: order.customer,
        phoneNumber: order.phoneNumber.slice('+91'.length),
        addressLine1,
        addressLine2,
        city: 'New Delhi',
        state: 'Delhi',
        pincode,
      },
    });
    if (order.status !== 'PENDING') {
      // The seller decided on an order three hours after it came in.
      backend.documents.update(`orders/${orderId}`, {
        orderStatus: order.status,
        editedOn: timestamp(createdOn + 3 * HOUR_MS),
      });
    }
  }
}

/** The address the server is reached at on this machine, for the storefront's address printed. */
function serverOrigin(env: NodeJS.ProcessEnv): string {
  const { host, port } = loadConfig(env);
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}
