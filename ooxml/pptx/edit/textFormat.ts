// Character and paragraph formatting of the text in a deck: run properties (family, size,
// bold, italic, underline, strike, colour) and paragraph properties (bullets and numbering,
// hanging indents, spacing, alignment, direction, list level). Text boxes and shapes change
// in the model and wait for the save (`dirty`, `dirtyPPr`); table cells and group children
// are written into their table's or group's fragment at once.

import type { DeckBullet, DeckParagraph, DeckSlide, DirtyPPr, PPrExplicit, ShapeElement, TableElement } from '../deckModel.js';
import { modelParagraph } from '../writer/elementBuilders.js';
import { patchElementPPr } from '../writer/paragraphPatch.js';
import { rebuildTxBody } from '../writer/textGen.js';
import { findGroupChild, groupChildSlices, patchGroupChildText, patchGroupChildXml } from './groupEdits.js';
import { editTableCellsText, type CellTextEdit } from './tableEdits.js';

export interface ElementFontPatch {
  fontFamily?: string;
  fontSizePt?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  /** "#RRGGBB" or "#RRGGBBAA". */
  color?: string;
}

/** From a run's current size in points (absent when unknown) to its new size. */
export type FontSizeMap = (current: number | undefined) => number;

export interface ParagraphFormatPatch {
  /** "none", "char", "number" or "blip"; any other value acts as "char". */
  bullet?: string;
  bulletChar?: string;
  bulletFont?: string;
  bulletBlip?: { mediaRef: string; blipEmbedId: string };
  numType?: string;
  startAt?: number;
  bulletSizePct?: number;
  bulletColor?: string;
  bulletHangEmu?: number;
  lineSpacingPct?: number;
  spaceBeforePt?: number;
  spaceAfterPt?: number;
  align?: 'left' | 'center' | 'right' | 'justify';
  rtl?: boolean;
  /** List levels to move by: positive deeper, negative shallower. */
  indentDelta?: number;
}

/** The hanging indent a paragraph gets with a bullet when no hang is given (22.5 points). */
export const BULLET_HANG_EMU = 285750;

const GROUP_KEYS = ['align', 'rtl', 'level', 'indents', 'lnSpc', 'spcBef', 'spcAft', 'bullet'] as const;

const isText = (el: { type: string }): el is ShapeElement => el.type === 'text' || el.type === 'shape';

// ---------------------------------------------------------------------------
// Character formatting

/** Applies the patch to every run of the paragraphs; a paragraph without runs first gets one empty run. */
export function applyFontPatch(paragraphs: readonly DeckParagraph[], patch: ElementFontPatch, sizeMap?: FontSizeMap): void {
  for (const p of paragraphs) {
    if (p.runs.length === 0) p.runs.push(modelParagraph({ runs: [{ text: '' }] }).runs[0]);
    for (const run of p.runs) {
      if (patch.fontFamily !== undefined) {
        run.fontFamily = patch.fontFamily;
        delete run.latinFont;
        delete run.eaFont;
        delete run.csFont;
        delete run.fontImplicit;
        delete run.latinFamily;
      }
      if (sizeMap || patch.fontSizePt !== undefined) {
        run.fontSize = sizeMap ? sizeMap(run.fontSize) : patch.fontSizePt;
        delete run.fontSizeImplicit;
      }
      if (patch.strike === true) {
        run.strike = true;
        delete run.strikeExplicitNone;
      } else if (patch.strike === false) {
        delete run.strike;
        delete run.strikeStyle;
        run.strikeExplicitNone = true;
      }
      if (patch.bold !== undefined) {
        run.bold = patch.bold;
        delete run.boldImplicit;
      }
      if (patch.italic !== undefined) {
        run.italic = patch.italic;
        delete run.italicImplicit;
      }
      if (patch.underline === true) {
        run.underline = true;
        delete run.underlineExplicitNone;
      } else if (patch.underline === false) {
        delete run.underline;
        delete run.underlineStyle;
        run.underlineExplicitNone = true;
      }
      if (patch.color !== undefined) {
        run.color = patch.color;
        delete run.colorFollowsTheme;
        delete run.colorInherited;
        delete run.colorNodeXml;
      }
    }
  }
}

