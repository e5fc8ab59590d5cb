// The fonts a presentation embeds: listed as decoded faces when a deck opens, tested at save
// against the characters its edited text needs, and stripped from the package (entries,
// relationships, parts and content types) when a face no longer covers them, so a saved deck
// never carries an embedded subset that lacks its new characters. Works on the open deck's
// package in memory; never raises for a bad package.

import { findStartTag, startTagsOf } from '../../ooxml/opc/tagAttrs.js';
import { attrInTag } from '../../ooxml/opc/tagAttrValue.js';
import type { DeckRun, DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { PackageArchive } from '../../ooxml/pptx/packageArchive.js';
import { resolveTarget } from '../../ooxml/pptx/packagePaths.js';
import { asXmlNode, attr, child, parsePptxXml, xmlArray } from '../../ooxml/pptx/xml.js';
import { cmapGlyph, cmapRecords, subtableFormat } from '../cmap.js';
import { collectRuns } from '../deckRuns.js';
import type { EmbeddedFontFace } from '../embeddedFaces.js';
import { TTCF, tableRecords, u32 } from '../sfnt.js';
import { eotToSfnt } from './eot.js';

export const EMBEDDED_STYLES = ['regular', 'bold', 'italic', 'boldItalic'] as const;
export type EmbeddedStyle = (typeof EMBEDDED_STYLES)[number];

const PRESENTATION = 'ppt/presentation.xml';
const PRESENTATION_RELS = 'ppt/_rels/presentation.xml.rels';
const CONTENT_TYPES = '[Content_Types].xml';
const EAST_ASIAN_RE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303F\uFF00-\uFFEF]/u;
const WHITE_SPACE = /\s/u;
const utf8 = new TextEncoder();

/** Typeface in lower case, "|" and the style; the typeface "*" stands for runs without one. */
export type GlyphDemand = Map<string, Set<number>>;

export function demandKey(typeface: string, style: EmbeddedStyle): string {
  return `${typeface.toLowerCase()}|${style}`;
}

/** The embedded-font style of a run. */
export function runEmbeddedStyle(run: Pick<DeckRun, 'bold' | 'italic'>): EmbeddedStyle {
  return run.bold && run.italic ? 'boldItalic' : run.bold ? 'bold' : run.italic ? 'italic' : 'regular';
}

export interface EmbeddedFontBlock {
  xml: string;
  typeface: string;
  parts: Map<EmbeddedStyle, string>;
  relIds: string[];
}

/** Every `<p:embeddedFont>` … `</p:embeddedFont>` stretch of presentation.xml, in order. */
export function embeddedFontBlocks(xml: string): EmbeddedFontBlock[] {
  const blocks: EmbeddedFontBlock[] = [];
  const open = '<p:embeddedFont>';
  const close = '</p:embeddedFont>';
  let from = 0;
  for (;;) {
    const start = xml.indexOf(open, from);
    if (start < 0) break;
    const end = xml.indexOf(close, start + open.length);
    if (end < 0) break;
    const text = xml.slice(start, end + close.length);
    from = end + close.length;
    const font = findStartTag(text, 'p:font');
    const found: Array<{ at: number; style: EmbeddedStyle; id: string }> = [];
    for (const style of EMBEDDED_STYLES) {
      for (const tag of startTagsOf(text, `p:${style}`)) {
        const id = attrInTag(tag.text, 'r:id');
        if (id !== undefined) found.push({ at: tag.start, style, id });
      }
    }
    found.sort((a, b) => a.at - b.at);
    // A style met twice keeps its later id, in the place where the style was first met.
    const parts = new Map<EmbeddedStyle, string>();
    for (const f of found) parts.set(f.style, f.id);
    const relIds = [...new Set(found.map((f) => f.style))].map((style) => parts.get(style)!);
    blocks.push({ xml: text, typeface: (font && attrInTag(font.text, 'typeface')) ?? '', parts, relIds });
  }
  return blocks;
}

function decodedPart(archive: PackageArchive, target: string): Uint8Array | null {
  const path = resolveTarget(PRESENTATION, target);
  const bytes = path ? archive.readBytes(path) : null;
  return bytes ? eotToSfnt(bytes) : null;
}

