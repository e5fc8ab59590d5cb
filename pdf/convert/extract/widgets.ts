// Interactive form fields as ordinary characters, as the page shows them: the values of
// text fields (through their number format; a value stored as a number, or none at all,
// as the field's appearance shows it) and combo boxes laid out in their boxes, the
// options of list boxes one a row, and one glyph per check box or radio button showing its
// state. Password fields never reach the output. The form environment and every
// annotation are released on every path.

import { isEastAsianScript, scriptOf, type PdfChar, type Rect } from '../../analysis/index.js';
import {
  floatsAt,
  FPDF_ANNOT_AACTION_FORMAT,
  FPDF_ANNOT_WIDGET,
  FPDF_FORMFIELD_CHECKBOX,
  FPDF_FORMFIELD_COMBOBOX,
  FPDF_FORMFIELD_LISTBOX,
  FPDF_FORMFIELD_RADIOBUTTON,
  FPDF_FORMFIELD_TEXT,
  FPDF_FORMFLAG_TEXT_MULTILINE,
  FPDF_FORMFLAG_TEXT_PASSWORD,
  hasFunctions,
  wideText,
  withAlloc,
  type Pdfium,
} from './binding.js';
import { APPEARANCE_MAX_CHARS, appearanceText } from './appearanceText.js';
import { formatFieldValue, FORMAT_SCRIPT_MAX_BYTES, type ShownValue } from './formatActions.js';
import { isWhitespaceCode, normalizedRect } from './helpers.js';

export const WIDGET_BOX_MIN_PT = 4;
export const WIDGET_BOX_MAX_PT = 24;
export const WIDGET_TEXT_PAD_PT = 2;
export const WIDGET_TEXT_MIN_PT = 5;
export const WIDGET_TEXT_MAX_PT = 14;
export const WIDGET_TEXT_LEADING = 1.15;
export const WIDGET_TEXT_ASCENT = 0.72;
export const WIDGET_TEXT_DESCENT = 0.21;
/** The loose box of a field letter, below and above its baseline, in ems. */
const LOOSE_DESCENT = 0.25;
const LOOSE_ASCENT = 0.95;
/** How far past the inner right edge a letter may reach before its row ends. */
const RIGHT_EDGE_TOL_PT = 0.01;
const GLYPH_MIN_SIZE_PT = 6;
const GLYPH_MAX_SIZE_PT = 14;
/** The size viewers give the options of a list box whose size is automatic. */
export const LIST_BOX_AUTO_SIZE_PT = 12;
/** The most options of a list box read; a box shows far fewer. */
export const LIST_BOX_MAX_OPTIONS = 500;
const RED = 'FF0000';

export const CHECKBOX_UNCHECKED = 0x2610;
export const CHECKBOX_CHECKED = 0x2612;
export const RADIO_UNCHECKED = 0x25cb;
export const RADIO_CHECKED = 0x25c9;

export interface WidgetChars {
  /** Letters of text fields. */
  text: PdfChar[];
  /** One glyph per check box or radio button. */
  glyphs: PdfChar[];
}

export interface TextFieldOptions {
  multiline: boolean;
  /** The field's own size; 0 for automatic. */
  fontSize: number;
  /** Rows wider than the box are cut at its edge instead of wrapped (the options of a list box). */
  noWrap?: boolean;
}

const REQUIRED = [
  'FPDFPage_GetAnnotCount', 'FPDFPage_GetAnnot', 'FPDFPage_CloseAnnot', 'FPDFAnnot_GetSubtype', 'FPDFAnnot_GetRect', 'FPDFAnnot_GetFormFieldType',
  'FPDFAnnot_IsChecked', 'PDFiumExt_OpenFormFillInfo', 'PDFiumExt_InitFormFillEnvironment', 'PDFiumExt_ExitFormFillEnvironment', 'PDFiumExt_CloseFormFillInfo',
];

