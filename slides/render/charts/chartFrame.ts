// A chart's frame around the body the chart code built: its background and plot fills, its
// border and the lines a user drew over it. A deck's chart element and a worksheet chart in
// the workbook print get the same frame from here, so both draw a chart alike.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import { chartStyleInfo } from '../chartStyle.js';
import { resolveFill, type FillContext } from '../paints.js';
import type { ChartBody, ChartLine, ChartRenderNode } from '../renderTypes.js';
import { emuToPx, type RenderBox, type Viewport } from '../units.js';

/** Lines a user drew over a chart stay visible however far the slide is scaled down. */
const MIN_USER_LINE_PX = 0.75;

/** The chart's render node: the body with the model's fills, border and user lines laid around it. */
export function framedChartNode(body: ChartBody, id: string, sourceId: string, model: ChartModel, box: RenderBox, viewport: Viewport, fillCtx: FillContext = {}): ChartRenderNode {
  const node: ChartRenderNode = { ...body, id, type: 'chart', box, sourceId, styleInfo: chartStyleInfo(model) };
  // Picture fills name parts of the chart's own relationships, which the reader resolved.
  const bg = resolveFill(model.bgFill, viewport, fillCtx);
  if (bg.kind !== 'none') node.bgFill = bg;
  if (model.border) node.border = { color: model.border.color, widthPx: emuToPx(model.border.widthEmu, viewport.scale) };
  if (body.plotRect && model.plotFill) {
    const plot = resolveFill(model.plotFill, viewport, fillCtx);
    if (plot.kind !== 'none') node.plotRect = { ...body.plotRect, fill: plot };
  }
  const userLines = model.userLines ?? [];
  if (userLines.length > 0) {
    const lines: ChartLine[] = [...(body.axisLines ?? [])];
    for (const l of userLines) {
      lines.push({
        x1: l.x1 * box.w,
        y1: l.y1 * box.h,
        x2: l.x2 * box.w,
        y2: l.y2 * box.h,
        color: l.color,
        widthPx: Math.max(emuToPx(l.widthEmu, viewport.scale), MIN_USER_LINE_PX),
      });
    }
    node.axisLines = lines;
  }
  return node;
}
