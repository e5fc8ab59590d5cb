// The records the header and footer readers share: loosely typed views of the paragraph
// format, runs, margins, the style map and the document defaults (their display records
// are filled by other readers, so every field is checked for its type where it is read),
// and the body's run and paragraph-format readers in the shape of those views.
// Holds no document state.

import type { ParaBorderSides } from '../paragraphs/paragraphBorders.js';
import { mergeStyleBorders } from '../paragraphs/paragraphBorders.js';
import { extractParaFormat, type ParaFormat, type ParaSpacingFields } from '../paragraphs/paragraphFormat.js';
import { extractRuns, type RunWalkContext } from '../runs/runs.js';
import type { PackageRels } from '../../../opc/relationships.js';
import type { DocxReadState } from '../../parts/readState.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import type { XNode } from '../../../opc/xmlNodes.js';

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
 * The run reader's context for one header or footer part: the read it belongs to (text-box
 * ids come from its counter), an empty relationship map (links keep their id), no note
 * numbers, the theme, the styles, the part's whitespace default, for tables the part's
 * table media, and where the part notes which table rows anchor floating drawings.
 */
export interface HfRunContext {
  state: DocxReadState;
  rels: PackageRels;
  noteNumbers: Map<string, number>;
  themeColors: ThemeColors | null;
  themeFonts: ThemeFonts | null;
  styles: HfStyles;
  xmlSpacePreserve: boolean;
  mediaByRid?: Map<string, string>;
  compatibilityMode: number;
  /** Row entry to the `wp:docPr` ids of the floating drawings in its row. */
  rowAnchors?: Map<object, readonly string[]>;
}

/** The runs of a paragraph node as the body's run reader reads them; with `withImages` picture runs carry `image`. */
export function hfRuns(pNode: XNode, ctx: HfRunContext, withImages: boolean): HfRun[] {
  return extractRuns(pNode, ctx as unknown as RunWalkContext, [], [], withImages) as unknown as HfRun[];
}

/** The paragraph's own format from its `w:pPr`, theme colours resolving border and shading colours. */
export function hfParaFormat(pPr: XNode, theme: ThemeColors | null | undefined): HfParaFormat | undefined {
  return extractParaFormat(pPr, theme) as HfParaFormat | undefined;
}

/** A style's paragraph border sides merged with the own format's (own sides win). */
export function hfMergeStyleBorders(styleSides: unknown, own: HfParaFormat | undefined): { borders?: unknown; borderLines?: unknown } {
  return mergeStyleBorders(styleSides as ParaBorderSides | undefined, own as ParaFormat | undefined);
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