const NARROW = new Set('.,:;!\'"|()[]{}'.split('').map((c) => c.codePointAt(0)!));

/** Relative advance of a code point in ems, for laying out field text. */
export function widgetTextWeight(code: number): number {
  if (isEastAsianScript(scriptOf(code))) return 1;
  if (code === 32) return 0.4;
  if ((code >= 48 && code <= 57) || (code >= 65 && code <= 90)) return 0.6;
  if (NARROW.has(code)) return 0.3;
  return 0.5;
}

/**
 * Greedy rows of at most `width`: every row takes at least one glyph; a row that ends
 * before the text does breaks after its last blank past its first glyph, when it has one.
 */
export function wrapWidgetRow(glyphs: readonly number[], fontSize: number, width: number): number[][] {
  const rows: number[][] = [];
  let start = 0;
  while (start < glyphs.length) {
    let end = start;
    let running = 0;
    let lastBlank = -1;
    while (end < glyphs.length) {
      const advance = widgetTextWeight(glyphs[end]) * fontSize;
      if (end > start && running + advance > width) break;
      if (end > start && glyphs[end] === 32) lastBlank = end;
      running += advance;
      end++;
    }
    if (end < glyphs.length && lastBlank >= 0) end = lastBlank + 1;
    rows.push(glyphs.slice(start, end) as number[]);
    start = end;
  }
  return rows;
}

function fieldChar(code: number, x: number, baseline: number, advance: number, size: number): PdfChar {
  return {
    code,
    text: isWhitespaceCode(code) ? ' ' : String.fromCodePoint(code),
    box: { x0: x, y0: baseline - WIDGET_TEXT_DESCENT * size, x1: x + advance, y1: baseline + WIDGET_TEXT_ASCENT * size },
    looseBox: { x0: x, y0: baseline - LOOSE_DESCENT * size, x1: x + advance, y1: baseline + LOOSE_ASCENT * size },
    originX: x,
    originY: baseline,
    angle: 0,
    fontSize: size,
    fontWeight: 400,
    fontFamily: 'Helvetica',
    italic: false,
    color: '000000',
    isGenerated: true,
    isHyphen: false,
    script: scriptOf(code),
  };
}

const codePoints = (row: string): number[] => Array.from(row, (c) => c.codePointAt(0)!);

/** The letters of a field's value laid out in its box (user space). */
export function textFieldChars(box: Rect, value: string, options: TextFieldOptions): PdfChar[] {
  const pad = WIDGET_TEXT_PAD_PT;
  const innerW = box.x1 - box.x0 - 2 * pad;
  const innerH = box.y1 - box.y0 - 2 * pad;
  if (!(innerW > 0) || !(innerH > 0)) return [];
  const rawRows = value.split(/\r\n|\r|\n/).map(codePoints);
  const multiline = options.multiline || rawRows.length > 1;
  let size = options.fontSize > 0 ? Math.min(options.fontSize, Math.max(innerH, WIDGET_TEXT_MIN_PT)) : Math.min(Math.max(innerH, WIDGET_TEXT_MIN_PT), WIDGET_TEXT_MAX_PT);
  let rows: number[][];
  if (multiline) {
    rows = options.noWrap ? rawRows : rawRows.flatMap((row) => (row.length === 0 ? [row] : wrapWidgetRow(row, size, innerW)));
  } else {
    rows = [rawRows[0]];
    let rowWidth = 0;
    for (const c of rows[0]) rowWidth += widgetTextWeight(c) * size;
    if (rowWidth > innerW) size = Math.max(WIDGET_TEXT_MIN_PT, (size * innerW) / rowWidth);
  }
  const lineHeight = WIDGET_TEXT_LEADING * size;
  const top = multiline ? box.y1 - pad : (box.y0 + box.y1) / 2 + (size * (WIDGET_TEXT_ASCENT + WIDGET_TEXT_DESCENT)) / 2;
  const out: PdfChar[] = [];
  for (let r = 0; r < rows.length; r++) {
    const baseline = top - r * lineHeight - WIDGET_TEXT_ASCENT * size;
    if (baseline < box.y0) break;
    let x = box.x0 + pad;
    for (const code of rows[r]) {
      const advance = widgetTextWeight(code) * size;
      if (x + advance > box.x1 - pad + RIGHT_EDGE_TOL_PT) break;
      out.push(fieldChar(code, x, baseline, advance, size));
      x += advance;
    }
  }
  return out;
}

