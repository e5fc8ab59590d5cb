// The shapes of a slide's master and layout that are drawn with it: their ordinary
// shapes unless the slide (or, for the master, the layout) hides them, and the footer,
// date and slide-number placeholders that the header/footer settings switch on and the
// slide does not have itself, with slide numbers filled in. Of the elements the reader
// carries through, those with a preview are drawn too. Drawn, never saved.

import { startTagsOf } from '../opc/tagAttrs.js';
import { attrInTag } from '../opc/tagAttrValue.js';
import { tagEnd } from '../opc/tagScan.js';
import type { DeckElement, DeckSlide, ListStyle, MasterTextStyles, PlaceholderMap } from './deckModel.js';
import type { ThemeInfo } from './theme.js';
import { hfState, type HfAttribute } from './partHelpers.js';
import type { SlideParseContext } from './parseContext.js';
import { parseShapeFragment, showsMasterShapes } from './slideParse.js';
import { scanSlide, type SlideScan } from './slideScan.js';

const HF_TYPES: readonly HfAttribute[] = ['ftr', 'sldNum', 'dt'];
const PLACEHOLDER_TAG = /<p:ph[\s/>]/;

export interface DecorationOptions {
  /** Header/footer placeholder types to keep. */
  hfTypes: ReadonlySet<string>;
  /** Drop the part's ordinary shapes. */
  hideShapes: boolean;
  /** The number written into slide-number fields. */
  slideNum?: number;
}

/** Writes the number into the element's slide-number fields (every child of a group). */
export function substituteSlideNum(el: DeckElement, num: number): void {
  if (el.type === 'group') {
    for (const c of el.children) substituteSlideNum(c, num);
    return;
  }
  if (el.type !== 'text' && el.type !== 'shape') return;
  for (const p of el.text?.paragraphs ?? []) {
    for (const r of p.runs) if (r.field === 'slidenum') r.text = String(num);
  }
}

/** The decorations of one layout or master part; a part whose tree cannot be cut has none. */
export function parseDecorations(xml: string, ctx: SlideParseContext, options: DecorationOptions, scanned?: SlideScan | null): DeckElement[] {
  let scan = scanned;
  if (scan === undefined) {
    try {
      scan = scanSlide(xml);
    } catch {
      scan = null;
    }
  }
  if (!scan) return [];
  const out: DeckElement[] = [];
  scan.elements.forEach((entry, i) => {
    const fragment = xml.slice(entry.start, entry.end);
    // Fragments the rules below would drop are not read at all: one holding a placeholder
    // whose type is not asked for, and any other when the part's shapes are hidden.
    const ph = PLACEHOLDER_TAG.exec(fragment);
    if (ph ? !options.hfTypes.has(placeholderTypeAt(fragment, ph.index)) : options.hideShapes) return;
    const el = parseShapeFragment(entry, fragment, { spIndex: -(i + 1), originalXml: '', range: [0, 0] }, ctx);
    // A passthrough with a preview (an embedded object's picture, a diagram's shapes) is a
    // logo or a watermark drawn on every slide; one without would only be a placeholder chip.
    if (!el || (el.type === 'passthrough' && !el.previewPicture && !el.previewShapes)) return;
    const placeholder = el.type === 'text' || el.type === 'shape' ? el.placeholder : undefined;
    if (placeholder !== undefined) {
      if (!options.hfTypes.has(placeholder)) return;
    } else if (options.hideShapes || PLACEHOLDER_TAG.test(fragment)) {
      return;
    }
    if (options.slideNum !== undefined) substituteSlideNum(el, options.slideNum);
    out.push(el);
  });
  return out;
}

/** What the decorations of a slide are read against. */
export interface DecorationRecord {
  layoutPath?: string;
  masterPath?: string;
  theme?: ThemeInfo;
  masterPlaceholders?: PlaceholderMap;
  masterTextStyles?: MasterTextStyles;
  defaultTextStyle?: ListStyle;
}

export interface DecorationContext extends DecorationRecord {
  layoutMediaRels?: Map<string, string>;
  masterMediaRels?: Map<string, string>;
  /** The 1-based position of the slide in the presentation's list, when known. */
  slideNum?: number;
  /** The slide reader's context, for ids and frame readers. */
  base: SlideParseContext;
  /** Scans of the layout and master, when the caller has them. */
  layoutScan?: SlideScan | null;
  masterScan?: SlideScan | null;
}

/** The type of the `p:ph` tag at `at` ("body" when it has none). */
function placeholderTypeAt(xml: string, at: number): string {
  return attrInTag(xml.slice(at, tagEnd(xml, at)), 'type') ?? 'body';
}

function placeholderTypesOf(xml: string): Set<string> {
  const out = new Set<string>();
  for (const tag of startTagsOf(xml, 'p:ph')) {
    const type = attrInTag(xml.slice(tag.start, tagEnd(xml, tag.start)), 'type');
    out.add(type ?? 'body');
  }
  return out;
}

/** The decorations of a slide from its parts already read: the master's first, then the layout's. */
export function composeDecorations(slideXml: string, slide: Pick<DeckSlide, 'elements'>, layoutXml: string | null | undefined, masterXml: string | null | undefined, dctx: DecorationContext): DeckElement[] {
  const own = new Set<string>();
  for (const el of slide.elements) if ((el.type === 'text' || el.type === 'shape') && el.placeholder !== undefined) own.add(el.placeholder);
  const on = HF_TYPES.filter((t) => {
    const states = [hfState(layoutXml, t), hfState(masterXml, t)];
    return !states.includes('off') && states.includes('on');
  });
  const slideHides = !showsMasterShapes(slideXml, 'p:sld');
  const masterShown = !slideHides && showsMasterShapes(layoutXml, 'p:sldLayout');
  const out: DeckElement[] = [];
  const { base, theme, defaultTextStyle, slideNum } = dctx;
  if (masterXml && dctx.masterPath) {
    const layoutTypes = layoutXml ? placeholderTypesOf(layoutXml) : new Set<string>();
    const hfTypes = new Set(on.filter((t) => !own.has(t) && !layoutTypes.has(t)));
    if (masterShown || hfTypes.size > 0) {
      const ctx: SlideParseContext = { ids: base.ids, frameModels: base.frameModels, theme, mediaRels: dctx.masterMediaRels ?? new Map(), defaultTextStyle };
      out.push(...parseDecorations(masterXml, ctx, { hfTypes, hideShapes: !masterShown, slideNum }, dctx.masterScan));
    }
  }
  if (layoutXml && dctx.layoutPath) {
    const hfTypes = new Set(on.filter((t) => !own.has(t)));
    if (!slideHides || hfTypes.size > 0) {
      const ctx: SlideParseContext = {
        ids: base.ids,
        frameModels: base.frameModels,
        theme,
        mediaRels: dctx.layoutMediaRels ?? new Map(),
        masterPlaceholders: dctx.masterPlaceholders,
        masterTextStyles: dctx.masterTextStyles,
        defaultTextStyle,
      };
      out.push(...parseDecorations(layoutXml, ctx, { hfTypes, hideShapes: slideHides, slideNum }, dctx.layoutScan));
    }
  }
  return out;
}
