// A deck's slide layouts with the placeholders each offers, and new slides that carry a
// chosen layout's placeholders as plain shapes with the layout's boxes and empty text (their
// look comes from the layout and master through the reader's inheritance). Layout parts are
// found by name, not through relationships; a placeholder without its own box is not offered.

import type { DeckSlide } from '../deckModel.js';
import type { DeckModel, OpenedDeck } from '../openDeck.js';
import type { PackageArchive } from '../packageArchive.js';
import { escapeXmlAttr } from '../packageText.js';
import { parseSlideFromArchive } from '../slideContext.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { ownEntry } from '../../opc/ownEntry.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { addContentTypeOverride, CONTENT_TYPE, PML_NAMESPACES, relationshipXml, relationshipsPartXml, relType, writeText, XML_DECLARATION } from './packageWrites.js';
import { addSlideToPresentation, nextSlidePath } from './slideRegistry.js';

export interface LayoutPlaceholder {
  /** The `p:ph` `type`, "" when absent. */
  type: string;
  /** The `p:ph` `idx`, "" when absent. */
  idx: string;
  x: number;
  y: number;
  cx: number;
  cy: number;
  hint: string;
}

export interface LayoutInfo {
  /** The layout part, or "builtin:" and the key of a built-in layout not yet in the deck. */
  path: string;
  name: string;
  layoutType: string;
  placeholders: LayoutPlaceholder[];
}

export const PH_HINT_MAP: Readonly<Record<string, string>> = {
  title: 'Click to add title',
  ctrTitle: 'Click to add title',
  body: 'Click to add text',
  subTitle: 'Click to add subtitle',
  obj: 'Click to add content',
  '': 'Click to add text',
};

/** Placeholder types a layout never offers: date, footer, slide number and picture. */
export const FUNCTION_TYPES: ReadonlySet<string> = new Set(['ftr', 'sldNum', 'dt', 'pic']);

export function placeholderHint(type: string): string {
  return ownEntry(PH_HINT_MAP, type) ?? 'Click to add text';
}

export const LAYOUT_PART = /^ppt\/slideLayouts\/slideLayout(\d+)\.xml$/i;

/** The `name` of the first `p:cSld` start tag with attributes, or the fallback when absent or empty. */
export function parseLayoutName(xml: string, fallback: string): string {
  for (let tag = findStartTag(xml, 'p:cSld'); tag; tag = findStartTag(xml, 'p:cSld', tag.end)) {
    if (tag.text === '<p:cSld>' || tag.text === '<p:cSld/>') continue;
    const name = attrInTag(tag.text, 'name');
    return name ? name : fallback;
  }
  return fallback;
}

/** The `type` of the `p:sldLayout` root, or "custom". */
export function parseLayoutType(xml: string): string {
  const tag = findStartTag(xml, 'p:sldLayout');
  return (tag && attrInTag(tag.text, 'type')) || 'custom';
}

const INTEGER = /^-?\d+$/;

function intOf(tag: string | undefined, name: string): number | undefined {
  const v = tag === undefined ? undefined : attrInTag(tag, name);
  return v !== undefined && INTEGER.test(v) ? Number(v) : undefined;
}

/** The first `a:xfrm` of the element, else its first `p:xfrm`: the text from its start tag to its end tag. */
function firstXfrm(element: string): string | undefined {
  for (const name of ['a:xfrm', 'p:xfrm']) {
    const tag = findStartTag(element, name);
    if (!tag) continue;
    if (tag.selfClosing) return tag.text;
    const close = element.indexOf(`</${name}>`, tag.end);
    return close < 0 ? element.slice(tag.start) : element.slice(tag.start, close);
  }
  return undefined;
}

const BARE_SHAPE_TAGS = ['<p:sp>', '<p:graphicFrame>', '<p:pic>'] as const;

/** Every element written exactly "<p:sp>", "<p:graphicFrame>" or "<p:pic>", at any depth, each to its first end tag. */
function* bareShapes(xml: string): Generator<string> {
  const next = BARE_SHAPE_TAGS.map((t) => xml.indexOf(t));
  for (;;) {
    let pick = -1;
    for (let i = 0; i < next.length; i++) if (next[i] >= 0 && (pick < 0 || next[i] < next[pick])) pick = i;
    if (pick < 0) return;
    const start = next[pick];
    const open = BARE_SHAPE_TAGS[pick];
    const closeTag = '</' + open.slice(1);
    const close = xml.indexOf(closeTag, start + open.length);
    const end = close < 0 ? xml.length : close + closeTag.length;
    if (close >= 0) yield xml.slice(start, end);
    for (let i = 0; i < next.length; i++) if (next[i] >= 0 && next[i] < end) next[i] = xml.indexOf(BARE_SHAPE_TAGS[i], end);
  }
}

