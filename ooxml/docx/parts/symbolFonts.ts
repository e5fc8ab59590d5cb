// Symbol fonts: documents write a symbol as the code of a glyph in one of five fonts
// (often moved into U+F000-U+F0FF), so "a" in Symbol means α. This file turns such codes
// into the Unicode characters the glyphs depict, for display and text extraction.
// Pure functions over fixed tables; nothing here may throw on document content.

import type { SymbolCodeMap } from './symbolMaps/codeMap.js';
import { SYMBOL } from './symbolMaps/symbol.js';
import { WEBDINGS } from './symbolMaps/webdings.js';
import { WINGDINGS } from './symbolMaps/wingdings.js';
import { WINGDINGS_2 } from './symbolMaps/wingdings2.js';
import { WINGDINGS_3 } from './symbolMaps/wingdings3.js';

export type { SymbolCodeMap } from './symbolMaps/codeMap.js';
export { SYMBOL, WEBDINGS, WINGDINGS, WINGDINGS_2, WINGDINGS_3 };

/** The five symbol fonts by trimmed, lower-cased face name. */
export const SYMBOL_FONT_MAPS: ReadonlyMap<string, SymbolCodeMap> = new Map([
  ['symbol', SYMBOL],
  ['wingdings', WINGDINGS],
  ['wingdings 2', WINGDINGS_2],
  ['wingdings 3', WINGDINGS_3],
  ['webdings', WEBDINGS],
]);

/** One code point inside the Basic Multilingual Plane that is not shown as an emoji by default. */
const TEXT_GLYPH_RE = /^(?!\p{Emoji_Presentation})[\0-\uFFFF]$/u;

const PUA_BASE = 0xf000;

function mapOf(font: string | null | undefined): SymbolCodeMap | undefined {
  if (!font) return undefined;
  return SYMBOL_FONT_MAPS.get(font.trim().toLowerCase());
}

export function isSymbolFont(font: string | null | undefined): boolean {
  return mapOf(font) !== undefined;
}

/** The character a code of the face shows; codes U+F000-U+F0FF stand for their low byte. */
export function decodeSymbolChar(font: string | null | undefined, code: number): string | null {
  const map = mapOf(font);
  if (!map) return null;
  const c = code >= PUA_BASE && code <= PUA_BASE + 0xff ? code - PUA_BASE : code;
  if (c === 32) return ' ';
  return map.get(c) ?? null;
}

interface DecodeSymbolOptions {
  /**
   * Accept only results that read as ordinary text: no emoji-presentation or astral
   * characters, and no ASCII character other than the code's own (a font that maps "j"
   * to "&" draws a glyph that is not really "&").
   */
  textGlyphsOnly?: boolean;
}

/** The text decoded whole, or null when the face is not a symbol font or a code has no glyph. */
export function decodeSymbolText(
  font: string | null | undefined,
  text: string,
  options: DecodeSymbolOptions = {},
): string | null {
  if (!isSymbolFont(font)) return null;
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp <= 32 || cp === 0xa0) {
      out += ch;
      continue;
    }
    const decoded = decodeSymbolChar(font, cp);
    if (decoded === null) return null;
    if (options.textGlyphsOnly) {
      if (!TEXT_GLYPH_RE.test(decoded)) return null;
      const dcp = decoded.codePointAt(0)!;
      if (dcp < 0x80 && dcp !== (cp & 0xff)) return null;
    }
    out += decoded;
  }
  return out;
}

const HEX_RE = /^[0-9A-Fa-f]+$/;

/** The private-use character U+F000 plus the low byte of a hexadecimal code, or null. */
export function symbolPuaChar(hex: string): string | null {
  const t = hex.trim();
  if (!HEX_RE.test(t)) return null;
  // Only the low byte counts, so read the last two digits: exact for any length of text.
  return String.fromCharCode(PUA_BASE + parseInt(t.slice(-2), 16));
}

/**
 * The character a `w:sym` shows: its decoded glyph, else the private-use form of its code,
 * which a renderer draws with the named face. Null when the code is not hexadecimal.
 */
export function symbolGlyph(font: string | null | undefined, charHex: string): string | null {
  const t = charHex.trim();
  if (!HEX_RE.test(t)) return null;
  // Codes above U+F0FF never map; a long text is read no further than needed to know that.
  const digits = t.replace(/^0+/, '');
  const code = digits.length > 6 ? Number.MAX_SAFE_INTEGER : parseInt(digits || '0', 16);
  return decodeSymbolChar(font ?? '', code) ?? symbolPuaChar(t);
}

/** Every character from U+0021 to U+00FF moved to U+F000 plus its code; others unchanged. */
export function toSymbolPua(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    out += cp >= 0x21 && cp <= 0xff ? String.fromCharCode(PUA_BASE + cp) : ch;
  }
  return out;
}
