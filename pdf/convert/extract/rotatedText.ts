// Text set at an angle on a page whose other text is upright (labels up the margin of a
// drawing frame, a turned table heading): each run of angled characters becomes a picture
// of that text alone over its area, drawn on a transparent ground from a temporary load of
// the page that holds only their text objects, and the characters leave the text. The
// page's upright text stays text. Never changes the caller's page or the document.

import { rectUnion, type PdfChar, type PdfImage, type Rect } from '../../analysis/index.js';
import { FPDF_PAGEOBJ_FORM, type Pdfium } from './binding.js';
import { canEnterForms } from './images.js';
import { ANGLED_CHAR_RAD } from './quality.js';
import { removeTopLevel, renderPageRegionPng, withTempPage } from './renders.js';

/** Most pictures of angled runs on one page; a page with more is drawn whole. */
export const ROTATED_RUNS_MAX = 64;
/** A character joins the run before it when its box lies within this many ems of the run's. */
export const ROTATED_RUN_GAP_EMS = 1;
/** Margin around a run's boxes, in points, so anti-aliased edges stay in the picture. */
const RUN_PAD_PT = 1;
/** Deepest level of forms looked into for a character's text object. */
const FORM_MAX_DEPTH = 3;

export interface PicturedRotatedText {
  /** The characters left: every angled one and the generated ones between them gone. */
  chars: PdfChar[];
  /** One picture a run, in the displayed frame, without a paint order. */
  images: PdfImage[];
  /** The angled characters that the pictures stand for. */
  count: number;
}

export const isAngledChar = (c: PdfChar): boolean => !c.isGenerated && Math.abs(c.angle) > ANGLED_CHAR_RAD;

const near = (a: Rect, b: Rect, gap: number): boolean => a.x0 - gap <= b.x1 && b.x0 - gap <= a.x1 && a.y0 - gap <= b.y1 && b.y0 - gap <= a.y1;

/**
 * The areas of the angled characters: a character joins the run before it when its box
 * lies within an em of it, then runs whose areas touch join (a label read in two pieces).
 */
export function angledRunAreas(chars: readonly PdfChar[]): Rect[] {
  const runs: Array<{ box: Rect; em: number }> = [];
  for (const c of chars) {
    if (!isAngledChar(c)) continue;
    const box = rectUnion(c.box, c.looseBox);
    const em = ROTATED_RUN_GAP_EMS * Math.max(1, c.fontSize);
    const last = runs[runs.length - 1];
    if (last && near(last.box, box, Math.max(em, last.em))) {
      last.box = rectUnion(last.box, box);
      last.em = Math.max(last.em, em);
    } else runs.push({ box, em });
    // Past the cap the page is drawn whole, so the merging below need not run.
    if (runs.length > 4 * ROTATED_RUNS_MAX) return runs.map((r) => r.box);
  }
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < runs.length && !merged; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        if (!near(runs[i].box, runs[j].box, 0)) continue;
        runs[i].box = rectUnion(runs[i].box, runs[j].box);
        runs.splice(j, 1);
        merged = true;
        break;
      }
    }
  }
  return runs.map((r) => r.box);
}

/** Where each wanted text object sits: its index on the page, then in each form down to it. */
function objectAddresses(m: Pdfium, page: number, wanted: ReadonlySet<number>): Map<number, number[]> {
  const found = new Map<number, number[]>();
  const forms = canEnterForms(m);
  const walk = (obj: number, address: number[]) => {
    if (wanted.has(obj)) found.set(obj, address);
    if (!forms || address.length > FORM_MAX_DEPTH || m.FPDFPageObj_GetType(obj) !== FPDF_PAGEOBJ_FORM) return;
    const n = m.FPDFFormObj_CountObjects(obj);
    for (let i = 0; i < n && found.size < wanted.size; i++) {
      const child = m.FPDFFormObj_GetObject(obj, i);
      if (child) walk(child, [...address, i]);
    }
  };
  const count = m.FPDFPage_CountObjects(page);
  for (let i = 0; i < count && found.size < wanted.size; i++) {
    const obj = m.FPDFPage_GetObject(page, i);
    if (obj) walk(obj, [i]);
  }
  return found;
}

/** A tree of the addresses kept: index to the kept children below it (empty: the whole object). */
type KeepTree = Map<number, KeepTree>;

