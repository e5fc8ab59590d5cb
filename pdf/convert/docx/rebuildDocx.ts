// The last step of a PDF-to-.docx conversion: oversized page renders scaled into what a
// word processor accepts, output fonts substituted, the pages composed into the writer's
// blocks and options, and everything saved into a blank package with the document's page
// colour. Failures of the writer reject the promise; no bytes are produced then.

import type { FurnitureHf, IrPage } from '../../analysis/index.js';
import { parseDocx } from '../../../ooxml/docx/reader/parseDocx.js';
import { buildBlankDocx } from '../../../ooxml/docx/writer/blankDocument.js';
import { saveDocx } from '../../../ooxml/docx/writer/saveDocx.js';
import type { SaveDocxOptions } from '../../../ooxml/docx/writer/saveTypes.js';
import { pagesToSaveBlocks, type ComposeOptions } from './composePages.js';
import type { TextMeasurer } from './lineFitting.js';
import { applyOutputFontSubstitutions, type FamilyInstalled } from './outputFonts.js';

/** 22 inches: the largest page side a word processor takes. */
export const WORD_MAX_PAGE_PT = 1584;
export const BG_CLUSTER_TOL = 18;

export interface RebuildDocxOptions extends ComposeOptions {
  furnitureHf?: FurnitureHf[];
  /** Whether a family is installed; without it every family is kept as it is. */
  isInstalled?: FamilyInstalled;
  measure?: TextMeasurer;
  /** The save's clock (the package's times). */
  now?: () => Date;
}

const channels = (hex: string): [number, number, number] | null => (/^[0-9A-Fa-f]{6}$/.test(hex) ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number] : null);

/** The largest difference of the red, green and blue values of two RRGGBB colours. */
export function maxChannelDist(a: string, b: string): number {
  const x = channels(a);
  const y = channels(b);
  if (!x || !y) return Infinity;
  return Math.max(Math.abs(x[0] - y[0]), Math.abs(x[1] - y[1]), Math.abs(x[2] - y[2]));
}

/** The colour at least half of the flow pages share (within 18 per channel), or none. */
export function dominantBgColor(pages: readonly IrPage[]): string | undefined {
  const flow = pages.filter((p) => !p.scanned && !p.degraded);
  if (flow.length === 0) return undefined;
  const votes = new Map<string, number>();
  for (const p of flow) if (p.bgColor !== undefined) votes.set(p.bgColor, (votes.get(p.bgColor) ?? 0) + 1);
  let best: string | undefined;
  let bestCluster = 0;
  let bestVotes = 0;
  for (const [color, own] of votes) {
    let cluster = 0;
    for (const [other, n] of votes) if (maxChannelDist(color, other) <= BG_CLUSTER_TOL) cluster += n;
    if (cluster > bestCluster || (cluster === bestCluster && own > bestVotes)) [best, bestCluster, bestVotes] = [color, cluster, own];
  }
  return best !== undefined && 2 * bestCluster >= flow.length ? best : undefined;
}

/** Render pages larger than 22 inches on a side are scaled down; their render is stretched over the new size. */
function fitOversizedRenders(pages: readonly IrPage[]): void {
  for (const page of pages) {
    if (!((page.scanned || page.degraded) && page.render)) continue;
    const s = Math.min(1, WORD_MAX_PAGE_PT / page.widthPt, WORD_MAX_PAGE_PT / page.heightPt);
    if (s < 1) {
      page.widthPt *= s;
      page.heightPt *= s;
    }
  }
}

/** The .docx bytes of the analysed pages; pages and slots are changed in place. */
export async function rebuildDocx(pages: IrPage[], options: RebuildDocxOptions = {}): Promise<Uint8Array> {
  const slots = options.furnitureHf ?? [];
  fitOversizedRenders(pages);
  if (options.isInstalled) applyOutputFontSubstitutions(pages, slots, options.isInstalled);
  const composed = pagesToSaveBlocks(pages, slots, options);
  const clock = options.now ? { now: options.now } : {};
  const model = await parseDocx(await buildBlankDocx(clock));
  const save: SaveDocxOptions = { ...clock, section: composed.section };
  if (composed.sectionStartType !== undefined) save.sectionStartType = composed.sectionStartType;
  if (composed.numbering) save.numbering = composed.numbering;
  if (composed.footnotes) save.footnotes = composed.footnotes;
  const pageColor = dominantBgColor(pages);
  if (pageColor !== undefined) save.pageColor = pageColor;
  const hf = composed.hf;
  if (hf) {
    if (hf.header) save.header = hf.header;
    if (hf.footer) save.footer = hf.footer;
    if (hf.headerFirst) save.headerFirst = hf.headerFirst;
    if (hf.footerFirst) save.footerFirst = hf.footerFirst;
    if (hf.titlePg === true) save.titlePg = true;
    save.hfAllSections = true;
  }
  return saveDocx(model, composed.blocks, save);
}
