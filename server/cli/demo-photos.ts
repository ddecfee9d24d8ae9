import { encodePng } from '../png';
import type { Category, DemoProduct } from './demo-data';

// Product photos: drawn in code and encoded as PNG, so seeding needs no image tool.

const PHOTO_SIZE = 320;
const CATEGORY_HUES: Record<Category, number> = {
  Grocery: 35,
  'Snacks & Beverages': 15,
  Household: 205,
  'Personal Care': 130,
  Clothing: 330,
};
// Half width, half height and corner radius of the product's shape, as parts of the photo.
const CATEGORY_SHAPES: Record<Category, [number, number, number]> = {
  Grocery: [0.3, 0.34, 0.08],
  'Snacks & Beverages': [0.3, 0.3, 0.3],
  Household: [0.3, 0.3, 0.06],
  'Personal Care': [0.17, 0.36, 0.1],
  Clothing: [0.32, 0.3, 0.12],
};

type Rgb = [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

const fromHex = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;

/** Photo `n` of a product: its shape on a soft background, seen a little closer in each further photo. */
export function productPhoto(product: DemoProduct, index: number, n: number): Buffer {
  const hue = (CATEGORY_HUES[product.category] + ((index * 37) % 30) - 15 + 360) % 360;
  const shapeColour = product.colors?.[n % product.colors.length];
  const body = shapeColour ? fromHex(shapeColour) : hsl(hue, 0.65, 0.5);
  const top = hsl(hue, 0.45, 0.93);
  const bottom = hsl(hue, 0.4, 0.78);
  const zoom = 1 + n * 0.18;
  const [halfWidth, halfHeight, corner] = CATEGORY_SHAPES[product.category].map(
    (part) => part * PHOTO_SIZE * zoom,
  ) as [number, number, number];
  const centreX = PHOTO_SIZE / 2 + (n === 2 ? PHOTO_SIZE * 0.06 : 0);
  const centreY = PHOTO_SIZE * 0.47;
  const shadowY = centreY + halfHeight + 8;

  return encodePng(PHOTO_SIZE, PHOTO_SIZE, (y, row) => {
    const along = y / PHOTO_SIZE;
    // The shape is lighter towards its top edge.
    const shine = Math.max(0, 0.25 - (y - centreY + halfHeight) / (halfHeight * 8));
    for (let x = 0; x < PHOTO_SIZE; x++) {
      const shadowDistance = Math.hypot((x - centreX) / (halfWidth * 1.1), (y - shadowY) / 12);
      const shadow = 0.25 * Math.max(0, 1 - shadowDistance);
      // Signed distance to the rounded box, for an edge without jaggies.
      const qx = Math.abs(x - centreX) - halfWidth + corner;
      const qy = Math.abs(y - centreY) - halfHeight + corner;
      const distance = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
      const cover = Math.min(1, Math.max(0, 0.5 - distance));
      for (let c = 0; c < 3; c++) {
        const background = (top[c]! + (bottom[c]! - top[c]!) * along) * (1 - shadow);
        const shape = body[c]! + (255 - body[c]!) * shine;
        row[x * 3 + c] = Math.round(background + (shape - background) * cover);
      }
    }
  });
}
