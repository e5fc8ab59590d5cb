// The picture scan of one header or footer part: every DrawingML picture (inline or
// anchored), anchored group and shape drawing, every VML picture, floating VML shape and
// text watermark, as the part's list of header images; and the picture sources of the
// pictures inside the part's tables, by relationship id, for the cell runs. Alternate
// content is read once: a fallback picture is skipped when its block's chosen branch gave
// a record. Pattern scans over the part's text only, each a single forward pass (the table
// column of a picture is found by a cursor that never rereads the text).
// It never fetches links, never changes the package and never throws on content.

import type { OfficePackage } from '../../opc/packageTypes.js';
import { parseRels, relsPathFor, type PackageRels } from '../../opc/relationships.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { isPictureWatermarkShape, VML_PICT_RID_RE, vmlFraction, vmlShapeTypeTable, vmlStyleDimPx } from '../parts/vmlHelpers.js';
import {
  anchorBehind,
  cropOf,
  extentPx,
  firstWrapOf,
  hfGroupPictures,
  hfMediaSource,
  hfShapeDrawingSvg,
  readAnchorPos,
  type DocxHfImage,
  type HfAnchorTables,
  type HfMedia,
} from './headerFooterPictures.js';
import { IndexCursor, StartTagCursor, rangeIndexAt } from '../../opc/xmlCursors.js';
import { roundHalfUp, signedInt } from '../../drawingml/units.js';
import { vmlShapeSvg } from './vmlSvg.js';
import { isExternalLink, linkSource } from './mediaSources.js';
import { vmlFloatAnchor, vmlRotationDeg } from './vmlUnits.js';
import { readWatermarkShape } from './watermarks.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';

const ABSOLUTE_RE = /position:\s*absolute/;
const BEHIND_RE = /z-index:\s*-/;

/** The relationships of a header or footer part ("_rels" beside it); empty when missing. */
export function hfPartRels(zip: OfficePackage, partPath: string): Promise<PackageRels> {
  return parseRels(zip, relsPathFor(partPath));
}

/** The ranges [start, end) of the outermost `w:tbl` elements, in order. */
export function hfTblRanges(xml: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let depth = 0;
  let open = 0;
  let at = 0;
  for (;;) {
    const lt = xml.indexOf('<w:tbl', at);
    const close = xml.indexOf('</w:tbl>', at);
    if (lt < 0 && close < 0) return out;
    if (lt >= 0 && (close < 0 || lt < close)) {
      at = lt + 6;
      if (!isTagNameEnd(xml.charCodeAt(lt + 6))) continue;
      if (depth === 0) open = lt;
      depth++;
      continue;
    }
    at = close + 8;
    if (depth === 0) continue;
    depth--;
    if (depth === 0) out.push([open, close + 8]);
  }
}

interface OpenTable {
  start: number;
  headRead: boolean;
  indent: number;
  /** Prefix sums of the grid widths: prefix[n] is the width of the first n columns. */
  prefix: number[];
  rowOpen: boolean;
  inCell: boolean;
  colsBefore: number;
  span: number;
  spanOpen: boolean;
}

const GRID_COL_RE = /<w:gridCol\b[^<>]*>/g;

function readHead(t: OpenTable, head: string): void {
  t.headRead = true;
  const ind = findStartTag(head, 'w:tblInd');
  const w = ind ? attrInTag(ind.text, 'w:w') : undefined;
  t.indent = w !== undefined && /^-?\d+$/.test(w) ? Number(w) : 0;
  const gridAt = head.indexOf('<w:tblGrid');
  if (gridAt < 0) return;
  const gridEnd = head.indexOf('</w:tblGrid>', gridAt);
  const grid = head.slice(gridAt, gridEnd < 0 ? head.length : gridEnd);
  for (const m of grid.matchAll(GRID_COL_RE)) {
    const v = attrInTag(m[0], 'w:w');
    const n = v !== undefined && /^\d+$/.test(v.trim()) ? Number(v) : 0;
    t.prefix.push(t.prefix[t.prefix.length - 1] + n);
  }
}