/** Every cell of the table that is not covered and has paragraphs, given to `fn` and written back; true when one was written. */
function eachLiveCell(slide: DeckSlide, table: TableElement, fn: (paragraphs: DeckParagraph[]) => void): boolean {
  const edits: CellTextEdit[] = [];
  table.rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      const paragraphs = cell.text?.paragraphs;
      if (cell.merged || !paragraphs || paragraphs.length === 0) return;
      fn(paragraphs);
      edits.push({ row: r, col: c, paragraphs });
    }),
  );
  return editTableCellsText(slide, table.id, edits) > 0;
}

/** Character formatting of a top-level text, shape or table element. */
export function setElementFont(slide: DeckSlide, elementId: string, patch: ElementFontPatch, sizeMap?: FontSizeMap): boolean {
  const el = slide.elements.find((e) => e.id === elementId);
  if (!el) return false;
  if (isText(el)) {
    const paragraphs = el.text?.paragraphs;
    if (!paragraphs || paragraphs.length === 0) return false;
    applyFontPatch(paragraphs, patch, sizeMap);
    el.dirty = true;
    return true;
  }
  if (el.type === 'table') return eachLiveCell(slide, el, (paragraphs) => applyFontPatch(paragraphs, patch, sizeMap));
  return false;
}

/** Character formatting of a text or shape child of a group, written into the group's XML. */
export function setGroupChildFont(slide: DeckSlide, groupId: string, childId: string, patch: ElementFontPatch, sizeMap?: FontSizeMap): boolean {
  const found = findGroupChild(slide, groupId, childId);
  if (!found || !isText(found.child)) return false;
  const { group, child } = found;
  const paragraphs = child.text?.paragraphs;
  if (!paragraphs || paragraphs.length === 0) return false;
  if (child.nvId === undefined || !groupChildSlices(group.anchor.originalXml).some((s) => s.nvId === child.nvId)) return false;
  applyFontPatch(paragraphs, patch, sizeMap);
  return patchGroupChildText(slide, groupId, child);
}

// ---------------------------------------------------------------------------
// Paragraph formatting

function mark(p: DeckParagraph, ...members: Array<keyof PPrExplicit>): void {
  // A paragraph without the record (made by code) writes every member anyway.
  if (!p.pPrExplicit) return;
  for (const m of members) p.pPrExplicit[m] = true;
}

const hangs = (p: DeckParagraph) => p.indent !== undefined && p.indent < 0;

function setHang(p: DeckParagraph, hang: number, groups: Set<keyof DirtyPPr>): void {
  p.marL = hang * ((p.level ?? 0) + 1);
  p.indent = -hang;
  mark(p, 'marL', 'indent');
  groups.add('indents');
}

/** The bullet the patch asks for, carrying the old bullet's colour and size. */
function newBullet(previous: DeckBullet | undefined, patch: ParagraphFormatPatch): DeckBullet {
  const carried: Partial<DeckBullet> = {};
  for (const key of ['color', 'colorNodeXml', 'sizePct', 'sizePt'] as const) {
    if (previous?.[key] !== undefined) (carried as Record<string, unknown>)[key] = previous[key];
  }
  const font = patch.bulletChar !== undefined ? patch.bulletFont : (patch.bulletFont ?? previous?.font);
  const oldNumber = previous?.type === 'number' ? previous : undefined;
  if (patch.bullet === 'number') {
    const b: DeckBullet = { type: 'number', numType: patch.numType ?? oldNumber?.numType ?? 'arabicPeriod', ...carried };
    const startAt = patch.startAt ?? oldNumber?.startAt;
    if (startAt !== undefined) b.startAt = startAt;
    return b;
  }
  if (patch.bullet === 'blip' && patch.bulletBlip) return { type: 'blip', mediaRef: patch.bulletBlip.mediaRef, blipEmbedId: patch.bulletBlip.blipEmbedId, ...carried };
  const b: DeckBullet = { type: 'char', char: patch.bulletChar ?? '\u2022', ...carried };
  if (font !== undefined) b.font = font;
  return b;
}

