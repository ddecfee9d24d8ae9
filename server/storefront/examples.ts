import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Backend } from '../backend';
import { encodePng } from '../png';
import { downloadUrl } from '../routes/blobs';
import { timestamp, type DocumentData } from '../values';

/**
 * The example shops the dashboard links to, so those links work on one machine. They belong to sellers
 * nobody signs in as, and are made once, at the first start of a data folder.
 */

interface ExampleProduct {
  title: string;
  price: number;
  mrp?: number;
  unitQuantity: number;
  unit: string;
  description: string;
  colors?: string[];
  sizes?: string[];
  /** The photo's main colour when the product has none of its own. */
  tint: string;
}

interface ExampleShop {
  handle: string;
  bizName: string;
  bizType: string;
  bizDescription: string;
  city: string;
  state: string;
  products: ExampleProduct[];
}

export const EXAMPLE_SHOPS: readonly ExampleShop[] = [
  {
    handle: 'exampleclothshop38',
    bizName: 'Example Cloth Shop',
    bizType: 'Clothing',
    bizDescription: 'Cotton kurtas, sarees and everyday wear, stitched in Jaipur.',
    city: 'Jaipur',
    state: 'Rajasthan',
    products: [
      {
        title: 'Cotton Kurta',
        price: 599,
        mrp: 899,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#3F51B5',
        colors: ['#3F51B5', '#FFFFFF', '#E91E63'],
        sizes: ['S', 'M', 'L', 'XL'],
        description: 'Breathable <b>pure cotton</b> kurta with a mandarin collar.\nMachine washable.',
      },
      {
        title: 'Block-Print Saree',
        price: 1499,
        mrp: 1999,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#9C27B0',
        colors: ['#9C27B0', '#FF9800'],
        description: 'Hand block-printed saree, 6.3 m with blouse piece.',
      },
      {
        title: 'Slim Fit Jeans',
        price: 899,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#1E3A5F',
        sizes: ['30', '32', '34', '36'],
        description: 'Stretch denim in a dark wash.',
      },
      {
        title: 'Cotton Dupatta',
        price: 299,
        mrp: 399,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#FFC107',
        description: 'Light cotton dupatta, 2.25 m long.',
      },
    ],
  },
  {
    handle: 'examplegroceryshop910',
    bizName: 'Example Grocery Shop',
    bizType: 'Grocery Shop',
    bizDescription: 'Fresh staples and spices for the whole family, delivered the same day.',
    city: 'Pune',
    state: 'Maharashtra',
    products: [
      {
        title: 'Basmati Rice',
        price: 145,
        mrp: 160,
        unitQuantity: 1,
        unit: 'kg',
        tint: '#D7B46A',
        description: 'Long-grain aged basmati for biryani and pulao.',
      },
      {
        title: 'Toor Dal',
        price: 168,
        mrp: 180,
        unitQuantity: 1,
        unit: 'kg',
        tint: '#F2B134',
        description: 'Unpolished arhar dal, cleaned and sorted.',
      },
      {
        title: 'Mustard Oil',
        price: 178,
        unitQuantity: 1,
        unit: 'liter',
        tint: '#C9A227',
        description: 'Cold-pressed kachi ghani mustard oil.',
      },
      {
        title: 'Masala Chai',
        price: 135,
        mrp: 150,
        unitQuantity: 250,
        unit: 'gm',
        tint: '#8D5524',
        description: 'Assam tea with cardamom, ginger and clove.',
      },
    ],
  },
  {
    handle: 'electronicshop612',
    bizName: 'Example Electronic Shop',
    bizType: 'Electronics',
    bizDescription: 'Bulbs, chargers, cables and earphones with a one-year shop warranty.',
    city: 'Bengaluru',
    state: 'Karnataka',
    products: [
      {
        title: 'LED Bulb 9 W',
        price: 99,
        mrp: 140,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#FFEB3B',
        description: 'Cool daylight B22 bulb, 900 lumens.',
      },
      {
        title: 'Wireless Earphones',
        price: 1299,
        mrp: 1999,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#212121',
        colors: ['#212121', '#FFFFFF'],
        description: 'Bluetooth 5.3, 30 hours of play with the case.',
      },
      {
        title: 'Power Bank 10000 mAh',
        price: 899,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#607D8B',
        description: 'Fast charging over USB-C, two ports.',
      },
      {
        title: 'USB-C Cable 1 m',
        price: 199,
        mrp: 299,
        unitQuantity: 1,
        unit: 'piece',
        tint: '#2196F3',
        description: 'Braided cable for charging and data.',
      },
    ],
  },
];

