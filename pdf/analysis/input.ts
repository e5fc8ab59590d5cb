// What page extraction hands to the layout analysis: the characters, vector paths, images
// and renders of one page, already moved into the displayed page frame (points, origin at
// the bottom-left corner, y up). Types only; extraction fills them and the analysis passes
// read them, so this file must stay free of code.

import type { Point, Rect } from './geometry.js';
import type { ScriptName } from './scripts.js';

/** One character of a page's text layer, or one the conversion made up. */
export interface PdfChar {
  /** Unicode code point; 0 when the text layer has none. */
  code: number;
  /** The character's text; several code points once combining marks are folded in. */
  text: string;
  /** The tight glyph box. */
  box: Rect;
  /** The font's descent to ascent over the glyph's advance; equal to `box` when unknown. */
  looseBox: Rect;
  originX: number;
  originY: number;
  /** Rotation of the glyph in radians, clockwise positive, in [-π, π). */
  angle: number;
  /** Horizontal scale relative to the vertical one (1 = unscaled); text layer only. */
  hscale?: number;
  /** Effective size in points. */
  fontSize: number;
  fontWeight: number;
  fontFamily: string;
  italic: boolean;
  /** Fill colour RRGGBB. */
  color: string;
  /** Not drawn by the page content: inserted spaces and line ends, form text, synthetic spaces. */
  isGenerated: boolean;
  invisible?: true;
  /** The text layer marks it as a hyphen breaking a word at a line end. */
  isHyphen: boolean;
  script: ScriptName;
  pdfCharIndex?: number;
  /**
   * Drawn in a font the PDF does not embed: PDFium draws it from its own faces by the glyph
   * names of the font's encoding and reads the text from those same names, so the text is
   * what the glyph shows (text layer only).
   */
  unembeddedFont?: true;
  /** Serial number of the text object that drew it, in order of first meeting on the page. */
  textObjId?: number;
  href?: string;
  noteRef?: string;
  /** RRGGBB of a fill found behind the character. */
  highlight?: string;
  underline?: true;
  strike?: true;
}

export interface PdfSubpath {
  /** Start point, line ends, and for each cubic curve its two control points and end point. */
  points: Point[];
  closed: boolean;
  hasCurves: boolean;
  /** One flag per point: reached by a straight line from the point before. */
  lineTo: boolean[];
}

/** One filled or stroked path object, flattened into page space. */
export interface PdfPath {
  subpaths: PdfSubpath[];
  filled: boolean;
  stroked: boolean;
  /** RRGGBB; "000000" when the file gives none. */
  fillColor: string;
  strokeColor: string;
  /** Line width in page points. */
  strokeWidth: number;
  /** 0-255; 255 when the file gives no fill colour. */
  fillAlpha: number;
  /** Index of the top-level page object that draws it. */
  z: number;
  fromForm?: true;
  /** The clip in force, in page space; a zero-size box hides the path. */
  clipBox?: Rect;
}

export type ImageMime = 'image/png' | 'image/jpeg';

export interface PdfImage {
  /** The visible part of the page the image covers. */
  box: Rect;
  data: Uint8Array;
  mime: ImageMime;
  pixelWidth: number;
  pixelHeight: number;
  /** Index of the top-level page object that paints it; absent on region renders. */
  z?: number;
  /** Rendered by the extractor from vector fills, not authored. */
  synthetic?: true;
}

/** A rendered picture of a page or part of one. */
export interface PageRender {
  data: Uint8Array;
  mime: 'image/png';
  pixelWidth: number;
  pixelHeight: number;
}

/** A rendered shading decoration, already in the page frame. */
export interface DecorImage {
  box: Rect;
  data: Uint8Array;
  mime: ImageMime;
  pixelWidth: number;
  pixelHeight: number;
  z?: number;
}

/** The fields of one extracted page that the layout analysis reads. */
export interface ExtractedPage {
  /** 0-based page number. */
  index: number;
  widthPt: number;
  heightPt: number;
  /** The page's /Rotate in clockwise quarter turns; geometry is already turned. */
  rotation: number;
  hasStructTree: boolean;
  render?: PageRender;
  scanned: boolean;
  degraded: boolean;
  degradedReason?: string;
  /** The characters; the clean-up passes change this list in place. */
  chars: PdfChar[];
  paths: PdfPath[];
  images: PdfImage[];
  /** Extracted for a workbook. */
  cellData?: true;
  /** The printed content box, when the page has one. */
  contentBox?: Rect;
  bgRender?: PageRender;
  decorImages?: DecorImage[];
  /** Share of characters without a usable Unicode mapping. */
  badUnicodeRatio: number;
}