function formatParagraph(p: DeckParagraph, patch: ParagraphFormatPatch, groups: Set<keyof DirtyPPr>): void {
  if (patch.bullet === 'none') {
    p.bullet = { type: 'none' };
    p.marL = 0;
    p.indent = 0;
    mark(p, 'marL', 'indent');
    groups.add('indents');
  } else if (patch.bullet !== undefined) {
    const previous = p.bullet && p.bullet.type !== 'none' ? p.bullet : undefined;
    p.bullet = newBullet(previous, patch);
    if (patch.bulletHangEmu !== undefined || !hangs(p)) setHang(p, patch.bulletHangEmu ?? BULLET_HANG_EMU, groups);
  }
  if (patch.bullet !== undefined) {
    mark(p, 'bullet');
    groups.add('bullet');
  } else {
    if (patch.bulletHangEmu !== undefined && ((p.bullet && p.bullet.type !== 'none') || hangs(p))) setHang(p, patch.bulletHangEmu, groups);
    if ((patch.numType !== undefined || patch.startAt !== undefined) && p.bullet?.type === 'number') {
      if (patch.numType !== undefined) p.bullet.numType = patch.numType;
      if (patch.startAt !== undefined) p.bullet.startAt = patch.startAt;
      mark(p, 'bullet');
      groups.add('bullet');
    }
  }
  if ((patch.bulletSizePct !== undefined || patch.bulletColor !== undefined) && p.bullet && p.bullet.type !== 'none') {
    if (patch.bulletSizePct !== undefined) {
      p.bullet.sizePct = patch.bulletSizePct;
      delete p.bullet.sizePt;
    }
    if (patch.bulletColor !== undefined) {
      p.bullet.color = patch.bulletColor;
      delete p.bullet.colorNodeXml;
    }
    mark(p, 'bullet');
    groups.add('bullet');
  }
  if (patch.lineSpacingPct !== undefined) {
    p.lineHeight = patch.lineSpacingPct;
    delete p.lineExact;
    mark(p, 'lnSpc');
    groups.add('lnSpc');
  }
  if (patch.spaceBeforePt !== undefined) {
    p.spaceBefore = patch.spaceBeforePt;
    delete p.spaceBeforePct;
    mark(p, 'spcBef');
    groups.add('spcBef');
  }
  if (patch.spaceAfterPt !== undefined) {
    p.spaceAfter = patch.spaceAfterPt;
    delete p.spaceAfterPct;
    mark(p, 'spcAft');
    groups.add('spcAft');
  }
  if (patch.align !== undefined) {
    p.align = patch.align;
    mark(p, 'align');
    groups.add('align');
  }
  if (patch.rtl !== undefined) {
    p.rtl = patch.rtl;
    groups.add('rtl');
  }
  if (patch.indentDelta !== undefined && patch.indentDelta !== 0 && Number.isFinite(patch.indentDelta)) {
    const current = p.level ?? 0;
    const next = Math.min(8, Math.max(0, Math.trunc(current + patch.indentDelta)));
    if (next !== current) {
      if (next === 0) delete p.level;
      else p.level = next;
      groups.add('level');
      if (p.pPrExplicit?.marL && hangs(p)) {
        p.marL = -p.indent! * (next + 1);
        groups.add('indents');
      }
    }
  }
}

