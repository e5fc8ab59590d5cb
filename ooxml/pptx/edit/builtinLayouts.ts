// Six built-in layouts for decks that lack proper ones: offered beside a deck's own layouts
// with boxes scaled to its slide size, and written as a real layout part of the first master
// when picked. Defined on a 16:9 base; scaling takes the quotient by the base first.

import { findStartTag } from '../../opc/tagAttrs.js';
import { relsPathFor } from '../../opc/relationships.js';
import type { PackageArchive, SlideSize } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr } from '../packageText.js';
import { nextNumberedPart } from '../writer/newParts.js';
import { targetFromPptFolder } from './sharedParts.js';
import {
  addContentTypeOverride,
  CONTENT_TYPE,
  insertBefore,
  nextRelationshipId,
  PML_NAMESPACES,
  relationshipXml,
  relationshipsPartXml,
  relType,
  withRelationship,
  writeText,
  XML_DECLARATION,
} from './packageWrites.js';
import { LAYOUT_PART, listSlideLayouts, MASTER_CLR_MAPPING, placeholderHint, placeholderTreeXml, type LayoutInfo, type LayoutPlaceholder } from './layouts.js';
import { highestMasterOrLayoutId, MASTER_PART } from './masterIds.js';

export const BUILTIN_LAYOUT_PREFIX = 'builtin:';
export const BASE_CX = 12_192_000;
export const BASE_CY = 6_858_000;

export interface BuiltinPlaceholder {
  type: string;
  idx?: string;
  x: number;
  y: number;
  cx: number;
  cy: number;
}

export interface BuiltinLayout {
  key: string;
  name: string;
  type: string;
  placeholders: readonly BuiltinPlaceholder[];
}

const TITLE: BuiltinPlaceholder = { type: 'title', x: 838200, y: 365125, cx: 10515600, cy: 1325563 };
const BODY: BuiltinPlaceholder = { type: 'body', idx: '1', x: 838200, y: 1825625, cx: 10515600, cy: 4351338 };

export const BUILTIN_LAYOUTS: readonly BuiltinLayout[] = [
  {
    key: 'titleSlide',
    name: 'Title Slide',
    type: 'title',
    placeholders: [
      { type: 'ctrTitle', x: 1524000, y: 1122363, cx: 9144000, cy: 2387600 },
      { type: 'subTitle', idx: '1', x: 1524000, y: 3602038, cx: 9144000, cy: 1655762 },
    ],
  },
  { key: 'titleContent', name: 'Title and Content', type: 'obj', placeholders: [TITLE, BODY] },
  {
    key: 'sectionHeader',
    name: 'Section Header',
    type: 'secHead',
    placeholders: [
      { type: 'title', x: 831850, y: 4589463, cx: 10515600, cy: 1500187 },
      { type: 'body', idx: '1', x: 831850, y: 1709738, cx: 10515600, cy: 2852737 },
    ],
  },
  {
    key: 'twoContent',
    name: 'Two Content',
    type: 'twoObj',
    placeholders: [
      TITLE,
      { type: 'body', idx: '1', x: 838200, y: 1825625, cx: 5157787, cy: 4351338 },
      { type: 'body', idx: '2', x: 6172200, y: 1825625, cx: 5181600, cy: 4351338 },
    ],
  },
  { key: 'titleOnly', name: 'Title Only', type: 'titleOnly', placeholders: [TITLE] },
  { key: 'blank', name: 'Blank', type: 'blank', placeholders: [] },
];

const BUILTIN_NAMES: ReadonlySet<string> = new Set(BUILTIN_LAYOUTS.map((l) => l.name));

/** A built-in placeholder scaled to the slide size (quotient by the base first, halves rounded up). */
export function scalePh(ph: BuiltinPlaceholder, size: SlideSize): LayoutPlaceholder {
  return {
    type: ph.type,
    idx: ph.idx ?? '',
    x: Math.round((ph.x / BASE_CX) * size.cx),
    y: Math.round((ph.y / BASE_CY) * size.cy),
    cx: Math.round((ph.cx / BASE_CX) * size.cx),
    cy: Math.round((ph.cy / BASE_CY) * size.cy),
    hint: placeholderHint(ph.type),
  };
}

