// What the drawing and object paragraph builders share: the facts of one paragraph (its
// own text outside text boxes, its section, whether it may pin boxes to the first page),
// the media of a relationship id, the texts of text boxes and the small text tests both
// builders ask. Linear scans over the paragraph's XML text; nothing here throws.

import { rethrowReadLimit } from '../../../opc/packageErrors.js';
import type { BuildContext } from '../buildContext.js';
import type { DocxBlock, ElementRange } from '../docxModel.js';
import { mediaOfRel } from '../../drawings/mediaSources.js';
import { type DocxTextBox } from '../../drawings/textBoxRecord.js';
import { MAIN_PART_PATH } from '../../parts/mediaLookups.js';
import type { SectionSettings } from '../../parts/sectionSettings.js';
import { stripTextboxes } from '../../parts/runHelpers.js';
import { buildTextParagraph, type BlockBase } from '../paragraphs/textParagraph.js';
import { plainText } from '../../../opc/xmlNodes.js';

/**
 * Whether the names of a fragment's tags hold a SmartArt diagram: an element of the diagram
 * namespace, or the diagram relationships element under any prefix.
 */
export function hasDiagram(names: ReadonlySet<string>): boolean {
  for (const name of names) if (name.startsWith('dgm:') || name.endsWith(':relIds')) return true;
  return false;
}

/** One paragraph handed to the drawing builders. */
export interface DrawingParagraph {
  base: BlockBase;
  element: ElementRange;
  /** The paragraph's XML as read. */
  xml: string;
  /** Its XML without fallbacks and ink runs. */
  detection: string;
  /** The names of the detection text's tags. */
  names: ReadonlySet<string>;
  ctx: BuildContext;
  /** The plain text of the detection text outside text boxes, trimmed. */
  hostText: string;
  /** The section of the paragraph, looked up once. */
  section(): SectionSettings;
  /** True when this is not the first block and it lies before the first page boundary. */
  firstPage: boolean;
}

export function drawingParagraph(
  base: BlockBase,
  element: ElementRange,
  xml: string,
  ctx: BuildContext,
  detection: string,
  names: ReadonlySet<string>,
): DrawingParagraph {
  let section: SectionSettings | undefined;
  const breakAt = ctx.firstPageBreakAt;
  return {
    base,
    element,
    xml,
    detection,
    names,
    ctx,
    hostText: plainText(stripTextboxes(detection)).trim(),
    section: () => (section ??= ctx.sectionAt(element.start)),
    firstPage: base.docxIndex > 0 && (breakAt === undefined || element.start < breakAt),
  };
}

/** The paragraph as a text paragraph whose pictures become image runs. */
export function textParagraphWithImages(p: DrawingParagraph): Promise<DocxBlock> {
  return buildTextParagraph(p.base, p.xml, p.ctx, true, p.element.start);
}

export function passthroughOf(p: DrawingParagraph, label: string, extra: Partial<DocxBlock> = {}): DocxBlock {
  return { ...p.base, type: 'passthrough', label, ...extra };
}

/**
 * The picture source of the media part a relationship id names: none for an unknown id, a
 * link or a target outside the package. A text-only read gets the withheld source.
 */
export function mediaDataUrl(ctx: BuildContext, rId: string): Promise<string | null> {
  return mediaOfRel(ctx.state, ctx.rels, rId, ctx.sourcePath || MAIN_PART_PATH, ctx.mediaPayloads !== false);
}

/** For every box and every paragraph in it, its runs' texts joined. */
export function boxParagraphTexts(boxes: readonly DocxTextBox[]): string[] {
  const out: string[] = [];
  for (const box of boxes) for (const para of box.paras) out.push(para.runs.map((r) => r.text).join(''));
  return out;
}

/** Runs a drawing service that may raise on a part it cannot parse; such a part gives nothing. */
export async function quietly<T>(read: () => Promise<T | null> | T | null): Promise<T | null> {
  try {
    return await read();
  } catch (err) {
    rethrowReadLimit(err);
    return null;
  }
}
