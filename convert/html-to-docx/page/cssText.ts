// Pure readers of computed CSS text for the page side of the HTML-to-DOCX converter: leading
// numbers, rgb()/rgba() colours and their compositing, six-digit hex colours, the base stop of
// a gradient, pseudo-element content text and link targets. No DOM here, so these run (and
// are tested) under Node as well as in the page.
// Only computed rgb()/rgba() forms are colours: anything else reads as no colour, never as
// a guess.

/** An opaque or translucent colour as a computed style writes it: channels 0 to 255, alpha 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Nearest whole number, halves toward positive infinity (also for negative values). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The leading decimal number of a computed value ("12.5px" 12.5, "50%" 50), or NaN for a
 * keyword such as auto or normal, so that any comparison with it fails.
 */
export function num(value: string | null | undefined): number {
  if (!value) return NaN;
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : NaN;
}

/** `num`, with no number counting as 0. */
export function num0(value: string | null | undefined): number {
  const n = num(value);
  return Number.isNaN(n) ? 0 : n;
}

/** Colour functions as computed styles write them: three whole channels and an optional alpha. */
const RGB_FUNCTION = /rgba?\(\s*(\d+)[,\s]+(\d+)[,\s]+(\d+)(?:[,\s/]+([\d.]+))?\s*\)/;

/** The first rgb()/rgba() colour of the text; null for names, hex forms, other functions, fractional channels. */
export function parseColor(text: string | null | undefined): Rgba | null {
  if (!text) return null;
  const match = RGB_FUNCTION.exec(text);
  if (!match) return null;
  const a = match[4] === undefined ? 1 : Number(match[4]);
  if (!Number.isFinite(a)) return null;
  const channel = (digits: string) => Math.min(255, Number(digits));
  return { r: channel(match[1]), g: channel(match[2]), b: channel(match[3]), a: Math.min(1, a) };
}

export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** The colour painted over an opaque backdrop with its alpha; the result is opaque. */
export function compositeRgb(color: Rgba, backdrop: Rgba): Rgba {
  const mix = (c: number, under: number) => roundHalfUp(c * color.a + under * (1 - color.a));
  return { r: mix(color.r, backdrop.r), g: mix(color.g, backdrop.g), b: mix(color.b, backdrop.b), a: 1 };
}

export interface ToHexOptions {
  /** Near-white (every channel above 250) counts as no colour. */
  dropWhite?: boolean;
  /** What a translucent colour is painted over; white when not given. */
  backdrop?: Rgba;
}

function hexOf(color: Rgba): string {
  return [color.r, color.g, color.b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase();
}

/**
 * A colour as six upper-case hex digits: translucent colours composited over the backdrop
 * (white), an alpha below 0.05 transparent (null), and with `dropWhite` near-white null too.
 */
export function toHex(text: string | null | undefined, options: ToHexOptions = {}): string | null {
  let color = parseColor(text);
  if (!color || color.a < 0.05) return null;
  if (color.a < 1) color = compositeRgb(color, options.backdrop ?? WHITE);
  if (options.dropWhite && color.r > 250 && color.g > 250 && color.b > 250) return null;
  return hexOf(color);
}

/** Brightness of a hex colour without gamma, 0 (black) to 255 (white); 0 for anything that is not hex. */
export function hexLuminance(hex: string | null | undefined): number {
  if (!hex || !/^[0-9a-f]{6}/i.test(hex)) return 0;
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
}

const COLOR_TOKENS = /rgba?\([^)]*\)|#[0-9a-f]{3,8}/gi;

/** The colour tokens of a value in order: rgb()/rgba() groups and hex forms. */
function colorTokens(text: string): string[] {
  return text.match(COLOR_TOKENS) ?? [];
}

/**
 * The representative colour of a gradient background: in the bottom layer (from the last
 * "-gradient(" on), the first stop that is opaque enough (alpha 0.5 or more, or a hex form),
 * else its first stop; null without a gradient or without stops.
 */
export function gradientBaseStop(backgroundImage: string | null | undefined): string | null {
  if (!backgroundImage || !backgroundImage.includes('gradient')) return null;
  const last = backgroundImage.lastIndexOf('-gradient(');
  const tokens = colorTokens(last >= 0 ? backgroundImage.slice(last) : backgroundImage);
  if (tokens.length === 0) return null;
  const solid = tokens.find((token) => {
    const color = parseColor(token);
    return color === null || color.a >= 0.5;
  });
  return solid ?? tokens[0];
}

/** The first colour token anywhere in a background image, as hex (a hex token gives none). */
export function firstTokenHex(backgroundImage: string | null | undefined): string | null {
  const first = backgroundImage ? colorTokens(backgroundImage)[0] : undefined;
  return first ? toHex(first) : null;
}

/**
 * The highlight of a marker-pen underlay: the last plain rgb()/rgba() stop of a linear
 * gradient, mixed with white by its alpha; null below alpha 0.15 or when near-white.
 */
export function markerGradientColor(backgroundImage: string | null | undefined): string | null {
  if (!backgroundImage || !backgroundImage.startsWith('linear-gradient')) return null;
  const tokens = [...backgroundImage.matchAll(/rgba?\(([\d.\s,]*)\)/g)];
  if (tokens.length === 0) return null;
  const [r, g, b, alpha] = tokens[tokens.length - 1][1].split(',').map((part) => Number(part.trim()));
  const a = alpha === undefined || Number.isNaN(alpha) ? 1 : alpha;
  if (!(a >= 0.15)) return null;
  const mix = (c: number) => roundHalfUp(c * a + 255 * (1 - a));
  return toHex(`rgb(${mix(r)}, ${mix(g)}, ${mix(b)})`, { dropWhite: true });
}

export const MAX_SCREENSHOT_SLICE_COUNT = 64;
export const DEFAULT_SCREENSHOT_SLICE_HEIGHT = 700;

/** How many slices of `sliceHeight` a height needs, at most 64; 0 for anything not a positive finite number. */
export function boundedScreenshotSliceCount(height: unknown, sliceHeight: unknown = DEFAULT_SCREENSHOT_SLICE_HEIGHT): number {
  const h = Number(height);
  const slice = Number(sliceHeight);
  if (!Number.isFinite(h) || !Number.isFinite(slice) || h <= 0 || slice <= 0) return 0;
  return Math.min(MAX_SCREENSHOT_SLICE_COUNT, Math.ceil(h / slice));
}

/** A pseudo-element's content has none when it is none or normal. */
export function hasContent(content: string | null | undefined): content is string {
  return !!content && content !== 'none' && content !== 'normal';
}

/** A computed content value without one leading and one trailing quotation mark. */
export function contentText(content: string): string {
  return content.replace(/^["']/, '').replace(/["']$/, '');
}

/** Where a link points: an in-document anchor, an external address, or nowhere. */
export type LinkTarget = { anchor: string } | { href: string } | null;

/**
 * The target of a link from its href attribute as written and the address the page resolves
 * it to. "#id" is an anchor (percent-decoded when it can be); an empty attribute and script
 * addresses, however they are spelled, are no link.
 */
export function linkTargetOf(raw: string, resolved: string | null): LinkTarget {
  if (raw.startsWith('#') && raw.length > 1) {
    const rest = raw.slice(1);
    try {
      return { anchor: decodeURIComponent(rest) };
    } catch {
      return { anchor: rest };
    }
  }
  if (raw === '' || /^javascript:/i.test(raw) || resolved === null) return null;
  // The page strips spaces and control characters from an address, so check what it resolved to.
  if (/^javascript:/i.test(resolved)) return null;
  return { href: resolved };
}
