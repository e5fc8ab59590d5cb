// Colour tests the graphic passes share, over the RRGGBB text of extracted pages.

export const BG_WHITE_MIN = 247;

const HEX6 = /^[0-9a-f]{6}$/i;

function channels(hex: string): [number, number, number] | null {
  if (!HEX6.test(hex)) return null;
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/** Every channel at least 247; false for anything that is not six hex digits. */
export function isNearWhite(hex: string): boolean {
  const c = channels(hex);
  return c !== null && c.every((v) => v >= BG_WHITE_MIN);
}

/** (0.299 R + 0.587 G + 0.114 B) / 255; 0 for a colour that is not six hex digits. */
export function hexLuminance(hex: string): number {
  const c = channels(hex);
  return c ? (0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]) / 255 : 0;
}

/** Each channel FE or FF: paper white, which never shades, highlights or bands anything. */
export function isWhiteFill(hex: string): boolean {
  return /^F[EF]F[EF]F[EF]$/i.test(hex);
}