function keepTree(addresses: Iterable<number[]>): KeepTree {
  const root: KeepTree = new Map();
  for (const address of addresses) {
    let at = root;
    for (const i of address) {
      if (!at.has(i)) at.set(i, new Map());
      at = at.get(i)!;
    }
  }
  return root;
}

/** Removes from a form every child that the tree does not keep, from the last down so indices hold. */
function pruneForm(m: Pdfium, form: number, keep: KeepTree): void {
  for (let i = m.FPDFFormObj_CountObjects(form) - 1; i >= 0; i--) {
    const child = m.FPDFFormObj_GetObject(form, i);
    if (!child) continue;
    const below = keep.get(i);
    if (below === undefined) {
      if (m.FPDFFormObj_RemoveObject(form, child)) m.FPDFPageObj_Destroy(child);
    } else if (below.size > 0) pruneForm(m, child, below);
  }
}

/**
 * Pictures of the angled runs and the characters without them; null when a run's text
 * objects cannot all be found (the caller then keeps the page's verdict), or when there
 * are more runs than `ROTATED_RUNS_MAX`.
 */
export function pictureRotatedText(m: Pdfium, doc: number, pageIndex: number, page: number, chars: readonly PdfChar[], scale: number, pageRect: Rect): PicturedRotatedText | null {
  const angled = chars.filter(isAngledChar);
  if (angled.length === 0) return { chars: [...chars], images: [], count: 0 };
  if (angled.some((c) => c.pdfCharIndex === undefined)) return null;
  const areas = angledRunAreas(chars);
  if (areas.length > ROTATED_RUNS_MAX) return null;
  const textPage = m.FPDFText_LoadPage(page);
  if (!textPage) return null;
  const handles = new Set<number>();
  try {
    for (const c of angled) {
      const obj = m.FPDFText_GetTextObject(textPage, c.pdfCharIndex!);
      if (!obj) return null;
      handles.add(obj);
    }
  } finally {
    m.FPDFText_ClosePage(textPage);
  }
  const addresses = objectAddresses(m, page, handles);
  if (addresses.size < handles.size) return null;
  const keep = keepTree(addresses.values());
  const images = withTempPage(m, doc, pageIndex, (tmp) => {
    removeTopLevel(m, tmp, (i) => !keep.has(i));
    // Top-level indices shift as objects go: the kept ones stay in their order.
    const kept = [...keep.keys()].sort((a, b) => a - b);
    kept.forEach((original, at) => {
      const below = keep.get(original)!;
      const obj = m.FPDFPage_GetObject(tmp, at);
      if (below.size > 0 && obj) pruneForm(m, obj, below);
    });
    const out: PdfImage[] = [];
    for (const area of areas) {
      const box = clip(pad(area), pageRect);
      if (!(box.x1 > box.x0 && box.y1 > box.y0)) continue;
      const picture = renderPageRegionPng(m, tmp, box, scale, 'transparent');
      if (picture) out.push({ box, ...picture });
    }
    return out;
  });
  if (images === null) return null;
  return { chars: withoutAngled(chars), images, count: angled.length };
}

const pad = (r: Rect): Rect => ({ x0: r.x0 - RUN_PAD_PT, y0: r.y0 - RUN_PAD_PT, x1: r.x1 + RUN_PAD_PT, y1: r.y1 + RUN_PAD_PT });
const clip = (r: Rect, to: Rect): Rect => ({ x0: Math.max(r.x0, to.x0), y0: Math.max(r.y0, to.y0), x1: Math.min(r.x1, to.x1), y1: Math.min(r.y1, to.y1) });

/** The characters without the angled ones and the generated spaces and breaks between two of them. */
function withoutAngled(chars: readonly PdfChar[]): PdfChar[] {
  const out: PdfChar[] = [];
  let lastDrawnAngled = false;
  let pending: PdfChar[] = [];
  for (const c of chars) {
    if (c.isGenerated) {
      pending.push(c);
      continue;
    }
    const angled = isAngledChar(c);
    if (!(angled && lastDrawnAngled)) out.push(...pending);
    pending = [];
    if (!angled) out.push(c);
    lastDrawnAngled = angled;
  }
  out.push(...pending);
  return out;
}