/** The decoded faces the presentation embeds; empty for none or a bad package. */
export function listEmbeddedFonts(archive: PackageArchive): EmbeddedFontFace[] {
  const xml = archive.readText(PRESENTATION);
  if (xml === null || !xml.includes('embeddedFont')) return [];
  try {
    const root = child(parsePptxXml(xml), 'p:presentation');
    const list = child(root, 'p:embeddedFontLst');
    if (!list) return [];
    const rels = archive.readRels(PRESENTATION);
    const faces: EmbeddedFontFace[] = [];
    for (const entry of xmlArray(asXmlNode(list)['p:embeddedFont'])) {
      const typeface = attr(child(entry, 'p:font'), 'typeface');
      if (!typeface) continue;
      for (const style of EMBEDDED_STYLES) {
        const id = attr(child(entry, `p:${style}`), 'r:id');
        const rel = id !== undefined ? rels.get(id) : undefined;
        const sfnt = rel ? decodedPart(archive, rel.target) : null;
        if (sfnt) faces.push({ typeface, style, sfnt });
      }
    }
    return faces;
  } catch {
    return [];
  }
}

/** The characters edited text needs, per typeface and style; null when nothing was edited. */
export function editedGlyphDemand(deck: { slides: readonly DeckSlide[] }): GlyphDemand | null {
  const runs: DeckRun[] = [];
  let edited = false;
  for (const slide of deck.slides) {
    for (const element of slide.elements) {
      if (!slide.structureDirty && !element.dirty) continue;
      edited = true;
      collectRuns(element, runs);
    }
  }
  if (!edited) return null;
  const demand: GlyphDemand = new Map();
  for (const run of runs) {
    const style = runEmbeddedStyle(run);
    const family = run.fontFamily || '*';
    for (const ch of run.text) {
      const cp = ch.codePointAt(0)!;
      if (cp <= 32 || WHITE_SPACE.test(ch) || cp === 0xfeff) continue;
      const typeface = run.latinFamily && !EAST_ASIAN_RE.test(ch) ? run.latinFamily : family;
      const key = demandKey(typeface, style);
      let set = demand.get(key);
      if (!set) demand.set(key, (set = new Set()));
      set.add(cp);
    }
  }
  return demand;
}

/** A test of whether the font maps a code point (its first face for a collection); null without a usable cmap. */
export function sfntCmapLookup(sfnt: Uint8Array): ((cp: number) => boolean) | null {
  try {
    const face = u32(sfnt, 0) === TTCF ? u32(sfnt, 12) : 0;
    const record = tableRecords(sfnt, face).filter((t) => t.tag === 'cmap').pop();
    if (!record || record.offset + record.length > sfnt.length) return null;
    const table = sfnt.subarray(record.offset, record.offset + record.length);
    const subs = cmapRecords(table)
      .map((r) => r.offset)
      .filter((offset) => {
        const format = subtableFormat(table, offset);
        return format === 4 || format === 12;
      });
    if (subs.length === 0) return null;
    return (cp) => subs.some((sub) => cmapGlyph(table, sub, cp) !== 0);
  } catch {
    return null;
  }
}

/** Typefaces (as written) whose embedded faces do not cover the demand. */
export function staleEmbeddedTypefaces(archive: PackageArchive, demand: GlyphDemand): string[] {
  const xml = archive.readText(PRESENTATION);
  if (xml === null || !xml.includes('embeddedFont')) return [];
  let rels;
  try {
    rels = archive.readRels(PRESENTATION);
  } catch {
    rels = new Map();
  }
  const tests = new Map<string, ((cp: number) => boolean) | null>();
  const testOf = (id: string) => {
    if (!tests.has(id)) {
      const rel = rels.get(id);
      const sfnt = rel ? decodedPart(archive, rel.target) : null;
      tests.set(id, sfnt ? sfntCmapLookup(sfnt) : null);
    }
    return tests.get(id)!;
  };
  const stale: string[] = [];
  for (const block of embeddedFontBlocks(xml)) {
    if (block.relIds.length === 0) continue;
    const passes = EMBEDDED_STYLES.every((style) => {
      const needed = [...(demand.get(demandKey(block.typeface, style)) ?? []), ...(demand.get(demandKey('*', style)) ?? [])];
      if (needed.length === 0) return true;
      const id = block.parts.get(style) ?? block.parts.get('regular') ?? block.relIds[0];
      const test = testOf(id);
      return test !== null && needed.every(test);
    });
    if (!passes) stale.push(block.typeface);
  }
  return stale;
}

