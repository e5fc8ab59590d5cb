// Whether an element only paints the page: an unrotated, non-placeholder picture or plain
// filled rectangle covering the slide, with no visible outline or text. The renderer
// marks a slide's leading run of such elements as its background.

import type { DeckElement, DeckStroke } from '../deckModel.js';

/** How far inside the page an edge may stop and still count as covering it (2 px). */
const EDGE_SLACK_EMU = 19_050;
const MAX_AREA_RATIO = 1.5;

/** An outline draws nothing when absent, 0 wide, without fill, or a solid of "none" or alpha 00. */
export function isInvisibleStroke(stroke: DeckStroke | null | undefined): boolean {
  if (!stroke || stroke.width === 0) return true;
  const fill = stroke.fill;
  if (!fill || fill.type === 'none') return true;
  if (fill.type === 'solid') return fill.color === 'none' || (fill.color.length === 9 && fill.color.slice(7).toLowerCase() === '00');
  return false;
}

function coversPage(element: DeckElement, size: { cx: number; cy: number }): boolean {
  const { x, y, cx, cy } = element.transform.offset;
  if (x > EDGE_SLACK_EMU || y > EDGE_SLACK_EMU) return false;
  if (x + cx < size.cx - EDGE_SLACK_EMU || y + cy < size.cy - EDGE_SLACK_EMU) return false;
  return cx * cy <= MAX_AREA_RATIO * size.cx * size.cy;
}

export function isBackgroundLikeElement(element: DeckElement, size: { cx: number; cy: number }): boolean {
  if ((element.type === 'shape' || element.type === 'text') && element.placeholder !== undefined) return false;
  if (element.transform.rot !== 0 || !coversPage(element, size)) return false;
  if (element.type === 'picture') return !element.media && isInvisibleStroke(element.stroke);
  if (element.type !== 'shape' && element.type !== 'text') return false;
  const fill = element.fill?.type;
  if (fill !== 'solid' && fill !== 'gradient' && fill !== 'image') return false;
  if ((element.presetGeometry && element.presetGeometry !== 'rect') || element.customGeometry) return false;
  if (!isInvisibleStroke(element.stroke)) return false;
  const paragraphs = element.text?.paragraphs ?? [];
  return !paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== ''));
}
