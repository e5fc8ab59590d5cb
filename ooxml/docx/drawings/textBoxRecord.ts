// The display record of one text box, drawn shape, line, picture or WordArt of a body
// paragraph, the options of the text-box extraction and the state of one extraction call,
// plus the slots through which the extraction reaches back into the body reader (text-box
// paragraphs, the section placement of VML boxes, the invisible-VML test). The body reader
// fills the slots when it loads; this file imports nothing of it, so there is no cycle.
// Plain records; nothing here reads a package or holds document state.

import type { CustGeomPaths } from '../../drawingml/custGeom.js';
import type { DocxBoxParagraph, DrawingContext, TextboxOptions } from '../reader/drawingSeam.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { XNode } from '../../opc/xmlNodes.js';
import type { DrawingAnchorMeta } from './anchors.js';
import { applyVmlMsoPosition, isInvisibleVmlPict } from './vmlBodyRules.js';
import { installSlots } from '../parts/readerHooks.js';

export type { DocxBoxParagraph, TextboxOptions };

/** Outline of WordArt letters. */
export interface WordArtOutline {
  colorHex: string;
  widthPx: number;
}

/** One text box or drawn shape; every field but `paras` is absent unless set. */
export interface DocxTextBox {
  paras: DocxBoxParagraph[];
  txbxIndex?: number;
  shapeId?: string;
  readOnly?: true;

  fill?: string;
  fillImageDataUrl?: string;
  fillTile?: true;
  borderColor?: string;
  borderWidthPx?: number;
  borderDash?: 'dotted' | 'dashed';
  textColor?: string;
  insetLeftPx?: number;
  insetTopPx?: number;
  insetRightPx?: number;
  insetBottomPx?: number;
  vAlign?: 'center' | 'bottom';
  textOutline?: WordArtOutline;
  nowrap?: true;

  prst?: string;
  pathData?: CustGeomPaths;
  rotDeg?: number;
  flipH?: true;
  flipV?: true;
  lineDiag?: true;
  widthPx?: number;
  heightPx?: number;
  minHeightPx?: number;
  inlineExtentPx?: number;

  floating?: true;
  offsetXEmu?: number;
  offsetYEmu?: number;
  pagePinned?: true;
  pageRelX?: true;
  pageRelV?: true;
  pageRelVFrom?: 'page' | 'margin';
  behind?: true;
  noWrap?: true;
  z?: number;
  wrapSides?: true;
  wrapSide?: 'left' | 'right';
  wrapEdgePx?: number;
  wrapGapPx?: number;
  bandTopPx?: number;
  bandBottomPx?: number;
  bandOverflow?: true;
  bandBeside?: true;
}

/** What the extraction reads of the block-building context beyond the drawing context. */
export interface TextBoxContext extends DrawingContext {
  themeColors?: ThemeColors | null;
  /** Relationship id to the XML of a linked text-box story. */
  externalTxbxByRid?: ReadonlyMap<string, string>;
  /** The main part's VML shape types by id. */
  vmlShapeTypes?: ReadonlyMap<string, Readonly<Record<string, string>>>;
}

/** The body reader's routines the extraction calls back. */
export interface TextBoxReaders {
  /** The paragraph records of one text-box content element. Never throws. */
  txbxContentParas(content: XNode, ctx: TextBoxContext, docOffset: number | undefined): DocxBoxParagraph[];
  /** Adjusts the offsets of an absolutely positioned VML box to its section. */
  applyVmlMsoPosition(box: DocxTextBox, style: string, section: SectionSettings): void;
  /** True when the XML's VML shapes are all hidden or unstroked white. */
  isInvisibleVmlPict(xml: string): boolean;
}

// Until the body reader installs its text-box paragraph reader, boxes get no paragraphs;
// the two VML rules are pure and stand here ready.
const DEFAULT_READERS: Readonly<TextBoxReaders> = Object.freeze({
  txbxContentParas: () => [],
  applyVmlMsoPosition,
  isInvisibleVmlPict,
});

/** The installed routines, read at call time. */
export const textBoxReaders: TextBoxReaders = { ...DEFAULT_READERS };

/** Installs some routines; returns a function that puts back what they replaced. */
export function installTextBoxReaders(readers: Partial<TextBoxReaders>): () => void {
  return installSlots(textBoxReaders, readers);
}

/** State of one extraction call, shared by the DrawingML and VML walks. */
export interface ExtractionState {
  ctx: TextBoxContext;
  options: TextboxOptions;
  readers: TextBoxReaders;
  out: DocxTextBox[];
  /** Ordinal of the next outermost text-box content among non-nested shapes. */
  txbxOrdinal: number;
  /** The anchor facts of every top-level drawing, in order. */
  fragMetas: DrawingAnchorMeta[];
  multiDrawing: boolean;
  hasLineShapes: boolean;
  /** Page pinning holds for every anchored drawing of the paragraph. */
  pinAll: boolean;
  /** Cached answer of the union column-span test. */
  unionSpans?: boolean;
}

/** Sets the four insets of a box to one value. */
export function setInsets(box: DocxTextBox, px: number): void {
  box.insetTopPx = px;
  box.insetRightPx = px;
  box.insetBottomPx = px;
  box.insetLeftPx = px;
}
