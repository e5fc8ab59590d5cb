// The display record of one text box, drawn shape, line, picture or WordArt of a body
// paragraph and of the paragraphs in it, the options of the text-box extraction, its
// context (with the story reader through which the body reader reads the paragraphs of a
// text box) and the state of one extraction call.
// Plain records; nothing here reads a package or holds document state.

import type { CustGeomPaths } from '../../drawingml/custGeom.js';
import type { DocxRun } from '../reader/docxModel.js';
import type { DrawingContext } from './drawingContext.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { XNode } from '../../opc/xmlNodes.js';
import type { DrawingAnchorMeta } from './anchors.js';

/** One cell of a table row inside a text box: each paragraph as its list of runs. */
export interface DocxBoxCell {
  paras: ReadonlyArray<readonly DocxRun[]>;
  [field: string]: unknown;
}

/** The marker of a list paragraph inside a text box, numbered across that box only. */
export interface DocxBoxListMarker {
  text: string;
  symbol?: true;
  picBulletSrc?: string;
  indentLeft?: number;
  hanging?: number;
  firstLine?: number;
  szHalfPoints?: number;
  oversized?: true;
}

/**
 * One paragraph of a text box: its runs with its paragraph format spread onto it, or, for a
 * table inside the box, one row (`runs` empty, `cells` and `row`).
 */
export interface DocxBoxParagraph {
  runs: DocxRun[];
  styleId?: string;
  emptyRunSizeHalfPoints?: number;
  listMarker?: DocxBoxListMarker;
  cells?: readonly DocxBoxCell[];
  row?: unknown;
  [field: string]: unknown;
}

export interface TextboxOptions {
  shapes?: boolean;
  pictures?: boolean;
  section?: SectionSettings;
  docOffset?: number;
  firstPage?: boolean;
}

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
  /**
   * The story reader: the paragraph records of one text-box content element, read with
   * this context by the body reader, which supplies it. Never throws.
   */
  readStory: StoryReader;
}

/** Reads the paragraphs of one text-box content element (`w:txbxContent`). */
export type StoryReader = (content: XNode, ctx: TextBoxContext, docOffset: number | undefined) => DocxBoxParagraph[];

/** State of one extraction call, shared by the DrawingML and VML walks. */
export interface ExtractionState {
  ctx: TextBoxContext;
  options: TextboxOptions;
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
