// Numbers in cells too narrow for them, as a spreadsheet shows them: a General number is
// rounded to as many digits as the width holds (a large or tiny one in scientific
// notation), and a number that still does not fit, or one with a format of its own, fills
// its cell with "#". Text is measured with the page's canvas in the cell's font where the
// page has one (a text of simple letters as the sum of its characters' widths, each
// measured once per font), else from the advance widths of the default font's characters.

import { format } from 'numfmt';
import { isGeneralFormat } from './cellText.js';

/** The width of a text in CSS pixels, set in a font of `sizePt` points named `family`. */
export type TextMeasure = (text: string, sizePt: number, family: string | undefined) => number;

/** Advance widths in ems of the default font (Calibri, and metric-compatible Carlito). */
const ADVANCES: Readonly<Record<string, number>> = {
  '.': 0.252,
  ',': 0.25,
  '-': 0.306,
  '+': 0.498,
  E: 0.488,
  e: 0.498,
  '%': 0.715,
  ' ': 0.226,
  '#': 0.498,
  '(': 0.303,
  ')': 0.303,
  '/': 0.386,
  ':': 0.268,
};
const DIGIT_EM = 0.507;
const OTHER_EM = 0.5;

/** The estimate of a text's width from the default font's advances. */
export const estimatedWidth: TextMeasure = (text, sizePt) => {
  let em = 0;
  for (const c of text) em += /[0-9]/.test(c) ? DIGIT_EM : (ADVANCES[c] ?? OTHER_EM);
  return (em * sizePt * 96) / 72;
};

const FONT_NAME = /^[\w .-]{1,64}$/;

/** A measure of texts, and how far its widths may fall short of the laid-out ones (1 for none). */
export interface TextMeasurer {
  measure: TextMeasure;
  slack: number;
}

/** Texts whose width is the sum of their characters' (Latin letters, digits and signs, no joining or combining marks), apart from kerning. */
const SIMPLE_TEXT = /^[\u0020-\u007e\u00a0-\u024f]*$/;

/** The estimate may fall short of the laid-out width: a text this close to its cell's width counts as too wide. */
const ESTIMATE_SLACK = 0.9;
/** The canvas sets the text in the print's own fonts; only rounding is left to allow for. */
const CANVAS_SLACK = 0.98;

/** A measure over the page's canvas when there is one, else the estimate. */
export function textMeasure(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): TextMeasurer {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = doc?.createElement('canvas').getContext('2d') ?? null;
  } catch {
    context = null;
  }
  if (!context) return { measure: estimatedWidth, slack: ESTIMATE_SLACK };
  const canvas = context;
  // Setting the canvas's font parses it: it is set only when the next text asks for another.
  let font = '';
  const setFont = (wanted: string) => {
    if (wanted !== font) canvas.font = font = wanted;
  };
  const measured = (text: string, sizePt: number, family: string | undefined) => {
    const width = canvas.measureText(text).width;
    return Number.isFinite(width) && width > 0 ? width : estimatedWidth(text, sizePt, family);
  };
  // A canvas measure costs microseconds and a long print asks for one per cell: a text of
  // simple letters is the sum of its characters' widths, each measured once per font.
  const advances = new Map<string, Map<string, number>>();
  const measure: TextMeasure = (text, sizePt, family) => {
    const face = family && FONT_NAME.test(family) ? `"${family}", ` : '';
    const wanted = `${sizePt}pt ${face}Calibri, Carlito, Arial, sans-serif`;
    if (!SIMPLE_TEXT.test(text)) {
      setFont(wanted);
      return measured(text, sizePt, family);
    }
    let widths = advances.get(wanted);
    if (!widths) advances.set(wanted, (widths = new Map()));
    let sum = 0;
    for (const c of text) {
      let width = widths.get(c);
      if (width === undefined) {
        setFont(wanted);
        width = canvas.measureText(c).width;
        if (!Number.isFinite(width) || width < 0) width = estimatedWidth(c, sizePt, family);
        widths.set(c, width);
      }
      sum += width;
    }
    return sum > 0 ? sum : estimatedWidth(text, sizePt, family);
  };
  return { measure, slack: CANVAS_SLACK };
}

/** "#" repeated as often as the width holds it (once at least). */
export function hashes(fits: (text: string) => boolean): string {
  let text = '#';
  while (text.length < 255 && fits(`${text}#`)) text += '#';
  return text;
}

/** The General text of a number in scientific notation with `digits` digits after the point. */
function scientific(value: number, digits: number): string {
  const [mantissa, exponent] = value.toExponential(digits).split('e');
  const power = Number(exponent);
  const trimmed = mantissa.includes('.') ? mantissa.replace(/\.?0+$/, '') : mantissa;
  return `${trimmed}E${power < 0 ? '-' : '+'}${String(Math.abs(power)).padStart(2, '0')}`;
}

/**
 * What a number written as `shown` through the format `code` shows in a cell where `fits`
 * tells what fits: the text itself when it fits; for the General format, the number rounded
 * to fewer decimals, then in scientific notation; otherwise, or when nothing fits, "#"s.
 */
export function fittedNumber(value: number, shown: string, code: string, fits: (text: string) => boolean): string {
  if (fits(shown)) return shown;
  if (isGeneralFormat(code) && Number.isFinite(value)) {
    const whole = Math.abs(value) >= 1e-4 && Math.abs(value) < 1e11;
    if (whole) {
      const decimals = (shown.split('.')[1] ?? '').replace(/E.*$/, '').length;
      for (let d = decimals - 1; d >= 0; d--) {
        const text = format('General', Number(value.toFixed(d)));
        if (fits(text)) return text;
      }
    }
    for (let d = 5; d >= 0; d--) {
      const text = scientific(value, d);
      if (fits(text)) return text;
    }
  }
  return hashes(fits);
}
