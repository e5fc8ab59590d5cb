// The simple kinds a page's vector paths are reduced to: axis-aligned rules, filled
// rectangles and, for presentation output, filled ellipses and rounded rectangles. Types
// only; `normalizeShapes` makes them and the graphic passes read and prune them.

import type { Rect } from './geometry.js';

/** An axis-aligned rule. */
export interface ShapeStroke {
  /** The rule's rectangle: its length, and its width around the centre line. */
  box: Rect;
  orientation: 'h' | 'v';
  /** Thickness in points, never below 0.1. */
  widthPt: number;
  color: string;
  /** Drawn inside a form object. */
  fromForm?: true;
}

/** An axis-aligned filled rectangle. */
export interface ShapeFill {
  /** The rectangle after clipping. */
  box: Rect;
  color: string;
  /** 0-254; absent when opaque. */
  alpha?: number;
  /** Paint-order key: index of the top-level page object. */
  z?: number;
  /** Index of the path in the page's path list. */
  seq: number;
}

export interface CurvedFill extends ShapeFill {
  geometry: 'ellipse' | 'roundRect';
  /** For "roundRect" only. */
  cornerRadiusPt?: number;
}

export interface PageShapes {
  strokes: ShapeStroke[];
  fills: ShapeFill[];
  /** Present only when non-empty. */
  curvedFills?: CurvedFill[];
  /** Paths or subpaths that gave nothing usable. */
  ignoredPaths: number;
}
