// Whether the text of a converted cell is a number, and the display format that keeps it
// looking as it did on the page: grouped thousands, fixed decimals, percentages and amounts
// with a currency sign. Anything doubtful stays text with every character it had, so long
// identifiers, codes with leading zeros and decimal commas are never changed.

export type ParsedCellValue = { kind: 'text'; text: string } | { kind: 'number'; value: number; numFmt: string };

/** Significant digits of a whole number that still reads as a number. */
export const MAX_INTEGER_DIGITS = 15;

/** Display codes by currency sign: for a whole amount, and for one written with a decimal point. */
export const CURRENCY_FMT: Readonly<Record<string, readonly [whole: string, decimal: string]>> = {
  $: ['"$"#,##0', '"$"#,##0.00'],
  '¥': ['"¥"#,##0', '"¥"#,##0.00'],
  '€': ['"€"#,##0', '"€"#,##0.00'],
  '£': ['"£"#,##0', '"£"#,##0.00'],
  元: ['#,##0"元"', '#,##0.00"元"'],
};

const PLAIN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const GROUPED = /^-?[1-9]\d{0,2}(?:,\d{3})+(?:\.\d+)?$/;
/** A number part as the percent and currency forms take it. */
const NUMBER_PART = '-?[\\d.,]+';
const ONE_SPACE = '\\s?';
const PERCENT = new RegExp(`^(${NUMBER_PART})${ONE_SPACE}%$`, 'u');
const SIGN_BEFORE = new RegExp(`^(-?)([$¥￥€£])${ONE_SPACE}(${NUMBER_PART})$`, 'u');
const SIGN_AFTER = new RegExp(`^(${NUMBER_PART})${ONE_SPACE}([元€$])$`, 'u');

function tooManyDigits(text: string): boolean {
  if (text.includes('.') || /[eE]/.test(text)) return false;
  return text.replace(/[-,.]/g, '').replace(/^0+/, '').length > MAX_INTEGER_DIGITS;
}

/** A trimmed text read as a plain or thousands-grouped number; none when it is neither. */
export function parseBareNumber(text: string): { value: number; grouped: boolean } | undefined {
  if (PLAIN.test(text)) {
    if (tooManyDigits(text)) return undefined;
    // "+ 0" turns a negative zero into zero.
    const value = Number(text) + 0;
    return Number.isFinite(value) ? { value, grouped: false } : undefined;
  }
  if (GROUPED.test(text)) {
    if (tooManyDigits(text)) return undefined;
    const value = Number(text.replace(/,/g, '')) + 0;
    return Number.isFinite(value) ? { value, grouped: true } : undefined;
  }
  return undefined;
}

/** The digits after the number part's first "." (none without one). */
function fractionDigits(part: string): number {
  const dot = part.indexOf('.');
  return dot < 0 ? 0 : part.length - dot - 1;
}

const zeros = (n: number) => '0'.repeat(n);

/** The format of a bare number: grouped codes, fixed decimals for a trailing zero, else General. */
function bareFormat(text: string, grouped: boolean): string {
  if (grouped) return text.includes('.') ? '#,##0.00' : '#,##0';
  const m = /\.(\d+)$/.exec(text);
  if (m && m[1].endsWith('0')) return '0.' + zeros(m[1].length);
  return 'General';
}

function currencyFormat(sign: string, part: string): string {
  const codes = CURRENCY_FMT[sign === '￥' ? '¥' : sign];
  return fractionDigits(part) > 0 ? codes[1] : codes[0];
}

const text = (t: string): ParsedCellValue => ({ kind: 'text', text: t });

/** A cell text as a number with its display format, or as text unchanged. */
export function parseCellValue(raw: string): ParsedCellValue {
  const t = raw.trim();
  if (t === '') return text(raw);
  const bare = parseBareNumber(t);
  if (bare) return { kind: 'number', value: bare.value, numFmt: bareFormat(t, bare.grouped) };

  const pct = PERCENT.exec(t);
  if (pct) {
    const n = parseBareNumber(pct[1]);
    if (!n) return text(raw);
    const digits = fractionDigits(pct[1]);
    const value = Number((n.value / 100).toFixed(Math.min(100, digits + 2)));
    return { kind: 'number', value, numFmt: digits === 0 ? '0%' : '0.' + zeros(digits) + '%' };
  }

  const before = SIGN_BEFORE.exec(t);
  if (before) {
    const [, minus, sign, part] = before;
    if (minus && part.startsWith('-')) return text(raw);
    const n = parseBareNumber(part);
    if (!n) return text(raw);
    return { kind: 'number', value: minus ? -n.value : n.value, numFmt: currencyFormat(sign, part) };
  }

  const after = SIGN_AFTER.exec(t);
  if (after) {
    const n = parseBareNumber(after[1]);
    if (!n) return text(raw);
    return { kind: 'number', value: n.value, numFmt: currencyFormat(after[2], after[1]) };
  }
  return text(raw);
}
