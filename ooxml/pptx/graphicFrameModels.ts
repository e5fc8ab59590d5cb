// The one narrow way the graphic-frame reader reaches the readers of tables, charts and
// SmartArt previews. A read uses the real readers unless its caller hands in others (tests
// pass stand-ins to pin the assembly around them); a frame none of them can read stays a
// passthrough of its kind, never lost, only drawn as a labelled box.

import { parseChartExXml } from './charts/chartExParse.js';
import { parseChartXml } from './charts/chartParse.js';
import type { ChartModel, DeckFill, ElementAnchor, ShapeElement, TableElement } from './deckModel.js';
import type { SlideParseContext } from './parseContext.js';
import { diagramTextColors, parseDiagramDrawing } from './smartart/diagramDrawing.js';
import { layoutDiagramFallback } from './smartart/diagramFallback.js';
import { parseTable } from './tables/tables.js';
import type { ThemeInfo } from './theme.js';
import { path, type XmlNode } from './xml.js';

export interface DiagramParts {
  dataXml?: string;
  layoutXml?: string;
  /** The text after the last "/" of the layout's first `uniqueId`. */
  layoutName?: string;
  colorsXml?: string;
  drawingXml?: string;
  /** The frame's extent in EMU. */
  cx: number;
  cy: number;
}

export interface GraphicFrameModels {
  /** A table frame (its `p:graphicFrame` node) as a table element, or undefined. */
  table?(frame: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext): TableElement | undefined;
  /** A classic chart part as a model, given the chart's theme and a fill reader over its media. */
  chart?(chartXml: string, theme: ThemeInfo | undefined, readFill: (node: XmlNode | undefined) => DeckFill | undefined): ChartModel | undefined;
  /** An extended (chartex) chart part as a model. */
  chartEx?(chartXml: string, theme: ThemeInfo | undefined): ChartModel | undefined;
  /** The shapes of a SmartArt drawing part, in the frame's space, read with `ctx`. */
  diagramDrawing?(parts: DiagramParts, ctx: SlideParseContext): ShapeElement[];
  /** Preview shapes laid out from a SmartArt's data, layout and colours when it has no usable drawing. */
  diagramFallback?(parts: DiagramParts, ctx: SlideParseContext): ShapeElement[];
}

/** The readers every deck read uses unless told otherwise. */
export const DEFAULT_FRAME_MODELS: GraphicFrameModels = Object.freeze({
  table: (frame: XmlNode, anchor: ElementAnchor, ctx: SlideParseContext) => {
    const tbl = path(frame, 'a:graphic', 'a:graphicData', 'a:tbl');
    return tbl ? parseTable(frame, tbl, anchor, ctx) : undefined;
  },
  chart: parseChartXml,
  chartEx: parseChartExXml,
  diagramDrawing: (parts: DiagramParts, ctx: SlideParseContext) =>
    parts.drawingXml === undefined ? [] : parseDiagramDrawing(parts.drawingXml, ctx, diagramTextColors(parts.dataXml, parts.colorsXml, ctx)),
  diagramFallback: (parts: DiagramParts, ctx: SlideParseContext) =>
    parts.dataXml === undefined
      ? []
      : layoutDiagramFallback({ dataXml: parts.dataXml, cx: parts.cx, cy: parts.cy, layoutId: parts.layoutName, colorsXml: parts.colorsXml, layoutXml: parts.layoutXml }, ctx),
});