/** An annotation string under an ASCII key, not trimmed; empty when absent. */
export function annotStringValue(m: Pdfium, annot: number, key: string): string {
  if (!hasFunctions(m, ['FPDFAnnot_GetStringValue'])) return '';
  return wideText(m, (buf, len) => m.FPDFAnnot_GetStringValue(annot, key, buf, len));
}

/** The field's value, or its "V" entry when PDFium gives none. */
export function formFieldValue(m: Pdfium, form: number, annot: number): string {
  if (hasFunctions(m, ['FPDFAnnot_GetFormFieldValue'])) {
    const value = wideText(m, (buf, len) => m.FPDFAnnot_GetFormFieldValue(form, annot, buf, len));
    if (value !== '') return value;
  }
  return annotStringValue(m, annot, 'V');
}

/** The field's font size in points; 0 for automatic, unreadable or missing. */
export function formFieldFontSize(m: Pdfium, form: number, annot: number): number {
  if (!hasFunctions(m, ['FPDFAnnot_GetFontSize'])) return 0;
  return withAlloc(m, 4, (p) => {
    if (!m.FPDFAnnot_GetFontSize(form, annot, p)) return 0;
    const [size] = floatsAt(m, p, 1);
    return Number.isFinite(size) && size > 0 ? size : 0;
  });
}

function glyphChar(code: number, rect: Rect, side: number): PdfChar {
  return {
    code,
    text: String.fromCodePoint(code),
    box: { ...rect },
    looseBox: { ...rect },
    originX: rect.x0,
    originY: rect.y0,
    angle: 0,
    fontSize: Math.min(Math.max(side, GLYPH_MIN_SIZE_PT), GLYPH_MAX_SIZE_PT),
    fontWeight: 400,
    fontFamily: 'Segoe UI Symbol',
    italic: false,
    color: '000000',
    isGenerated: true,
    isHyphen: false,
    script: scriptOf(code),
  };
}

function annotRect(m: Pdfium, annot: number): Rect | null {
  return withAlloc(m, 16, (p) => {
    if (!m.FPDFAnnot_GetRect(annot, p)) return null;
    // Floats left, top, right, bottom.
    const [l, t, r, b] = floatsAt(m, p, 4);
    return normalizedRect(l, b, r, t);
  });
}

/** The characters of the page's text fields and the glyphs of its check boxes and radio buttons. */
export function readWidgetChars(m: Pdfium, doc: number, page: number): WidgetChars {
  const result: WidgetChars = { text: [], glyphs: [] };
  if (!hasFunctions(m, REQUIRED) || !(m.FPDFPage_GetAnnotCount(page) > 0)) return result;
  const info = m.PDFiumExt_OpenFormFillInfo();
  if (!info) return result;
  let form = 0;
  try {
    form = m.PDFiumExt_InitFormFillEnvironment(doc, info);
    if (!form) return result;
    if (hasFunctions(m, ['FORM_OnAfterLoadPage'])) m.FORM_OnAfterLoadPage(page, form);
    const count = m.FPDFPage_GetAnnotCount(page);
    for (let i = 0; i < count; i++) {
      const annot = m.FPDFPage_GetAnnot(page, i);
      if (!annot) continue;
      try {
        readWidget(m, form, annot, result);
      } finally {
        m.FPDFPage_CloseAnnot(annot);
      }
    }
    return result;
  } finally {
    if (form) {
      if (hasFunctions(m, ['FORM_OnBeforeClosePage'])) m.FORM_OnBeforeClosePage(page, form);
      m.PDFiumExt_ExitFormFillEnvironment(form);
    }
    m.PDFiumExt_CloseFormFillInfo(info);
  }
}

