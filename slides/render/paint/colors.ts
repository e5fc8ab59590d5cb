// Colour texts of the render tree ("#RRGGBB", "#RRGGBBAA", "rgba(…)", "transparent") as
// the two things SVG takes everywhere: a six-digit colour and an opacity. Anything else is
// black, so no text of the tree ever becomes a paint server reference or an address.

export interface SvgColor {
  /** "#rrggbb", or "none" for a transparent colour. */
  color: string;
  opacity: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+%?)\s*)?\)$/i;
const BLACK: SvgColor = { color: '#000000', opacity: 1 };

const hex2 = (n: number): string =>
  Math.max(0, Math.min(255, Math.round(n)))
    .toString(16)
    .padStart(2, '0');

export function svgColor(text: string | undefined): SvgColor {
  if (!text) return BLACK;
  const t = text.trim();
  if (t.toLowerCase() === 'transparent' || t.toLowerCase() === 'none') return { color: 'none', opacity: 0 };
  const hex = HEX.exec(t);
  if (hex) {
    let digits = hex[1].toLowerCase();
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const opacity = digits.length === 8 ? parseInt(digits.slice(6), 16) / 255 : 1;
    return { color: '#' + digits.slice(0, 6), opacity };
  }
  const rgb = RGB.exec(t);
  if (rgb) {
    const alpha = rgb[4] === undefined ? 1 : rgb[4].endsWith('%') ? parseFloat(rgb[4]) / 100 : parseFloat(rgb[4]);
    return { color: '#' + hex2(+rgb[1]) + hex2(+rgb[2]) + hex2(+rgb[3]), opacity: Math.max(0, Math.min(1, alpha)) };
  }
  return BLACK;
}

/** `fill` (or `stroke`, …) and its opacity attribute for a colour text; opacity 1 is left out. */
export function colorAttrs(attr: 'fill' | 'stroke' | 'stop-color' | 'flood-color', text: string | undefined, opacity = 1): Record<string, string | number | undefined> {
  const c = svgColor(text);
  const alpha = c.opacity * opacity;
  const opacityAttr = attr === 'stop-color' ? 'stop-opacity' : attr === 'flood-color' ? 'flood-opacity' : `${attr}-opacity`;
  return { [attr]: c.color, [opacityAttr]: c.color !== 'none' && alpha < 1 ? alpha : undefined };
}

/** The colour as red, green and blue from 0 to 1. */
export function rgbOf(text: string | undefined): [number, number, number] {
  const c = svgColor(text).color;
  if (c === 'none') return [0, 0, 0];
  return [parseInt(c.slice(1, 3), 16) / 255, parseInt(c.slice(3, 5), 16) / 255, parseInt(c.slice(5, 7), 16) / 255];
}
