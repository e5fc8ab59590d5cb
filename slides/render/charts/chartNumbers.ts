// Number texts of charts: the plain form of tick and value labels, and the subset of
// number-format codes data labels support (digits, grouping, fixed decimals, percent);
// any other code falls back to the plain form.

import type { ChartModel } from '../../../ooxml/pptx/deckModel.js';
import { round12 } from './ticks.js';

const FORMAT_RE = /^([#,0]*0)(?:\.(0+))?(%)?(?:;.*)?$/s;
const GROUP_RE = /\B(?=(\d{3})+(?!\d))/g;

function grouped(digits: string): string {
  return digits.replace(GROUP_RE, ',');
}

/** Plain notation, exponent form below 1e-6; whole numbers grouped by threes. */
export function fmtNum(v: number): string {
  if (v === 0) return '0';
  if (!Number.isFinite(v)) return String(v);
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return (v < 0 ? '-' : '') + grouped(String(Math.abs(v)));
  const abs = Math.abs(v);
  if (abs < 1e-6) return v.toExponential().replace(/e([+-])(\d+)$/, (_, s: string, d: string) => `e${s}${d}`);
  // Plain notation of the shortest text that reads back as v.
  const text = String(v);
  if (!/e/i.test(text)) return text;
  return v.toLocaleString('en-US', { useGrouping: false, maximumSignificantDigits: 21 });
}

/** Rounds half away from zero at `dec` decimals, using the value's exact decimal expansion. */
function roundDecimals(v: number, dec: number): string {
  const fixed = v.toFixed(Math.min(100, dec + 20));
  const neg = fixed.startsWith('-');
  const [int, frac = ''] = (neg ? fixed.slice(1) : fixed).split('.');
  let digits = int + frac.slice(0, dec);
  if ((frac.charCodeAt(dec) || 48) >= 53) {
    const arr = digits.split('').map(Number);
    let i = arr.length - 1;
    while (i >= 0) {
      if (arr[i] === 9) {
        arr[i] = 0;
        i--;
      } else {
        arr[i]++;
        break;
      }
    }
    digits = (i < 0 ? '1' : '') + arr.join('');
  }
  const intLen = digits.length - dec;
  const intPart = digits.slice(0, intLen).replace(/^0+(?=\d)/, '') || '0';
  const out = dec > 0 ? `${intPart}.${digits.slice(intLen)}` : intPart;
  const isZero = /^[0.]*$/.test(out);
  return (neg && !isZero ? '-' : '') + out;
}

export function fmtDataLabel(v: number, code?: string): string {
  if (!code) return fmtNum(round12(v));
  const bare = code.replace(/"[^"]*"/g, '').trim();
  const m = FORMAT_RE.exec(bare);
  if (!m || !Number.isFinite(v)) return fmtNum(round12(v));
  const dec = m[2]?.length ?? 0;
  const pct = m[3] === '%';
  const text = roundDecimals(pct ? v * 100 : v, dec);
  const neg = text.startsWith('-');
  const [int, frac] = (neg ? text.slice(1) : text).split('.');
  const body = (m[1].includes(',') ? grouped(int) : int) + (frac !== undefined ? '.' + frac : '');
  return (neg ? '-' : '') + body + (pct ? '%' : '');
}

export function labelFmt(m: ChartModel, i: number): string | undefined {
  return m.series[i]?.dataLabelFmt ?? m.dataLabelFmt;
}
