// The paragraph merge of setText: edited paragraphs and runs take over every formatting
// attribute of the old paragraph and run they replace, so an edit changes only what it
// sends, and the marks that keep a value inherited are dropped only where a value changed.
// Also the split of an edited paragraph's list and spacing fields into format patches.

import { ownEntry } from '../../../ooxml/opc/ownEntry.js';
import type { DeckParagraph, DeckRun } from '../../../ooxml/pptx/deckModel.js';
import { encodeRunLink, type LinkTarget } from '../../../ooxml/pptx/edit/links.js';
import { modelParagraph } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { asRecord, GuidedError } from '../guidedError.js';

export type EditAlign = 'left' | 'center' | 'right' | 'justify';

export interface EditRun {
  text: string;
  srcRun?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  fontSize?: number;
  fontFamily?: string;
  color?: string;
  baseline?: number;
  link?: LinkTarget | null;
}

export interface EditParagraph {
  runs: EditRun[];
  srcPara?: number;
  align?: EditAlign;
  level?: number;
  bullet?: string;
  bulletChar?: string;
  bulletFont?: string;
  bulletImage?: { base64: string; ext: string };
  numType?: string;
  startAt?: number;
  lineSpacingPct?: number;
  spaceBeforePt?: number;
  spaceAfterPt?: number;
  rtl?: boolean;
}

/** The list, bullet, spacing and direction fields of one edited paragraph, as a paragraph format patch. */
export type ParagraphFormatFields = Partial<
  Pick<EditParagraph, 'bullet' | 'bulletChar' | 'bulletFont' | 'bulletImage' | 'numType' | 'startAt' | 'lineSpacingPct' | 'spaceBeforePt' | 'spaceAfterPt' | 'rtl'>
>;

/** Typeface names compared as one: the Chinese names of common faces and their Latin names. */
export const FONT_ALIAS: Readonly<Record<string, string>> = Object.freeze({
  微软雅黑: 'microsoft yahei',
  苹方: 'pingfang sc',
  宋体: 'simsun',
  黑体: 'simhei',
  楷体: 'kaiti',
  仿宋: 'fangsong',
  等线: 'dengxian',
});

/** The name typefaces are compared by; undefined for an empty name. */
export function fontKey(name: string | undefined): string | undefined {
  if (!name) return undefined;
  return ownEntry(FONT_ALIAS, name) ?? name.toLowerCase();
}

