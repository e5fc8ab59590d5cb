// Metafile pictures of a render slide made drawable before it is painted. The render tree
// keeps EMF and WMF pictures as the deck holds them (their white backing is decided on
// those addresses); the slides page, its exports and the render check hand in the
// metafile renderer they run under, and every metafile data address in the slide becomes
// its PNG. A picture that does not convert keeps its address, and the painter shows its
// label. Pure: the converter does the drawing, this walk only swaps addresses.

import { isMetafileUrl } from '../metafileUrl.js';
import type { RenderSlide } from '../renderTypes.js';

/** The metafile renderer as the caller has it: the picture's bytes and media type in, a PNG data address or null out. */
export type MetafileConverter = (bytes: Uint8Array, mime: string) => Promise<string | null>;

/** Records deeper than this are not walked (groups stop at 64 levels, each a few records deep). */
const MAX_DEPTH = 512;

/** Conversions kept for reuse, so a slide drawn again converts nothing twice. */
const KEPT = 64;

/** The media type and bytes of a base64 data address; nothing when it is not one. */
function decodeDataUrl(url: string): { mime: string; bytes: Uint8Array } | undefined {
  const comma = url.indexOf(',');
  const head = comma < 0 ? '' : url.slice(5, comma);
  if (!url.startsWith('data:') || !/;base64$/i.test(head)) return undefined;
  try {
    const text = atob(url.slice(comma + 1));
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return { mime: head.slice(0, head.indexOf(';')).toLowerCase(), bytes };
  } catch {
    return undefined;
  }
}

/** The conversions of one caller: each metafile address converted once, the last 64 kept. */
export class MetafileConversions {
  private readonly kept = new Map<string, Promise<string | null>>();

  constructor(private readonly converter: MetafileConverter) {}

  /** The PNG data address of a metafile data address, or null when it does not convert. */
  convert(url: string): Promise<string | null> {
    const known = this.kept.get(url);
    if (known) {
      this.kept.delete(url);
      this.kept.set(url, known);
      return known;
    }
    const decoded = decodeDataUrl(url);
    const result = decoded ? this.converter(decoded.bytes, decoded.mime).catch(() => null) : Promise.resolve(null);
    this.kept.set(url, result);
    if (this.kept.size > KEPT) this.kept.delete(this.kept.keys().next().value!);
    return result;
  }
}

/** Every metafile data address the record holds, under any `dataUrl` field. */
function collect(value: unknown, out: Set<string>, depth: number): void {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) collect(item, out, depth + 1);
    return;
  }
  for (const [key, inner] of Object.entries(value)) {
    if (key === 'dataUrl' && typeof inner === 'string' && isMetafileUrl(inner)) out.add(inner);
    else collect(inner, out, depth + 1);
  }
}

/** The record with every converted address swapped in; records without one are the same objects. */
function swap<T>(value: T, done: ReadonlyMap<string, string>, depth: number): T {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((item, i) => {
      const next = swap(item, done, depth + 1);
      if (next !== item) (copy ??= [...value])[i] = next;
    });
    return (copy ?? value) as T;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, inner] of Object.entries(value)) {
    const next = key === 'dataUrl' && typeof inner === 'string' ? (done.get(inner) ?? inner) : swap(inner, done, depth + 1);
    if (next !== inner) (copy ??= { ...(value as Record<string, unknown>) })[key] = next;
  }
  return (copy ?? value) as T;
}

/** Whether the slide holds a metafile picture or picture fill. */
export function hasMetafiles(slide: RenderSlide): boolean {
  const found = new Set<string>();
  collect(slide, found, 0);
  return found.size > 0;
}

/** The slide with its metafile pictures and picture fills as PNG; the slide itself when it has none that convert. */
export async function withConvertedMetafiles(slide: RenderSlide, conversions: MetafileConversions): Promise<RenderSlide> {
  const found = new Set<string>();
  collect(slide, found, 0);
  if (found.size === 0) return slide;
  const done = new Map<string, string>();
  await Promise.all(
    [...found].map(async (url) => {
      const png = await conversions.convert(url);
      if (png) done.set(url, png);
    }),
  );
  return done.size === 0 ? slide : swap(slide, done, 0);
}