/**
 * The left edge of the table cell holding each asked position, for positions asked in
 * document order: one forward walk over the tags keeps the open tables, their grids, the
 * current row and the grid columns of the cells before the current one.
 */
export class CellColumnCursor {
  private pos = 0;
  private stack: OpenTable[] = [];

  constructor(private readonly xml: string) {}

  leftPxAt(at: number): number {
    if (at < this.pos) {
      this.pos = 0;
      this.stack = [];
    }
    this.advance(at);
    const t = this.stack[this.stack.length - 1];
    if (!t || !t.rowOpen) return 0;
    const cols = Math.min(t.colsBefore, t.prefix.length - 1);
    return roundHalfUp((t.indent + t.prefix[cols]) / 15);
  }

  private advance(at: number): void {
    const xml = this.xml;
    for (;;) {
      const lt = xml.indexOf('<', this.pos);
      if (lt < 0 || lt >= at) return;
      this.pos = lt + 1;
      const top = this.stack[this.stack.length - 1];
      if (xml.startsWith('</w:tbl>', lt)) {
        this.stack.pop();
      } else if (xml.startsWith('<w:tbl', lt) && isTagNameEnd(xml.charCodeAt(lt + 6))) {
        this.stack.push({ start: lt, headRead: false, indent: 0, prefix: [0], rowOpen: false, inCell: false, colsBefore: 0, span: 1, spanOpen: false });
      } else if (!top) {
        continue;
      } else if (xml.startsWith('<w:tr', lt) && isTagNameEnd(xml.charCodeAt(lt + 5))) {
        if (!top.headRead) readHead(top, xml.slice(top.start, lt));
        top.rowOpen = true;
        top.inCell = false;
        top.colsBefore = 0;
        top.spanOpen = false;
      } else if (xml.startsWith('<w:tc', lt) && isTagNameEnd(xml.charCodeAt(lt + 5))) {
        if (top.inCell) top.colsBefore += top.span;
        top.inCell = true;
        top.span = 1;
        top.spanOpen = true;
      } else if (xml.startsWith('<w:p', lt) && isTagNameEnd(xml.charCodeAt(lt + 4))) {
        top.spanOpen = false;
      } else if (top.spanOpen && xml.startsWith('<w:gridSpan', lt)) {
        const gt = xml.indexOf('>', lt);
        const n = signedInt(attrInTag(xml.slice(lt, gt < 0 ? lt + 11 : gt + 1), 'w:val'));
        top.span = n !== undefined && n > 0 ? n : 1;
        top.spanOpen = false;
      }
    }
  }
}

/** The left edge in whole pixels of the table cell that holds `at`; 0 outside any table row. */
export function hfCellColumnLeftPx(xml: string, at: number): number {
  return new CellColumnCursor(xml).leftPxAt(at);
}

const JC_RE = /<w:jc w:val="([^"<>]*)"/g;
const PARA_ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right']);

/** The alignment of the paragraph a position lies in, from its first `w:jc` before the position. */
class ParagraphAlignment {
  private paraStarts: number[] | undefined;
  private jcs: Array<{ at: number; word: string }> = [];

  constructor(private readonly xml: string) {}

  at(pos: number): 'left' | 'center' | 'right' | undefined {
    if (!this.paraStarts) {
      this.paraStarts = [];
      for (let i = this.xml.indexOf('<w:p'); i >= 0; i = this.xml.indexOf('<w:p', i + 4)) {
        const c = this.xml.charCodeAt(i + 4);
        if (c === 0x20 || c === 0x3e) this.paraStarts.push(i);
      }
      for (const m of this.xml.matchAll(JC_RE)) this.jcs.push({ at: m.index, word: m[1] });
    }
    const p = lastBefore(this.paraStarts, pos);
    if (p < 0) return undefined;
    const j = firstAtOrAfter(this.jcs, p + 1);
    const jc = this.jcs[j];
    if (!jc || jc.at >= pos) return undefined;
    return PARA_ALIGNS.has(jc.word) ? (jc.word as 'left' | 'center' | 'right') : undefined;
  }
}