/** The colour without "#", cut to six characters, upper-cased: what two colours are compared by. */
export function colorKey(color: string | undefined): string {
  return (color ?? '').replace(/^#/, '').slice(0, 6).toUpperCase();
}

/** A present, non-null value. */
function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/**
 * The edited paragraphs as records, or a refusal naming the first entry that is not a
 * paragraph with a list of runs, or a run without a text.
 */
export function readEditParagraphs(value: unknown, opName: string): EditParagraph[] {
  if (!Array.isArray(value)) throw new GuidedError(`op "${opName}" needs "paragraphs": an EditParagraph array.`);
  value.forEach((p, pi) => {
    const para = asRecord(p);
    if (!para || !Array.isArray(para.runs)) throw new GuidedError(`op "${opName}": "paragraphs[${pi}]" must be a record with "runs": a list of {text, …}.`);
    para.runs.forEach((r, ri) => {
      if (typeof asRecord(r)?.text !== 'string') throw new GuidedError(`op "${opName}": "paragraphs[${pi}].runs[${ri}].text" must be a text.`);
    });
  });
  return value as EditParagraph[];
}

/** Each paragraph's runs' texts concatenated, the paragraphs joined by line feeds. */
export function plainText(paragraphs: readonly DeckParagraph[] | undefined): string {
  return (paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n');
}

function indexIn<T>(list: readonly T[], index: unknown): T | undefined {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? list[index] : undefined;
}

/** The old paragraph an edited one continues: `srcPara`, else the one at its place, else the last. */
export function templateParagraph(old: readonly DeckParagraph[], edited: EditParagraph, position: number): DeckParagraph | undefined {
  if (edited.srcPara !== undefined) return indexIn(old, edited.srcPara);
  return old[position] ?? old[old.length - 1];
}

function carriesLink(run: DeckRun): boolean {
  return run.hyperlink !== undefined || run.hyperlinkRId !== undefined || run.hyperlinkAction !== undefined;
}

/** For a paragraph edited to one run: the template's longest plain run (no field, no link), the first of equal length. */
export function dominantRun(edited: EditParagraph, template: DeckParagraph | undefined): DeckRun | undefined {
  if (edited.runs.length !== 1 || edited.runs[0].srcRun !== undefined || !template || template.runs.length <= 1) return undefined;
  let best: DeckRun | undefined;
  for (const run of template.runs) {
    if (run.field !== undefined || carriesLink(run)) continue;
    if (!best || run.text.length > best.text.length) best = run;
  }
  return best;
}

function blankRun(text: string): DeckRun {
  return modelParagraph({ runs: [{ text }] }).runs[0];
}

function setFlag(run: DeckRun, key: 'underline' | 'strike', on: boolean): void {
  if (on) run[key] = true;
  else delete run[key];
}

function isLink(value: unknown): value is LinkTarget {
  return asRecord(value) !== undefined;
}

/** One edited run over its template run (none for a paragraph without runs). */
function mergeRun(edit: EditRun, template: DeckRun | undefined): DeckRun {
  const run: DeckRun = template ? structuredClone(template) : blankRun(edit.text);
  run.text = edit.text;
  if (given(edit.bold)) run.bold = edit.bold;
  if (given(edit.italic)) run.italic = edit.italic;
  if (given(edit.underline)) setFlag(run, 'underline', edit.underline);
  if (given(edit.strike)) setFlag(run, 'strike', edit.strike);
  if (given(edit.fontSize)) run.fontSize = edit.fontSize;
  if (given(edit.fontFamily)) run.fontFamily = edit.fontFamily;
  if (given(edit.color)) run.color = '#' + edit.color.replace(/^#/, '').toUpperCase();

  if (given(edit.baseline) && Math.sign(edit.baseline) !== Math.sign(template?.baseline ?? 0)) {
    if (edit.baseline === 0) delete run.baseline;
    else run.baseline = edit.baseline;
  }
  if (!run.strike) delete run.strikeStyle;
  if (run.rawXml !== undefined && edit.text !== template?.text) delete run.rawXml;
  if (given(edit.color) && colorKey(edit.color) !== colorKey(template?.color)) {
    delete run.colorFollowsTheme;
    delete run.colorInherited;
    delete run.colorNodeXml;
  }
  if (given(edit.fontFamily) && fontKey(edit.fontFamily) !== fontKey(template?.fontFamily)) {
    delete run.latinFont;
    delete run.eaFont;
    delete run.fontImplicit;
  }
  if (!run.underline) delete run.underlineStyle;
  if (given(edit.underline) && !(edit.underline && template?.underline === true)) delete run.underlineImplicit;
  const keepsLink = isLink(edit.link) || (edit.link === undefined && (template?.hyperlink !== undefined || template?.hyperlinkRId !== undefined));
  if (given(edit.underline) && edit.underline !== (template?.underline ?? false) && (!template?.underlineImplicit || keepsLink)) {
    if (edit.underline) delete run.underlineExplicitNone;
    else run.underlineExplicitNone = true;
  }
  if (given(edit.strike) && edit.strike !== (template?.strike ?? false)) {
    if (edit.strike) delete run.strikeExplicitNone;
    else run.strikeExplicitNone = true;
  }
  if (edit.link !== undefined) {
    const encoded = isLink(edit.link) ? encodeRunLink(edit.link) : undefined;
    // A link read without a resolvable target has only its relationship id; null removes that too.
    const had = template !== undefined && (template.hyperlink !== undefined || (encoded === undefined && carriesLink(template)));
    if (encoded !== template?.hyperlink && (encoded !== undefined || had)) {
      delete run.hyperlinkRId;
      delete run.hyperlinkAction;
      delete run.hyperlinkTooltip;
      if (encoded !== undefined) {
        run.hyperlink = encoded;
      } else {
        delete run.hyperlink;
        if (run.underlineImplicit) {
          delete run.underline;
          delete run.underlineImplicit;
          delete run.underlineStyle;
        }
      }
    }
  }
  if (given(edit.fontSize) && edit.fontSize !== template?.fontSize) delete run.fontSizeImplicit;
  if (given(edit.bold) && edit.bold !== (template?.bold ?? false)) delete run.boldImplicit;
  if (given(edit.italic) && edit.italic !== (template?.italic ?? false)) delete run.italicImplicit;
  return run;
}

/** One new paragraph per edited paragraph, in order, each over its template paragraph. */
export function applyEditParagraphs(old: readonly DeckParagraph[], edited: readonly EditParagraph[]): DeckParagraph[] {
  return edited.map((edit, position) => {
    const template = templateParagraph(old, edit, position);
    const dominant = dominantRun(edit, template);
    const runs = edit.runs.map((r, ri) => {
      const source = template
        ? r.srcRun !== undefined
          ? indexIn(template.runs, r.srcRun)
          : (dominant ?? template.runs[ri] ?? template.runs[0])
        : undefined;
      return mergeRun(r, source);
    });
    const para: DeckParagraph = template
      ? { ...structuredClone({ ...template, runs: [] }), runs }
      : { ...modelParagraph(given(edit.align) ? { runs: [], align: edit.align } : { runs: [] }), runs };
    if (given(edit.align)) para.align = edit.align;
    if (given(edit.level) && edit.level !== (template?.level ?? 0)) {
      if (edit.level === 0) delete para.level;
      else para.level = edit.level;
      if (template?.pPrExplicit.marL && template.indent !== undefined && template.indent < 0) para.marL = -template.indent * (edit.level + 1);
    }
    if (given(edit.align) && template && edit.align !== template.align) para.pPrExplicit = { ...template.pPrExplicit, align: true };
    return para;
  });
}

/** Whether some edited paragraph gives a list level other than its template's. */
export function levelsChanged(old: readonly DeckParagraph[], edited: readonly EditParagraph[]): boolean {
  return edited.some((edit, position) => given(edit.level) && edit.level !== (templateParagraph(old, edit, position)?.level ?? 0));
}

/** The format patch of each edited paragraph that carries list, spacing or direction fields, with its index. */
export function collectParagraphFormatPatches(edited: readonly EditParagraph[]): Array<{ index: number; patch: ParagraphFormatFields }> {
  const out: Array<{ index: number; patch: ParagraphFormatFields }> = [];
  edited.forEach((p, index) => {
    const patch: ParagraphFormatFields = {};
    if (p.bullet !== undefined && p.bullet !== null && p.bullet !== '') {
      patch.bullet = p.bullet;
      if (p.bullet === 'char' && given(p.bulletChar)) {
        patch.bulletChar = p.bulletChar;
        if (given(p.bulletFont)) patch.bulletFont = p.bulletFont;
      }
      if (p.bullet === 'blip' && given(p.bulletImage)) patch.bulletImage = p.bulletImage;
    }
    if (p.bullet !== 'char' && p.bullet !== 'blip') {
      if (given(p.numType)) patch.numType = p.numType;
      if (given(p.startAt)) patch.startAt = p.startAt;
    }
    if (given(p.lineSpacingPct)) patch.lineSpacingPct = p.lineSpacingPct;
    if (given(p.spaceBeforePt)) patch.spaceBeforePt = p.spaceBeforePt;
    if (given(p.spaceAfterPt)) patch.spaceAfterPt = p.spaceAfterPt;
    if (given(p.rtl)) patch.rtl = p.rtl;
    if (Object.keys(patch).length > 0) out.push({ index, patch });
  });
  return out;
}