const SHOWN_AS_TEXT = new Set([FPDF_FORMFIELD_TEXT, FPDF_FORMFIELD_COMBOBOX, FPDF_FORMFIELD_LISTBOX]);

function readWidget(m: Pdfium, form: number, annot: number, into: WidgetChars): void {
  if (m.FPDFAnnot_GetSubtype(annot) !== FPDF_ANNOT_WIDGET) return;
  const type = m.FPDFAnnot_GetFormFieldType(form, annot);
  if (!SHOWN_AS_TEXT.has(type) && type !== FPDF_FORMFIELD_CHECKBOX && type !== FPDF_FORMFIELD_RADIOBUTTON) return;
  const rect = annotRect(m, annot);
  if (!rect) return;
  if (SHOWN_AS_TEXT.has(type)) {
    const flags = hasFunctions(m, ['FPDFAnnot_GetFormFieldFlags']) ? m.FPDFAnnot_GetFormFieldFlags(form, annot) : 0;
    if (type === FPDF_FORMFIELD_TEXT && flags & FPDF_FORMFLAG_TEXT_PASSWORD) return;
    const fontSize = formFieldFontSize(m, form, annot);
    let chars: PdfChar[];
    if (type === FPDF_FORMFIELD_LISTBOX) {
      chars = textFieldChars(rect, listBoxRows(m, form, annot).join('\n'), { multiline: true, noWrap: true, fontSize: fontSize || LIST_BOX_AUTO_SIZE_PT });
    } else {
      const value = type === FPDF_FORMFIELD_COMBOBOX ? comboBoxValue(m, form, annot) : formFieldValue(m, form, annot);
      const shown = value !== '' ? shownValue(m, form, annot, value) : unreadValueShown(m, form, annot);
      chars = textFieldChars(rect, shown.text, { multiline: type === FPDF_FORMFIELD_TEXT && (flags & FPDF_FORMFLAG_TEXT_MULTILINE) !== 0, fontSize });
      if (shown.red) for (const c of chars) c.color = RED;
    }
    for (const c of chars) into.text.push(c);
    return;
  }
  const side = Math.max(rect.x1 - rect.x0, rect.y1 - rect.y0);
  if (side < WIDGET_BOX_MIN_PT || side > WIDGET_BOX_MAX_PT) return;
  const state = annotStringValue(m, annot, 'AS');
  const checked = m.FPDFAnnot_IsChecked(form, annot) || (state !== '' && state !== 'Off');
  const code = type === FPDF_FORMFIELD_CHECKBOX ? (checked ? CHECKBOX_CHECKED : CHECKBOX_UNCHECKED) : checked ? RADIO_CHECKED : RADIO_UNCHECKED;
  into.glyphs.push(glyphChar(code, rect, side));
}

const OPTION_FUNCTIONS = ['FPDFAnnot_GetOptionCount', 'FPDFAnnot_GetOptionLabel', 'FPDFAnnot_IsOptionSelected'];

/** The labels of a choice field's options, at most `LIST_BOX_MAX_OPTIONS`; none in a build without them. */
function optionLabels(m: Pdfium, form: number, annot: number): string[] {
  if (!hasFunctions(m, OPTION_FUNCTIONS)) return [];
  const count = Math.min(LIST_BOX_MAX_OPTIONS, m.FPDFAnnot_GetOptionCount(form, annot));
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(wideText(m, (buf, len) => m.FPDFAnnot_GetOptionLabel(form, annot, i, buf, len)));
  return out;
}

