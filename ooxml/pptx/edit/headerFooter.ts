// Date, footer and slide number put on every slide as its own placeholders of the types
// "dt", "ftr" and "sldNum", replacing those the slides had, and read back from one slide.
// Boxes come from the slide size; a changed slide is written into its part and parsed again.

import type { DeckElement, DeckSlide, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { escapeXmlAttr } from '../packageText.js';
import { cNvPrIdsInXml, nextCNvPrId } from '../writer/shapeIds.js';
import { generateParagraphXml, type ParagraphInput } from '../writer/textGen.js';
import { pruneTimingForSpids } from '../writer/timingPrune.js';
import { DeckReader } from '../slideContext.js';
import { materializeSlide } from './materialize.js';

export interface HeaderFooterSettings {
  date?: string;
  dateAuto?: boolean;
  footer?: string;
  slideNum?: boolean;
}

export interface HeaderFooterState {
  footer: string | null;
  slideNum: boolean;
  date: string | null;
}

export interface HeaderFooterOptions {
  /** The clock of the provisional element ids; the system's by default. */
  now?: () => number;
}

export type HfType = 'dt' | 'ftr' | 'sldNum';
export const HF_TYPES: ReadonlySet<string> = new Set<HfType>(['ftr', 'sldNum', 'dt']);

interface HfRow {
  idx: number;
  sz: 'half' | 'quarter';
  name: string;
  left: number;
  width: number;
  align: 'left' | 'center' | 'right';
}

const HF_ROWS: Readonly<Record<HfType, HfRow>> = {
  dt: { idx: 10, sz: 'half', name: 'Date Placeholder', left: 0.05, width: 0.22, align: 'left' },
  ftr: { idx: 11, sz: 'quarter', name: 'Footer Placeholder', left: 0.3, width: 0.4, align: 'center' },
  sldNum: { idx: 12, sz: 'quarter', name: 'Slide Number Placeholder', left: 0.86, width: 0.09, align: 'right' },
};

export interface HfBox {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

const roundHalfUp = (v: number) => Math.floor(v + 0.5);

/** The box of a placeholder type on a slide of that size. */
export function hfBox(type: HfType, size: { cx: number; cy: number }): HfBox {
  const row = HF_ROWS[type];
  return { x: roundHalfUp(row.left * size.cx), y: roundHalfUp(0.93 * size.cy), cx: roundHalfUp(row.width * size.cx), cy: roundHalfUp(0.045 * size.cy) };
}

/** The `p:sp` of one new placeholder, its shape id above every id of the slide. */
export function hfSpXml(slide: DeckSlide, type: HfType, idx: number, box: HfBox, paragraph: ParagraphInput): string {
  const id = nextCNvPrId(slide);
  const row = HF_ROWS[type];
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${escapeXmlAttr(`${row.name} ${id}`)}"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr>` +
    `<p:nvPr><p:ph type="${type}" sz="${row.sz}" idx="${idx}"/></p:nvPr></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${box.x}" y="${box.y}"/><a:ext cx="${box.cx}" cy="${box.cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr>` +
    '<p:txBody><a:bodyPr vert="horz" lIns="0" tIns="0" rIns="0" bIns="0" rtlCol="0" anchor="ctr"/><a:lstStyle/>' +
    generateParagraphXml(paragraph) +
    '</p:txBody></p:sp>'
  );
}

function hfParagraph(type: HfType, text: string, field?: string): ParagraphInput {
  return { align: HF_ROWS[type].align, runs: [{ text, fontSize: 12, color: '#898989', ...(field !== undefined ? { field } : {}) }] };
}

function isHfElement(el: DeckElement): boolean {
  return (el.type === 'text' || el.type === 'shape') && el.placeholder !== undefined && HF_TYPES.has(el.placeholder);
}

/** A stand-in text element carrying the new fragment until the re-parse that follows. */
function provisional(slide: DeckSlide, xml: string, now: number): ShapeElement {
  const count = slide.elements.length;
  return {
    id: `hfnew_${count}_${now.toString(36)}`,
    type: 'text',
    anchor: { spIndex: count, originalXml: xml, range: [0, 0] },
    transform: { offset: { x: 0, y: 0, cx: 0, cy: 0 }, rot: 0, flipH: false, flipV: false },
  };
}

/**
 * Puts the requested date, footer and slide number placeholders on every slide, in place of
 * those the slides had. True when some slide changed; changed slides are parsed again.
 */
export function applyHeaderFooter(opened: OpenedDeck, settings: HeaderFooterSettings, options: HeaderFooterOptions = {}): boolean {
  const now = options.now ?? Date.now;
  const size = opened.deck.size;
  const wanted: Array<[HfType, (n: number) => ParagraphInput]> = [];
  if (settings.date) wanted.push(['dt', () => hfParagraph('dt', settings.date!, settings.dateAuto ? 'datetime1' : undefined)]);
  if (settings.footer) wanted.push(['ftr', () => hfParagraph('ftr', settings.footer!)]);
  if (settings.slideNum) wanted.push(['sldNum', (n) => hfParagraph('sldNum', String(n), 'slidenum')]);
  let any = false;
  // The slides share their layouts, masters and theme, and materialising one changes only its own part.
  const reader = new DeckReader(opened.archive);
  opened.deck.slides.forEach((slide, index) => {
    const removed = slide.elements.filter(isHfElement);
    let changed = removed.length > 0;
    if (changed) {
      slide.elements = slide.elements.filter((el) => !isHfElement(el));
      const spids = new Set<number>();
      for (const el of removed) for (const id of cNvPrIdsInXml(el.anchor.originalXml)) spids.add(id);
      pruneTimingForSpids(slide, spids);
    }
    for (const [type, paragraph] of wanted) {
      const xml = hfSpXml(slide, type, HF_ROWS[type].idx, hfBox(type, size), paragraph(index + 1));
      slide.elements.push(provisional(slide, xml, now()));
      changed = true;
    }
    if (!changed) return;
    slide.structureDirty = true;
    materializeSlide(opened, index, reader);
    any = true;
  });
  return any;
}

function elementText(el: ShapeElement): string {
  return (el.text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n').trim();
}

/** What one slide shows of its own date, footer and slide-number placeholders. */
export function readHeaderFooter(slide: DeckSlide): HeaderFooterState {
  const state: HeaderFooterState = { footer: null, slideNum: false, date: null };
  for (const el of slide.elements) {
    if (el.type !== 'text' && el.type !== 'shape') continue;
    if (el.placeholder === 'ftr') state.footer = elementText(el) || null;
    else if (el.placeholder === 'dt') state.date = elementText(el) || null;
    else if (el.placeholder === 'sldNum') state.slideNum = true;
  }
  return state;
}