/** Offered unless some layout has a placeholder and a name none of the built-in ones has. */
export function shouldOfferBuiltinLayouts(layouts: readonly Pick<LayoutInfo, 'name' | 'placeholders'>[]): boolean {
  return !layouts.some((l) => l.placeholders.length > 0 && !BUILTIN_NAMES.has(l.name));
}

/** The built-in layouts whose names the deck does not have, in table order, scaled to the size. */
export function builtinLayoutInfos(size: SlideSize, existingNames: Iterable<string>): LayoutInfo[] {
  const taken = new Set(existingNames);
  return BUILTIN_LAYOUTS.filter((l) => !taken.has(l.name)).map((l) => ({
    path: BUILTIN_LAYOUT_PREFIX + l.key,
    name: l.name,
    layoutType: l.type,
    placeholders: l.placeholders.map((ph) => scalePh(ph, size)),
  }));
}

/** The XML of a built-in layout part for a deck of the size. */
export function buildLayoutXml(entry: BuiltinLayout, size: SlideSize): string {
  const tree = placeholderTreeXml(entry.placeholders.map((ph) => scalePh(ph, size)));
  return (
    `${XML_DECLARATION}\r\n<p:sldLayout ${PML_NAMESPACES} type="${escapeXmlAttr(entry.type)}">` +
    `<p:cSld name="${escapeXmlAttr(entry.name)}"><p:spTree>${tree}</p:spTree></p:cSld>${MASTER_CLR_MAPPING}</p:sldLayout>`
  );
}

const MASTER_REL_TYPE = relType('slideMaster');

/** The master a new layout joins: the first a layout names, else the first master part by path; null without one. */
export function findMasterPath(archive: PackageArchive): string | null {
  for (const path of archive.entries.keys()) {
    if (!LAYOUT_PART.test(path)) continue;
    for (const rel of archive.readRels(path).values()) {
      if (rel.type === MASTER_REL_TYPE) return resolveTarget(path, rel.target);
    }
  }
  const masters = [...archive.entries.keys()].filter((p) => MASTER_PART.test(p)).sort();
  return masters[0] ?? null;
}

/**
 * The path of a layout with the built-in layout's name, written into the first master when
 * the deck has none. Its id is one above every master and layout id of the deck.
 */
export function ensureBuiltinLayout(archive: PackageArchive, size: SlideSize, key: string): string | null {
  const entry = BUILTIN_LAYOUTS.find((l) => l.key === key);
  if (!entry) return null;
  const existing = listSlideLayouts(archive).find((l) => l.name === entry.name);
  if (existing) return existing.path;
  const masterPath = findMasterPath(archive);
  if (masterPath === null) return null;
  const masterXml = archive.readText(masterPath);
  const masterRelsPath = relsPathFor(masterPath);
  const masterRels = archive.readText(masterRelsPath);
  if (masterXml === null || masterRels === null) return null;

  const layoutPath = nextNumberedPart(archive, 'ppt/slideLayouts/slideLayout');
  const layoutFile = layoutPath.slice('ppt/slideLayouts/'.length);
  writeText(archive, layoutPath, buildLayoutXml(entry, size));
  writeText(archive, relsPathFor(layoutPath), relationshipsPartXml(relationshipXml({ id: 'rId1', type: MASTER_REL_TYPE, target: targetFromPptFolder(masterPath) })));
  addContentTypeOverride(archive, layoutPath, CONTENT_TYPE.slideLayout);
  const rId = nextRelationshipId(masterRels);
  const rels = withRelationship(masterRels, relationshipXml({ id: rId, type: relType('slideLayout'), target: `../slideLayouts/${layoutFile}` }));
  if (rels !== undefined) writeText(archive, masterRelsPath, rels);

  const entryXml = `<p:sldLayoutId id="${highestMasterOrLayoutId(archive) + 1}" r:id="${rId}"/>`;
  let master = insertBefore(masterXml, '</p:sldLayoutIdLst>', entryXml);
  if (master === undefined) {
    const clrMap = findStartTag(masterXml, 'p:clrMap');
    if (clrMap?.selfClosing) master = masterXml.slice(0, clrMap.end) + `<p:sldLayoutIdLst>${entryXml}</p:sldLayoutIdLst>` + masterXml.slice(clrMap.end);
  }
  if (master !== undefined) writeText(archive, masterPath, master);
  return layoutPath;
}
