// The body reader's routines that the header and footer readers call back: the run reader,
// the paragraph-format reader and the small paragraph and cell rules of the body model.
// Importing the body modules from here would close an import cycle (the body reaches the
// drawing side through its seam), so each routine is a slot that the body fills with
// `installHfBodyReaders` when it loads. Until then every slot gives the empty result its
// callers accept (no runs, no format, no margins), so a part still reads as text.
// Also the loosely typed views of the style map and document defaults these readers share.
// This file must never import the body modules and holds no document state.

import { installSlots, readerHooks, type BorderLine, type BorderSet, type ParaSpacingFields } from '../parts/readerHooks.js';
import type { PackageRels } from '../../opc/relationships.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../drawingml/themeFonts.js';
import type { XNode } from '../../opc/xmlNodes.js';

/** A tab stop as the paragraph format carries it. */
export interface HfTabStop {
  pos: number;
  val: string;
  leader?: string;
  [field: string]: unknown;
}

/** The paragraph format fields the header and footer readers read or layer. */
export interface HfParaFormat extends ParaSpacingFields {
  align?: string;
  indentLeft?: number;
  indentFirstLine?: number;
  tabStops?: HfTabStop[];
  [field: string]: unknown;
}

/** Cell margins in twips by side. */
export interface HfMargins {
  top?: number;
  left?: number;
  bottom?: number;
  right?: number;
}

/** A run as the run reader gives it; only text and picture are looked at here. */
export interface HfRun {
  text: string;
  image?: { xml?: string; dataUrl?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/**
 * The run reader's context for one header or footer part: an empty relationship map (links
 * keep their id), no note numbers, the theme, the styles, the part's whitespace default and,
 * for tables, the part's table media.
 */
export interface HfRunContext {
  rels: PackageRels;
  noteNumbers: Map<string, number>;
  themeColors: ThemeColors | null;
  themeFonts: ThemeFonts | null;
  styles: HfStyles;
  xmlSpacePreserve: boolean;
  mediaByRid?: Map<string, string>;
  compatibilityMode: number;
}

/** The body's routines, each read at call time. */
export interface HfBodyReaders {
  /** The runs of a paragraph node; with `withImages` picture runs carry `image`. */
  extractRuns(pNode: XNode, ctx: HfRunContext, withImages: boolean): HfRun[];
  /** The paragraph's own format from its `w:pPr`, theme colours resolving border and shading colours. */
  extractParaFormat(pPr: XNode, theme: ThemeColors | null | undefined): HfParaFormat | undefined;
  /** The font size of an empty paragraph from its mark (or, unless mark only, its last run). */
  emptyParaSizeHalfPoints(pNode: XNode, pPr: XNode | undefined, markOnly?: boolean): number | undefined;
  /** An absolutely positioned VML element without text-box content at any depth. */
  hasFloatingVmlPicture(node: XNode): boolean;
  /** The margins of a `w:tblCellMar` or `w:tcMar` node; undefined without node or side. */
  cellMarginsOf(node: XNode | undefined): HfMargins | undefined;
  /** A style's paragraph border sides merged with the own format's (own sides win). */
  mergeStyleBorders(styleSides: unknown, own: HfParaFormat | undefined): { borders?: unknown; borderLines?: unknown } | undefined;
}

const EMPTY_READERS: Readonly<HfBodyReaders> = Object.freeze({
  extractRuns: () => [],
  extractParaFormat: (pPr: XNode) => readerHooks.extractParaFormat(pPr) as HfParaFormat | undefined,
  emptyParaSizeHalfPoints: () => undefined,
  hasFloatingVmlPicture: () => false,
  cellMarginsOf: () => undefined,
  mergeStyleBorders: () => undefined,
});

/** The installed routines. */
export const hfBodyReaders: HfBodyReaders = { ...EMPTY_READERS };

/** Fills the given slots; returns a function that puts back what they held before. */
export function installHfBodyReaders(readers: Partial<HfBodyReaders>): () => void {
  return installSlots(hfBodyReaders, readers);
}

// ---------------------------------------------------------------------------
// Loose views of the style map and the document defaults. They come from the reader's
// own style sheet, but their display records are filled by other readers, so every field
// is checked for its type where it is read.

/** A style as these readers see it. */
export interface HfStyle {
  type?: string;
  isDefault?: boolean;
  display?: object;
  tableDisplay?: object;
}

export type HfStyles = ReadonlyMap<string, HfStyle>;

const NO_STYLES: HfStyles = new Map();

/** The style map, or an empty one for anything that is not a map. */
export function hfStylesOf(styles: unknown): HfStyles {
  return styles instanceof Map ? (styles as HfStyles) : NO_STYLES;
}

/** A field of a record when it is a finite number. */
export function numField(rec: unknown, key: string): number | undefined {
  if (typeof rec !== 'object' || rec === null) return undefined;
  const v = (rec as Record<string, unknown>)[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** A field of a record when it is a string. */
export function strField(rec: unknown, key: string): string | undefined {
  if (typeof rec !== 'object' || rec === null) return undefined;
  const v = (rec as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

/** A field of a record when it is a boolean. */
export function boolField(rec: unknown, key: string): boolean | undefined {
  if (typeof rec !== 'object' || rec === null) return undefined;
  const v = (rec as Record<string, unknown>)[key];
  return typeof v === 'boolean' ? v : undefined;
}

/** A field of a record when it is an object. */
export function objField(rec: unknown, key: string): Record<string, unknown> | undefined {
  if (typeof rec !== 'object' || rec === null) return undefined;
  const v = (rec as Record<string, unknown>)[key];
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : undefined;
}

/** The tab stops of a record: the entries that have a numeric position and a kind. */
export function tabStopsField(rec: unknown, key = 'tabStops'): HfTabStop[] | undefined {
  if (typeof rec !== 'object' || rec === null) return undefined;
  const v = (rec as Record<string, unknown>)[key];
  if (!Array.isArray(v)) return undefined;
  return v.filter((t): t is HfTabStop => typeof t === 'object' && t !== null && typeof t.pos === 'number' && typeof t.val === 'string');
}

export type { BorderLine, BorderSet };