/** Applies the patch to the paragraphs in place; gives the groups it changed in any of them (empty when none). */
export function applyParagraphFormat(paragraphs: readonly DeckParagraph[], patch: ParagraphFormatPatch): DirtyPPr {
  const groups = new Set<keyof DirtyPPr>();
  for (const p of paragraphs) formatParagraph(p, patch, groups);
  const out: DirtyPPr = {};
  for (const g of GROUP_KEYS) if (groups.has(g)) out[g] = true;
  return out;
}

const hasGroups = (d: DirtyPPr) => GROUP_KEYS.some((g) => d[g] === true);

/** Merges the record into the element's pending paragraph groups; indices are united, none meaning every paragraph. */
export function mergePPrDirty(element: { dirtyPPr?: DirtyPPr }, record: DirtyPPr): void {
  if (!hasGroups(record)) return;
  const existing = element.dirtyPPr;
  let indices: number[] | undefined;
  if (!existing) indices = record.paraIndices ? [...record.paraIndices] : undefined;
  else if (existing.paraIndices && record.paraIndices) indices = [...existing.paraIndices, ...record.paraIndices.filter((i) => !existing.paraIndices!.includes(i))];
  const merged: DirtyPPr = {};
  for (const g of GROUP_KEYS) if (existing?.[g] || record[g]) merged[g] = true;
  if (indices) merged.paraIndices = indices;
  element.dirtyPPr = merged;
}

/** The paragraphs at the listed indices (each once, in the order listed, missing ones skipped), or all. */
function targets(paragraphs: readonly DeckParagraph[], indices: readonly number[] | undefined): DeckParagraph[] {
  if (!indices) return [...paragraphs];
  const out: DeckParagraph[] = [];
  for (const i of indices) {
    const p = paragraphs[i];
    if (p && !out.includes(p)) out.push(p);
  }
  return out;
}

/** The record of one edit: the groups changed and, with indices, the caller's list as given. */
function editRecord(paragraphs: readonly DeckParagraph[], patch: ParagraphFormatPatch, indices: readonly number[] | undefined): DirtyPPr | undefined {
  const picked = targets(paragraphs, indices);
  if (picked.length === 0) return undefined;
  const record = applyParagraphFormat(picked, patch);
  if (indices && hasGroups(record)) record.paraIndices = [...indices];
  return record;
}

/** Paragraph formatting of a top-level text, shape or table element (a table takes it in every cell, indices ignored). */
export function setElementParagraphFormat(slide: DeckSlide, elementId: string, patch: ParagraphFormatPatch, paraIndices?: readonly number[]): boolean {
  const el = slide.elements.find((e) => e.id === elementId);
  if (!el) return false;
  if (isText(el)) {
    const paragraphs = el.text?.paragraphs;
    if (!paragraphs || paragraphs.length === 0) return false;
    const record = editRecord(paragraphs, patch, paraIndices);
    if (!record) return false;
    mergePPrDirty(el, record);
    return el.dirtyPPr !== undefined;
  }
  if (el.type === 'table') return eachLiveCell(slide, el, (paragraphs) => applyParagraphFormat(paragraphs, patch));
  return false;
}

/** Paragraph formatting of a text or shape child of a group, written into the group's XML at once. */
export function setGroupChildParagraphFormat(slide: DeckSlide, groupId: string, childId: string, patch: ParagraphFormatPatch, paraIndices?: readonly number[]): boolean {
  const found = findGroupChild(slide, groupId, childId);
  if (!found || !isText(found.child)) return false;
  const { group, child } = found;
  const paragraphs = child.text?.paragraphs;
  if (!paragraphs || paragraphs.length === 0) return false;
  const record = editRecord(paragraphs, patch, paraIndices);
  if (!record || !hasGroups(record)) return false;
  if (!patchGroupChildXml(group, child, (x) => patchElementPPr(child, x, record) ?? rebuildTxBody(child, x))) return false;
  slide.structureDirty = true;
  return true;
}