const HOUR_MS = 60 * 60 * 1000;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A store-form id (20 letters and digits), the same on every start, so a half-made shop is remade. */
function exampleId(handle: string, index: number): string {
  const bytes = createHash('sha256').update(`example:${handle}:${index}`).digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[bytes[i]! % ID_ALPHABET.length];
  return id;
}

// A "-" never occurs in a sign-in uid, so no seller can ever be given one of these.
const exampleUid = (handle: string) => `example-${handle}`;

/** The uid of the seller whose shop handle is `handle`, by the unique index on handles. */
export const handleOwner = (db: Database) =>
  db.prepare<[string], string>('SELECT id FROM documents WHERE shop_handle = ?').pluck();

/**
 * Makes the example shops that the data folder does not hold yet. A handle already taken (by a seller of
 * a data folder older than the examples) is left to its owner.
 */
export async function ensureExampleShops(backend: Backend, now = Date.now()): Promise<void> {
  const owner = handleOwner(backend.db);
  for (const shop of EXAMPLE_SHOPS) {
    const uid = exampleUid(shop.handle);
    if (owner.get(shop.handle) !== undefined) continue;
    for (const [index, product] of shop.products.entries()) {
      await makeProduct(backend, uid, exampleId(shop.handle, index), product, now - (index + 1) * HOUR_MS);
    }
    // Written last: a start that stopped half-way makes the shop again.
    backend.documents.merge(`users/${uid}`, {
      uid,
      bizUserName: shop.handle,
      bizName: shop.bizName,
      bizType: shop.bizType,
      bizDescription: shop.bizDescription,
      city: shop.city,
      state: shop.state,
      country: 'India',
    });
  }
}

async function makeProduct(
  backend: Backend,
  uid: string,
  prodId: string,
  product: ExampleProduct,
  at: number,
): Promise<void> {
  const path = `productImages/${prodId}/${prodId}_._0`;
  const record = await backend.blobs.put(path, examplePhoto(product.colors?.[0] ?? product.tint), {
    contentType: 'image/png',
    customMetadata: { customMetadata: `${prodId}_._0` },
    ownerUid: uid,
    maxBytes: Number.MAX_SAFE_INTEGER,
  });
  const data: DocumentData = {
    prodId,
    sellerId: uid,
    createdOn: timestamp(at),
    editedOn: timestamp(at),
    inStock: true,
    productTitle: product.title,
    category: '',
    price: product.price,
    unitQuantity: product.unitQuantity,
    unit: product.unit,
    description: product.description,
    // Addressed from the page's own origin: these shops are made before anyone knows the server's address.
    imageUrls: [downloadUrl(record)],
    imageRefs: [path],
    colors: product.colors ?? null,
    sizes: product.sizes ?? null,
    ...(product.mrp !== undefined && { mrp: product.mrp }),
  };
  backend.documents.merge(`products/${prodId}`, data);
}

const PHOTO_SIZE = 240;

/** A soft background with a rounded block of the product's colour and a shadow under it. */
function examplePhoto(colour: string): Buffer {
  const body = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  const half = PHOTO_SIZE * 0.3;
  const corner = PHOTO_SIZE * 0.08;
  const centre = PHOTO_SIZE / 2;
  return encodePng(PHOTO_SIZE, PHOTO_SIZE, (y, row) => {
    for (let x = 0; x < PHOTO_SIZE; x++) {
      const qx = Math.abs(x - centre) - half + corner;
      const qy = Math.abs(y - centre * 0.94) - half + corner;
      const distance = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
      const cover = Math.min(1, Math.max(0, 0.5 - distance));
      const shadow = 0.2 * Math.max(0, 1 - Math.hypot((x - centre) / (half * 1.1), (y - centre - half) / 10));
      const background = (238 - (y / PHOTO_SIZE) * 30) * (1 - shadow);
      for (let c = 0; c < 3; c++) row[x * 3 + c] = Math.round(background + (body[c]! - background) * cover);
    }
  });
}
