// A chart drawing of a word-processing paragraph: the chart part its "c:chart" or
// "cx:chart" reference names, read by the shared chart reader, with the drawing's size
// from its "wp:extent". Reads; never writes.
// A chart part that is not well-formed XML makes `extractChart` throw; the body's chart
// paragraphs catch that and keep a chart block without a model.

import { chartRelId, readChartRelationship, type ChartContext, type ChartDisplayRecord } from '../../drawingml/charts.js';
import { EMU_PER_PX, roundHalfUp } from '../../drawingml/units.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { findStartTag } from '../../opc/tagAttrs.js';

const DIGITS_RE = /^\d+$/;

function extentPx(tag: string, name: string): number | undefined {
  const raw = attrInTag(tag, name);
  if (raw === undefined || !DIGITS_RE.test(raw)) return undefined;
  const emu = Number(raw);
  return Number.isFinite(emu) && emu > 0 ? roundHalfUp(emu / EMU_PER_PX) : undefined;
}

/**
 * The chart display record of the chart a drawing references, with its drawn size; null
 * for a missing, external or unresolvable relationship and for a missing part. A classic
 * chart part that yields a record is kept in the context's `chartParts` by path.
 */
export async function extractChart(xml: string, ctx: ChartContext): Promise<ChartDisplayRecord | null> {
  const rId = chartRelId(xml);
  if (rId === undefined) return null;
  const record = await readChartRelationship(rId, ctx);
  if (!record) return null;
  const extent = findStartTag(xml, 'wp:extent');
  if (extent) {
    const widthPx = extentPx(extent.text, 'cx');
    const heightPx = extentPx(extent.text, 'cy');
    if (widthPx !== undefined) record.widthPx = widthPx;
    if (heightPx !== undefined) record.heightPx = heightPx;
  }
  return record;
}
