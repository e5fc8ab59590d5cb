// What one slide is read against (`SlideParseContext`) and the small pieces every
// element reader shares: transforms, the hidden test, passthrough elements, anchors of
// inner elements, the context's colour resolver and the parse limits.

import { ownEntry } from '../opc/ownEntry.js';
import type { DeckFill, ElementAnchor, ListStyle, MasterTextStyles, PassthroughElement, PassthroughKind, PlaceholderMap } from './deckModel.js';
import { uid, type IdSource } from './elementIds.js';
import { resolveColorNode } from './colors.js';
import type { ThemeInfo } from './theme.js';
import { attr, isTrue, path, type XmlNode } from './xml.js';
import { parseXfrm } from './transforms.js';
import type { GraphicFrameModels } from './graphicFrameModels.js';
import type { TextBudget } from './textBudget.js';

export interface AvTarget {
  target: string;
  external: boolean;
}

export interface SlideParseContext {
  /** The counter behind the ids this parse hands out. */
  ids: IdSource;
  /** Readers of tables, charts and SmartArt previews; without them those frames stay passthroughs. */
  frameModels?: GraphicFrameModels;
  theme?: ThemeInfo;
  themeMediaRels?: Map<string, string>;
  layoutPlaceholders?: PlaceholderMap;
  layoutMediaRels?: Map<string, string>;
  layoutBg?: string;
  masterPlaceholders?: PlaceholderMap;
  masterTextStyles?: MasterTextStyles;
  masterMediaRels?: Map<string, string>;
  masterBg?: string;
  defaultTextStyle?: ListStyle;
  mediaRels?: Map<string, string>;
  chartXmls?: Map<string, string>;
  chartMediaRels?: Map<string, Map<string, string>>;
  chartUserShapes?: Map<string, string>;
  chartStyleRels?: Set<string>;
  chartThemeOverrides?: Map<string, string>;
  hlinkRels?: Map<string, string>;
  avRels?: Map<string, AvTarget>;
  diagramDatas?: Map<string, string>;
  diagramDrawings?: Map<string, string>;
  diagramMediaRels?: Map<string, Map<string, string>>;
  diagramLayouts?: Map<string, string>;
  diagramColors?: Map<string, string>;
  vmlPreviews?: Map<string, string>;
  tableStyles?: string;
  /** The colour "phClr" stands for while a theme style is read. */
  phClr?: string;
  /** The fill `a:grpFill` stands for inside a group. */
  groupFill?: DeckFill;
  /** What the read's text bodies may still take; each body keeps its own bound without it. */
  textBudget?: TextBudget;
}

/** Top-level elements parsed per slide; also the element budget of one top-level group. */
export const MAX_GROUP_DESCENDANTS = 10_000;
/** The deepest group nesting that is parsed. */
export const MAX_GROUP_DEPTH = 64;
export const EMU_PER_PT = 12_700;
export const DEFAULT_BODY_INSETS = Object.freeze({ l: 91_440, t: 45_720, r: 91_440, b: 45_720 });

/** Non-visual properties of each element tag. */
export const NV_PR_KEYS: Readonly<Record<string, string>> = {
  'p:sp': 'p:nvSpPr',
  'p:pic': 'p:nvPicPr',
  'p:grpSp': 'p:nvGrpSpPr',
  'p:graphicFrame': 'p:nvGraphicFramePr',
  'p:cxnSp': 'p:nvCxnSpPr',
};

/** A colour choice resolved with the context's theme and placeholder colour. */
export function colorOf(node: XmlNode | undefined, ctx: SlideParseContext): string | undefined {
  return resolveColorNode(node, ctx.theme, ctx.phClr);
}

/** The element's `p:cNvPr` says `hidden`. */
export function isHiddenElement(node: XmlNode | undefined, tag: string): boolean {
  const nv = ownEntry(NV_PR_KEYS, tag);
  return nv !== undefined && isTrue(attr(path(node, nv, 'p:cNvPr'), 'hidden'));
}

/** The anchor of an element that lives inside another (group children, previews). */
export function innerAnchor(): ElementAnchor {
  return { spIndex: -1, originalXml: '', range: [0, 0] };
}

/** An element carried verbatim; its transform from the node's `p:spPr`, else its `p:grpSpPr`. */
export function passthrough(anchor: ElementAnchor, kind: PassthroughKind, node: XmlNode | undefined, ctx: SlideParseContext, noChip = false): PassthroughElement {
  const xfrm = path(node, 'p:spPr', 'a:xfrm') ?? path(node, 'p:grpSpPr', 'a:xfrm');
  const el: PassthroughElement = { id: uid(ctx.ids, 'pt'), type: 'passthrough', anchor, transform: parseXfrm(xfrm), kind };
  if (noChip) el.noChip = true;
  return el;
}