/** What a combo box shows: the label of its chosen option, else its value (an edited combo box holds its own text). */
function comboBoxValue(m: Pdfium, form: number, annot: number): string {
  const labels = optionLabels(m, form, annot);
  const chosen = labels.findIndex((_, i) => m.FPDFAnnot_IsOptionSelected(form, annot, i));
  return chosen >= 0 ? labels[chosen] : formFieldValue(m, form, annot);
}

/** The options of a list box from its top index (the first one it shows), one a row. */
function listBoxRows(m: Pdfium, form: number, annot: number): string[] {
  const labels = optionLabels(m, form, annot);
  let top = 0;
  if (hasFunctions(m, ['FPDFAnnot_GetNumberValue'])) {
    top = withAlloc(m, 4, (p) => (m.FPDFAnnot_GetNumberValue(annot, 'TI', p) ? Math.trunc(floatsAt(m, p, 1)[0]) : 0));
  }
  return labels.slice(Number.isFinite(top) && top > 0 && top < labels.length ? top : 0).map((label) => label.replace(/[\r\n]+/g, ' '));
}

/** The value through the field's format script, when it has one of the number formats. */
function shownValue(m: Pdfium, form: number, annot: number, value: string): ShownValue {
  if (value === '' || !hasFunctions(m, ['FPDFAnnot_GetFormAdditionalActionJavaScript'])) return { text: value, red: false };
  const script = wideText(m, (buf, len) => {
    const size = m.FPDFAnnot_GetFormAdditionalActionJavaScript(form, annot, FPDF_ANNOT_AACTION_FORMAT, buf, len);
    return buf === 0 && size > FORMAT_SCRIPT_MAX_BYTES ? 0 : size;
  });
  return formatFieldValue(script, value);
}

/** PDF object types of `FPDFAnnot_GetValueType`. */
const FPDF_OBJECT_NUMBER = 2;
const FPDF_ANNOT_APPEARANCEMODE_NORMAL = 0;
/** A number the value getter reads as a 32-bit float is exact up to here; past it a stored number would show wrong digits. */
const FLOAT_EXACT_LIMIT = 2 ** 24;
/** Significant digits a 32-bit float holds. */
const FLOAT_DIGITS = 7;

/** The text the field's normal appearance stream paints; "" without one. */
function fieldAppearanceText(m: Pdfium, annot: number): string {
  if (!hasFunctions(m, ['FPDFAnnot_GetAP'])) return '';
  const content = wideText(m, (buf, len) => {
    const size = m.FPDFAnnot_GetAP(annot, FPDF_ANNOT_APPEARANCEMODE_NORMAL, buf, len);
    return buf === 0 && size > 2 * APPEARANCE_MAX_CHARS + 2 ? 0 : size;
  });
  return appearanceText(content);
}

/**
 * A value the widget stores as a number, as text; "" when it stores none a float holds
 * exactly. (A parent field's entries are out of reach of the annotation calls; its widgets'
 * appearances show its value.)
 */
function numberValue(m: Pdfium, annot: number): string {
  if (!hasFunctions(m, ['FPDFAnnot_GetValueType', 'FPDFAnnot_GetNumberValue'])) return '';
  if (m.FPDFAnnot_GetValueType(annot, 'V') !== FPDF_OBJECT_NUMBER) return '';
  const n = withAlloc(m, 4, (p) => (m.FPDFAnnot_GetNumberValue(annot, 'V', p) ? floatsAt(m, p, 1)[0] : NaN));
  return Number.isFinite(n) && Math.abs(n) <= FLOAT_EXACT_LIMIT ? String(Number(n.toPrecision(FLOAT_DIGITS))) : '';
}

/**
 * What a field shows whose value reads as no text: the text of its appearance, as viewers
 * show it, else a value stored as a number, through the field's format.
 */
function unreadValueShown(m: Pdfium, form: number, annot: number): ShownValue {
  const painted = fieldAppearanceText(m, annot);
  if (painted !== '') return { text: painted, red: false };
  const number = numberValue(m, annot);
  return number === '' ? { text: '', red: false } : shownValue(m, form, annot, number);
}