/** The placeholders a layout offers a new slide, in document order. */
export function parseLayoutPlaceholders(xml: string): LayoutPlaceholder[] {
  const out: LayoutPlaceholder[] = [];
  for (const element of bareShapes(xml)) {
    const ph = findStartTag(element, 'p:ph');
    if (!ph) continue;
    const type = attrInTag(ph.text, 'type') ?? '';
    const idx = attrInTag(ph.text, 'idx') ?? '';
    if (FUNCTION_TYPES.has(type)) continue;
    const xfrm = firstXfrm(element);
    if (xfrm === undefined) continue;
    const x = intOf(findStartTag(xfrm, 'a:off')?.text, 'x');
    const y = intOf(findStartTag(xfrm, 'a:off')?.text, 'y');
    const cx = intOf(findStartTag(xfrm, 'a:ext')?.text, 'cx');
    const cy = intOf(findStartTag(xfrm, 'a:ext')?.text, 'cy');
    if (x === undefined || y === undefined || cx === undefined || cy === undefined) continue;
    out.push({ type, idx, x, y, cx, cy, hint: placeholderHint(type) });
  }
  return out;
}

/** The layout parts of the package (by name) sorted by number, as `LayoutInfo`. */
export function listSlideLayouts(archive: PackageArchive): LayoutInfo[] {
  const parts: Array<[number, string]> = [];
  for (const path of archive.entries.keys()) {
    const m = LAYOUT_PART.exec(path);
    if (m) parts.push([Number(m[1]), path]);
  }
  parts.sort((a, b) => a[0] - b[0]);
  return parts.map(([, path]) => {
    const xml = archive.readText(path) ?? '';
    const file = path.slice(path.lastIndexOf('/') + 1).replace(/\.xml$/, '');
    return { path, name: parseLayoutName(xml, file), layoutType: parseLayoutType(xml), placeholders: parseLayoutPlaceholders(xml) };
  });
}

/** The group frame that opens every shape tree written here. */
export const EMPTY_GROUP_FRAME =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';

export const MASTER_CLR_MAPPING = '<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>';

type PlaceholderBox = Pick<LayoutPlaceholder, 'type' | 'idx' | 'x' | 'y' | 'cx' | 'cy'>;

/** A placeholder shape with the layout's box written out and an empty text body. */
export function placeholderSpXml(ph: PlaceholderBox, id: number): string {
  const phAttrs = (ph.type !== '' ? ` type="${escapeXmlAttr(ph.type)}"` : '') + (ph.idx !== '' ? ` idx="${escapeXmlAttr(ph.idx)}"` : '');
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${escapeXmlAttr('ph' + (ph.idx === '' ? '0' : ph.idx))}"/>` +
    `<p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph${phAttrs}/></p:nvPr></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${ph.x}" y="${ph.y}"/><a:ext cx="${ph.cx}" cy="${ph.cy}"/></a:xfrm></p:spPr>` +
    '<p:txBody><a:bodyPr/><a:lstStyle/><a:p/></p:txBody></p:sp>'
  );
}

/** The shape tree's content: the group frame, then one placeholder shape each with ids 2, 3, ... */
export function placeholderTreeXml(placeholders: readonly PlaceholderBox[]): string {
  return EMPTY_GROUP_FRAME + placeholders.map((ph, i) => placeholderSpXml(ph, i + 2)).join('');
}

/** A slide part holding the placeholders with their boxes, on the master's colour mapping. */
export function buildSlideXmlWithPlaceholders(placeholders: readonly PlaceholderBox[]): string {
  return `${XML_DECLARATION}\r\n<p:sld ${PML_NAMESPACES}><p:cSld><p:spTree>${placeholderTreeXml(placeholders)}</p:spTree></p:cSld>${MASTER_CLR_MAPPING}</p:sld>`;
}

/** The relationship target from a part one folder below "ppt/" to another part under "ppt/". */
export function siblingFolderTarget(path: string): string {
  return '../' + (path.startsWith('ppt/') ? path.slice(4) : path);
}

/**
 * Writes a new slide part with the layout's placeholders and registers it right after the
 * slide at `sourceIndex`. The new part path, or null (its writes stay when the presentation
 * parts are missing).
 */
export function prepareInsertSlideWithLayout(archive: PackageArchive, deck: DeckModel, sourceIndex: number, layoutPath: string): string | null {
  const source = deck.slides[sourceIndex];
  const layoutXml = archive.readText(layoutPath);
  if (!source || !layoutXml) return null;
  const newPath = nextSlidePath(archive);
  writeText(archive, newPath, buildSlideXmlWithPlaceholders(parseLayoutPlaceholders(layoutXml)));
  const rel = relationshipXml({ id: 'rId1', type: relType('slideLayout'), target: siblingFolderTarget(layoutPath) });
  writeText(archive, relsPathFor(newPath), relationshipsPartXml(rel));
  addContentTypeOverride(archive, newPath, CONTENT_TYPE.slide);
  return addSlideToPresentation(archive, source.path, newPath) ? newPath : null;
}

/** A new slide on the layout right after the slide at `sourceIndex`, parsed and in the deck. */
export function insertSlideWithLayout(opened: OpenedDeck, sourceIndex: number, layoutPath: string): DeckSlide | null {
  const path = prepareInsertSlideWithLayout(opened.archive, opened.deck, sourceIndex, layoutPath);
  if (path === null) return null;
  const slide = parseSlideFromArchive(opened.archive, path);
  if (!slide) return null;
  opened.deck.slides.splice(sourceIndex + 1, 0, slide);
  return slide;
}
