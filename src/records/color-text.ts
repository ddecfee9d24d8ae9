const hexPart = (value: number) =>
  Math.min(255, Math.max(0, Math.round(value)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');

/**
 * How a colour is stored and shown: "#RRGGBB" from parts 0–255, and "#RRGGBBAA" when the opacity (0–1)
 * is below 1. Each part is rounded to the nearest whole number.
 */
export function colorText(red: number, green: number, blue: number, opacity = 1): string {
  const text = `#${hexPart(red)}${hexPart(green)}${hexPart(blue)}`;
  return opacity < 1 ? text + hexPart(255 * opacity) : text;
}
