// The one narrow seam between the shared reader helpers and the body and drawing layers
// built on them. The helpers need a few routines of those layers (the run-merge test, the
// heading-level lookup, the paragraph-format and border readers, picture geometry in its
// column, the media-part reader, header/footer table rows, the header/footer VML length
// reader); importing them directly would close an import cycle. Instead each routine is a
// typed slot here, filled by its own layer with `installReaderHooks` when that layer's
// module loads. Until then every slot gives the empty result its callers accept.
// This file must never import the body or drawing layers, and holds no document state.

import type { OfficePackage } from '../../opc/packageTypes.js';
import type { XNode } from '../../opc/xmlNodes.js';

/** A border line as the border reader gives it. */
export interface BorderLine {
  style: string;
  szEighths?: number;
  color?: string;
}

/** Sides of a table, cell or paragraph border container; inside lines or diagonals by kind. */
export interface BorderSet {
  top?: BorderLine;
  left?: BorderLine;
  bottom?: BorderLine;
  right?: BorderLine;
  insideH?: BorderLine;
  insideV?: BorderLine;
  tl2br?: BorderLine;
  tr2bl?: BorderLine;
}

/** The spacing fields of a paragraph format, shared by the body's record and the header and footer view of it. */
export interface ParaSpacingFields {
  spaceBefore?: number;
  spaceAfter?: number;
  spaceBeforeAuto?: boolean;
  spaceAfterAuto?: boolean;
  lineRule?: string;
  /** 240ths of a line for "auto", twips for the other rules. */
  lineRawTwips?: number;
  lineSpacing?: number;
}

/** Picture metadata the column-geometry reader looks at. */
export interface PictureMetaForColumn {
  imageWrap?: string;
  imageOffsetXEmu?: number;
  imageWidthPx?: number;
  imageWrapDistLeftEmu?: number;
  imageWrapDistRightEmu?: number;
}

/** A wrapped picture placed in its column, in EMU. */
export interface PictureColumnGeom {
  x: number;
  right: number;
  distL: number;
  distR: number;
  colWEmu: number;
}

/** A header/footer table-row paragraph: no runs, the row's cells and row record. */
export interface HfRowParagraph {
  runs: readonly unknown[];
  cells?: readonly unknown[];
  row?: unknown;
}

// Method syntax keeps the parameters bivariant, so a layer can install a routine typed
// with its own records (its run record, its build context) in place of these shapes.
export interface ReaderHooks {
  /** Run-merge test of the run reader: may `b` be joined to `a`? */
  sameStyle(a: object, b: object): boolean;
  /** Heading level 1-9 of a paragraph, or undefined. */
  headingLevelOf(pPr: XNode | undefined, styleId: string | undefined, ctx: object): number | undefined;
  /** A paragraph's own display format read from its `w:pPr`. */
  extractParaFormat(pPr: XNode): object | undefined;
  /** The border sides of a border container, or undefined when none is found. */
  borderLinesOf(node: XNode | undefined, inside: boolean): BorderSet | undefined;
  /** Geometry of a wrapped picture in a single-column section, or undefined. */
  pictureColumnGeom(meta: PictureMetaForColumn, drawingXml: string, section: object): PictureColumnGeom | undefined;
  /** The image source of a media part (data URL or lazy address), or null. */
  mediaPartDataUrl(pkg: OfficePackage, partPath: string): Promise<string | null>;
  /** One paragraph per visible row of a header/footer table. */
  hfTableRowParagraphs(tbl: XNode, ctx: object, compatibilityMode: number): HfRowParagraph[];
  /** Pixels of a VML length as the header/footer text-box reader reads it, or undefined. */
  hfVmlLengthPx(text: string | undefined): number | undefined;
}

const EMPTY_HOOKS: Readonly<ReaderHooks> = Object.freeze({
  // Never joining runs keeps every run as read.
  sameStyle: () => false,
  headingLevelOf: () => undefined,
  extractParaFormat: () => undefined,
  borderLinesOf: () => undefined,
  pictureColumnGeom: () => undefined,
  mediaPartDataUrl: async () => null,
  hfTableRowParagraphs: () => [],
  hfVmlLengthPx: () => undefined,
});

/** The installed routines; callers read a slot at call time, so a later install is seen. */
export const readerHooks: ReaderHooks = { ...EMPTY_HOOKS };

/**
 * Fills the given slots; returns a function that puts back what they held before, for
 * tests that install stand-ins.
 */
export function installReaderHooks(hooks: Partial<ReaderHooks>): () => void {
  return installSlots(readerHooks, hooks);
}

/**
 * Puts each given routine into its slot of a table of installed routines (the reader
 * hooks here, and the drawing layer's tables built the same way); returns a function that
 * puts back what the slots held before. Slots given as undefined are left alone.
 */
export function installSlots<T extends object>(slots: T, fills: Partial<T>): () => void {
  const before: Partial<T> = {};
  for (const key of Object.keys(fills) as Array<keyof T>) {
    const fn = fills[key];
    if (fn === undefined) continue;
    before[key] = slots[key];
    slots[key] = fn as T[keyof T];
  }
  return () => {
    Object.assign(slots, before);
  };
}