function lastBefore(sorted: readonly number[], pos: number): number {
  let lo = 0;
  let hi = sorted.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < pos) {
      found = sorted[mid];
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

function firstAtOrAfter(list: ReadonlyArray<{ at: number }>, pos: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].at < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface AltBlock {
  start: number;
  end: number;
  fallbackStart: number;
  fallbackEnd: number;
  produced: boolean;
}

/** The alternate-content blocks of the text, each with the stretch of its first fallback. */
function altBlocks(xml: string): AltBlock[] {
  const out: AltBlock[] = [];
  if (!xml.includes('<mc:AlternateContent')) return out;
  const closes = new IndexCursor(xml, '</mc:AlternateContent>');
  let at = 0;
  for (;;) {
    const tag = findStartTag(xml, 'mc:AlternateContent', at);
    if (!tag) return out;
    const close = closes.next(tag.end);
    if (close < 0) return out;
    const end = close + '</mc:AlternateContent>'.length;
    let fallbackStart = xml.indexOf('<mc:Fallback>', tag.end);
    let fallbackEnd = fallbackStart < 0 || fallbackStart >= close ? -1 : xml.indexOf('</mc:Fallback>', fallbackStart);
    if (fallbackEnd < 0 || fallbackEnd >= close) {
      fallbackStart = -1;
      fallbackEnd = -1;
    }
    out.push({ start: tag.start, end, fallbackStart, fallbackEnd, produced: false });
    at = end;
  }
}

class AltContent {
  private readonly blocks: AltBlock[];
  private readonly ranges: Array<[number, number]>;

  constructor(xml: string) {
    this.blocks = altBlocks(xml);
    this.ranges = this.blocks.map((b) => [b.start, b.end]);
  }

  private blockAt(pos: number): AltBlock | undefined {
    const i = rangeIndexAt(this.ranges, pos, false);
    return i < 0 ? undefined : this.blocks[i];
  }

  private static inFallback(b: AltBlock, pos: number): boolean {
    return b.fallbackStart >= 0 && pos > b.fallbackStart && pos < b.fallbackEnd;
  }

  /** A fallback picture of a block whose chosen branch already gave a record. */
  skips(pos: number): boolean {
    const b = this.blockAt(pos);
    return b !== undefined && b.produced && AltContent.inFallback(b, pos);
  }

  produced(pos: number): void {
    const b = this.blockAt(pos);
    if (b && !AltContent.inFallback(b, pos)) b.produced = true;
  }
}

/** Each element of one name, from its start tag to the next end tag of that name, with its start. */
function* elementTexts(xml: string, name: string): Generator<{ at: number; text: string }> {
  const opens = new StartTagCursor(xml, name);
  const closeTag = '</' + name + '>';
  const closes = new IndexCursor(xml, closeTag);
  let from = 0;
  for (;;) {
    const tag = opens.next(from);
    if (!tag) return;
    const close = closes.next(tag.end);
    if (close < 0) return;
    const end = close + closeTag.length;
    yield { at: tag.start, text: xml.slice(tag.start, end) };
    from = end;
  }
}

/** What one scan of a part carries between its pictures. */
interface ScanState {
  media: HfMedia;
  partPath: string;
  xml: string;
  rels: PackageRels;
  tables: Array<[number, number]>;
  alt: AltContent;
  align: ParagraphAlignment;
  columns: CellColumnCursor;
  anchors: HfAnchorTables;
  shapeTypes?: Map<string, Record<string, string>>;
}

function inTable(st: ScanState, pos: number): boolean {
  return rangeIndexAt(st.tables, pos) >= 0;
}

async function firstEmbedSource(st: ScanState, frag: string): Promise<string | null> {
  for (const blip of startTagsOf(frag, 'a:blip')) {
    const rId = attrInTag(blip.text, 'r:embed');
    if (rId === undefined) continue;
    const src = await hfMediaSource(st.media, st.rels, rId, st.partPath);
    if (src !== null) return src;
  }
  return null;
}

/** One DrawingML drawing as zero or more records. */
async function drawingRecords(st: ScanState, at: number, frag: string): Promise<DocxHfImage[]> {
  if (st.alt.skips(at)) return [];
  const anchored = frag.includes('<wp:anchor');
  // Inline pictures of table cells travel inside the cell runs.
  if (!anchored && inTable(st, at)) return [];
  if (anchored && frag.includes('<wpg:wgp')) {
    const members = await hfGroupPictures(st.media, st.rels, frag, st.partPath);
    if (members && members.length > 0) {
      st.alt.produced(at);
      return members;
    }
  }
  const dataUrl = (await firstEmbedSource(st, frag)) ?? hfShapeDrawingSvg(frag);
  if (dataUrl === null) return [];
  const image: DocxHfImage = { dataUrl, ...extentPx(frag) };
  const crop = cropOf(frag);
  if (crop) image.crop = crop;
  if (anchored) {
    image.floating = true;
    if (anchorBehind(frag)) image.behind = true;
    const wrap = firstWrapOf(frag);
    if (wrap !== undefined) image.wrap = wrap;
    readAnchorPos(frag, image);
    const inCell = inTable(st, at);
    if (inCell && image.posXPx !== undefined && image.posHRel === 'margin') image.posXPx += st.columns.leftPxAt(at);
    if (inCell && image.posVRel === 'paragraph' && image.posYPx !== undefined) {
      const docPr = findStartTag(frag, 'wp:docPr');
      const id = docPr ? attrInTag(docPr.text, 'id') : undefined;
      if (id !== undefined) st.anchors.images.set(image, id);
    }
  } else {
    const align = st.align.at(at);
    if (align !== undefined) image.align = align;
  }
  st.alt.produced(at);
  return [image];
}

/** One `w:pict` as a record, or none. */
async function pictRecord(st: ScanState, at: number, frag: string): Promise<DocxHfImage | undefined> {
  if (st.alt.skips(at)) return undefined;
  if (frag.includes('<v:textpath')) {
    const mark = readWatermarkShape(frag);
    if (mark) st.alt.produced(at);
    return mark ?? undefined;
  }
  if (!ABSOLUTE_RE.test(frag) && inTable(st, at)) return undefined;
  if (!VML_PICT_RID_RE.test(frag)) {
    if (st.shapeTypes === undefined && st.xml.includes('<v:shapetype')) st.shapeTypes = vmlShapeTypeTable(st.xml);
    const types = st.shapeTypes;
    const svg = vmlShapeSvg(frag, types ? (id) => types.get(id) : null);
    if (!svg || !ABSOLUTE_RE.test(svg.style)) return undefined;
    const image: DocxHfImage = { dataUrl: svg.dataUrl, widthPx: svg.widthPx, heightPx: svg.heightPx, floating: true };
    if (BEHIND_RE.test(svg.style)) image.behind = true;
    const rotation = vmlRotationDeg(svg.style);
    if (rotation !== undefined) image.rotationDeg = rotation;
    vmlFloatAnchor(svg.style, image);
    st.alt.produced(at);
    return image;
  }
  let imagedata: string | undefined;
  let rId: string | undefined;
  for (const tag of startTagsOf(frag, 'v:imagedata')) {
    imagedata ??= tag.text;
    rId = attrInTag(tag.text, 'r:id');
    if (rId !== undefined) break;
  }
  const dataUrl = rId === undefined ? null : await hfMediaSource(st.media, st.rels, rId, st.partPath);
  if (dataUrl === null) return undefined;
  const shape = findStartTag(frag, 'v:shape');
  const style = (shape ? attrInTag(shape.text, 'style') : undefined) ?? '';
  const image: DocxHfImage = { dataUrl };
  const w = vmlStyleDimPx(style, 'width');
  const h = vmlStyleDimPx(style, 'height');
  if (w !== undefined) image.widthPx = w;
  if (h !== undefined) image.heightPx = h;
  if (ABSOLUTE_RE.test(style)) {
    image.floating = true;
    if (BEHIND_RE.test(style)) image.behind = true;
    if (isPictureWatermarkShape(frag)) image.watermark = true;
    const rotation = vmlRotationDeg(style);
    if (rotation !== undefined) image.rotationDeg = rotation;
    vmlFloatAnchor(style, image);
  } else {
    const align = st.align.at(at);
    if (align !== undefined) image.align = align;
  }
  if (imagedata !== undefined) {
    const gain = vmlFraction(attrInTag(imagedata, 'gain'));
    const blackLevel = vmlFraction(attrInTag(imagedata, 'blacklevel'));
    if (gain !== undefined || blackLevel !== undefined) image.washout = { gain: gain ?? 1, blackLevel: blackLevel ?? 0 };
  }
  st.alt.produced(at);
  return image;
}

/**
 * The pictures of one header or footer part: DrawingML records in document order, then VML
 * records in document order; a picture placed in a table cell is noted in the part's anchor
 * tables. Without any picture, drawn shape or VML element the part's relationships are not
 * even asked for.
 */
export async function hfImages(
  media: HfMedia,
  partPath: string,
  partXml: string,
  rels: () => Promise<PackageRels>,
  anchors: HfAnchorTables,
): Promise<DocxHfImage[]> {
  if (!partXml.includes('<a:blip') && !partXml.includes('<wps:wsp') && !findStartTag(partXml, 'w:pict')) return [];
  const st: ScanState = {
    media,
    partPath,
    xml: partXml,
    rels: await rels(),
    tables: hfTblRanges(partXml),
    alt: new AltContent(partXml),
    align: new ParagraphAlignment(partXml),
    columns: new CellColumnCursor(partXml),
    anchors,
  };
  const drawn: DocxHfImage[] = [];
  for (const { at, text } of elementTexts(partXml, 'w:drawing')) drawn.push(...(await drawingRecords(st, at, text)));
  const vml: DocxHfImage[] = [];
  for (const { at, text } of elementTexts(partXml, 'w:pict')) {
    const image = await pictRecord(st, at, text);
    if (image) vml.push(image);
  }
  return drawn.concat(vml);
}

/** The later-written of `r:embed` and `r:link` on one `a:blip` tag. */
function blipRef(tag: string): string | undefined {
  const embed = attrInTag(tag, 'r:embed');
  const link = attrInTag(tag, 'r:link');
  if (embed === undefined || link === undefined) return embed ?? link;
  return tag.search(/\sr:embed\s*=/) > tag.search(/\sr:link\s*=/) ? embed : link;
}

/** Picture sources of the pictures inside the part's tables, by relationship id; undefined when none. */
export async function hfTableMedia(
  media: HfMedia,
  partPath: string,
  partXml: string,
  partRels: () => Promise<PackageRels>,
): Promise<Map<string, string> | undefined> {
  if (!partXml.includes('<w:tbl') || (!partXml.includes('<a:blip') && !partXml.includes('<v:imagedata'))) return undefined;
  const rels = await partRels();
  const found = new Map<string, string>();
  for (const [start, end] of hfTblRanges(partXml)) {
    const range = partXml.slice(start, end);
    const ids: string[] = [];
    for (const tag of startTagsOf(range, 'a:blip')) {
      const id = blipRef(tag.text);
      if (id !== undefined) ids.push(id);
    }
    for (const tag of startTagsOf(range, 'v:imagedata')) {
      const id = attrInTag(tag.text, 'r:id');
      if (id !== undefined) ids.push(id);
    }
    for (const id of ids) {
      if (found.has(id)) continue;
      const rel = rels.get(id);
      if (!rel) continue;
      if (isExternalLink(rel)) {
        const link = linkSource(media.state, rel);
        if (link !== null) found.set(id, link);
        continue;
      }
      const src = await hfMediaSource(media, rels, id, partPath);
      if (src !== null) found.set(id, src);
    }
  }
  return found.size > 0 ? found : undefined;
}