function withoutFirst(text: string, piece: string): string {
  const at = text.indexOf(piece);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + piece.length);
}

/** Removes the first attribute `name="…"` with the blank before it. */
function withoutAttribute(text: string, name: string): string {
  const re = new RegExp(`\\s${name}="[^"]*"`);
  return text.replace(re, '');
}

function withoutEmbeddedFontList(text: string): string {
  const tag = findStartTag(text, 'p:embeddedFontLst');
  if (!tag) return text;
  if (tag.selfClosing) return text.slice(0, tag.start) + text.slice(tag.end);
  const close = text.indexOf('</p:embeddedFontLst>', tag.end);
  if (close < 0) return text;
  return text.slice(0, tag.start) + text.slice(close + '</p:embeddedFontLst>'.length);
}

/** Removes self-closing elements of a name for which `drop` is true; the text unchanged when none. */
function withoutSelfClosing(text: string, name: string, drop: (tag: string) => boolean): string {
  let out = '';
  let last = 0;
  for (const tag of startTagsOf(text, name)) {
    if (!tag.selfClosing || !drop(tag.text)) continue;
    out += text.slice(last, tag.start);
    last = tag.end;
  }
  return last === 0 ? text : out + text.slice(last);
}

/** Removes the typefaces' embedded fonts (all when none are given); true when anything went. */
export function stripEmbeddedFonts(archive: PackageArchive, typefaces?: ReadonlySet<string> | readonly string[]): boolean {
  const xml = archive.readText(PRESENTATION);
  if (xml === null || !xml.includes('embeddedFont')) return false;
  const blocks = embeddedFontBlocks(xml);
  const wanted = typefaces ? new Set([...typefaces].map((t) => t.toLowerCase())) : null;
  const removed = blocks.filter((b) => !wanted || wanted.has(b.typeface.toLowerCase()));
  if (removed.length === 0) return false;
  const total = removed.length === blocks.length;
  let text = xml;
  for (const block of removed) text = withoutFirst(text, block.xml);
  if (total) text = withoutAttribute(withoutAttribute(withoutEmbeddedFontList(text), 'embedTrueTypeFonts'), 'saveSubsetFonts');
  archive.entries.set(PRESENTATION, utf8.encode(text));

  const ids = new Set(removed.flatMap((b) => b.relIds));
  const deleted = new Set<string>();
  const relsText = archive.readText(PRESENTATION_RELS);
  if (relsText !== null) {
    const next = withoutSelfClosing(relsText, 'Relationship', (tag) => {
      const type = attrInTag(tag, 'Type') ?? '';
      if (!type.endsWith('/font') || !(total || ids.has(attrInTag(tag, 'Id') ?? ''))) return false;
      const target = resolveTarget(PRESENTATION, attrInTag(tag, 'Target') ?? '');
      if (target) deleted.add(target);
      return true;
    });
    if (next !== relsText) archive.entries.set(PRESENTATION_RELS, utf8.encode(next));
  }
  if (total) for (const path of archive.entries.keys()) if (/^ppt\/fonts\/[^/]+\.fntdata$/i.test(path)) deleted.add(path);
  for (const path of deleted) archive.entries.delete(path);
  const types = archive.readText(CONTENT_TYPES);
  if (types !== null) {
    let next = withoutSelfClosing(types, 'Override', (tag) => deleted.has((attrInTag(tag, 'PartName') ?? '').replace(/^\//, '')));
    if (total) next = withoutSelfClosing(next, 'Default', (tag) => attrInTag(tag, 'Extension') === 'fntdata');
    if (next !== types) archive.entries.set(CONTENT_TYPES, utf8.encode(next));
  }
  return true;
}

/** The deck save's step: strip the embedded typefaces edited text outgrew; the removed typefaces. */
export function stripStaleEmbeddedFonts(deck: { slides: readonly DeckSlide[] }, archive: PackageArchive): string[] {
  try {
    const demand = editedGlyphDemand(deck);
    if (!demand) return [];
    const stale = staleEmbeddedTypefaces(archive, demand);
    if (stale.length > 0) stripEmbeddedFonts(archive, stale);
    return stale;
  } catch {
    return [];
  }
}
