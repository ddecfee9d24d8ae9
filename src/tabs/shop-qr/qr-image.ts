import { create } from 'qrcode';

/** Pixels as a canvas holds them: RGBA, row after row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

// The quiet zone round the code that readers need, in modules.
const MARGIN = 4;

/**
 * The QR code of `text` as black modules of `scale` pixels on white, with its quiet zone. Error
 * correction "M": a printed code at a counter still reads with a smudge or a fold.
 */
export function qrPixels(text: string, scale: number): Pixels {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * MARGIN) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = (row + MARGIN) * scale; y < (row + MARGIN + 1) * scale; y++) {
        const start = (y * side + (col + MARGIN) * scale) * 4;
        for (let i = start; i < start + scale * 4; i += 4) data.fill(0, i, i + 3);
      }
    }
  }
  return { width: side, height: side, data };
}

const CODE_SCALE = 12;
const NAME_FONT_PX = 44;

/**
 * A PNG (as a data URL) of the code of `link`, drawn on the device; with a shop name, the name under it
 * (squeezed to the code's width): the picture to print and stick at the counter.
 */
export function qrPng(link: string, shopName: string, document: Document): string {
  const code = qrPixels(link, CODE_SCALE);
  const nameHeight = shopName ? Math.round(NAME_FONT_PX * 1.8) : 0;
  const canvas = document.createElement('canvas');
  canvas.width = code.width;
  canvas.height = code.height + nameHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.putImageData(new ImageData(code.data, code.width, code.height), 0, 0);
  if (shopName) {
    context.fillStyle = '#000';
    context.font = `600 ${NAME_FONT_PX}px system-ui, Roboto, sans-serif`;
    context.textAlign = 'center';
    context.textBaseline = 'top';
    context.fillText(shopName, canvas.width / 2, code.height, canvas.width - 2 * CODE_SCALE * MARGIN);
  }
  return canvas.toDataURL('image/png');
}
