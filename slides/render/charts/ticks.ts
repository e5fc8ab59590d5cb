// Axis tick scales: linear with nice steps (automatic bounds rounded out to the step, an
// explicit step honoured up to 200 intervals) and logarithmic by whole powers, each with
// every loop bounded so that a hostile bound or a step too small to move cannot spin.

import type { TickScale } from './chartTypes.js';

/** No tick or gridline loop makes more values than this. */
export const MAX_TICK_VALUES = 1000;
export const MAX_LOG_TICKS = 200;
const MAX_EXPLICIT_INTERVALS = 200;

/** Rounded to 12 decimals, halves upwards. */
export function round12(v: number): number {
  const r = Math.floor(v * 1e12 + 0.5) / 1e12;
  return Number.isFinite(r) ? r : v;
}

function decade(x: number): { e: number; p: number; f: number } {
  const e = Math.floor(Math.log10(Math.max(x, 1e-12)));
  const p = 10 ** e;
  return { e, p, f: x / p };
}

export function ppUnit(range: number): number {
  const { p } = decade(range);
  const ratio = range / p;
  return ratio >= 5 ? p : ratio >= 2 ? p / 2 : p / 5;
}

export function ppUnitLegacy(x: number): number {
  const { p, f } = decade(x);
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10) * p;
}

export function ppUnitUp(s: number): number {
  const { p, f } = decade(s);
  return (f < 1.5 ? 2 : f < 3.5 ? 5 : 10) * p;
}

/** Values from `from` by `step` while at most `to`, capped, stopping once a step no longer moves. */
export function stepValues(from: number, to: number, step: number, limit = MAX_TICK_VALUES): number[] {
  const out: number[] = [];
  if (!(step > 0) || !Number.isFinite(from) || !Number.isFinite(to)) return out;
  let v = from;
  while (v <= to && out.length < limit) {
    out.push(round12(v));
    const next = v + step;
    if (!(next > v)) break;
    v = next;
  }
  return out;
}

export function ppTicks(
  rawMin: number,
  rawMax: number,
  autoMin: boolean,
  autoMax: boolean,
  legacy = false,
  maxIntervals?: number,
  noHeadroom = false,
  majorUnit?: number,
): TickScale {
  let lo = autoMin ? Math.min(rawMin, 0) : rawMin;
  let hi = rawMax;
  if (!(hi > lo)) hi = lo + 1;
  // A bound so large that adding 1 does not move it leaves no span to divide.
  if (!(hi > lo)) return { min: lo, max: lo, ticks: [round12(lo)] };
  const span = hi - lo;
  const hiT = autoMax && hi > 0 && !noHeadroom ? hi + 0.05 * span : hi;
  const loT = autoMin && lo < 0 ? lo - 0.05 * span : lo;
  let step: number;
  if (majorUnit !== undefined && majorUnit > 0 && (hiT - loT) / majorUnit <= MAX_EXPLICIT_INTERVALS) {
    step = majorUnit;
  } else {
    step = legacy ? ppUnitLegacy((hiT - loT) / 8) : ppUnit(hiT - loT);
    if (maxIntervals !== undefined) {
      for (let guard = 0; Math.ceil((hiT - loT) / step) > maxIntervals && guard < MAX_TICK_VALUES; guard++) step = ppUnitUp(step);
    }
  }
  if (autoMin) lo = Math.floor(loT / step) * step;
  if (autoMax) hi = Math.ceil(hiT / step) * step;
  return { min: lo, max: hi, ticks: stepValues(lo, hi + step * 1e-6, step) };
}

export function logTicks(posDataMin: number, dataMax: number, explicitMin: number | undefined, explicitMax: number | undefined, base: number): TickScale {
  const lg = (v: number) => Math.log(v) / Math.log(base);
  const m = Number.isFinite(posDataMin) && posDataMin > 0 ? posDataMin : 1;
  let lo = explicitMin !== undefined && explicitMin > 0 ? explicitMin : base ** Math.floor(lg(m) + 1e-9);
  if (!Number.isFinite(lo) || !(lo > 0)) lo = base;
  let hi = explicitMax !== undefined && Number.isFinite(explicitMax) && explicitMax > lo ? explicitMax : base ** Math.ceil(lg(Math.max(dataMax, lo * base)) - 1e-9);
  if (!Number.isFinite(hi) || !(hi > lo)) {
    hi = Math.min(lo * base, Number.MAX_VALUE);
    if (!Number.isFinite(hi)) hi = Number.MAX_VALUE;
  }
  const ticks: number[] = [];
  const lgLo = lg(lo);
  if (Math.abs(lgLo - Math.round(lgLo)) > 1e-9) ticks.push(lo);
  const top = Math.min(hi * (1 + 1e-9), Number.MAX_VALUE);
  for (let e = Math.ceil(lgLo - 1e-9); ticks.length < MAX_LOG_TICKS; e++) {
    const p = base ** e;
    if (!Number.isFinite(p) || p > top) break;
    const r = round12(p);
    if (!Number.isFinite(r)) break;
    ticks.push(r);
  }
  if (ticks.length === 0) ticks.push(lo);
  return { min: lo, max: hi, ticks };
}

export function logMinors(min: number, max: number, base: number): number[] {
  if (!Number.isFinite(min) || !Number.isFinite(max) || min <= 0 || max <= min) return [];
  const out: number[] = [];
  const cap = MAX_LOG_TICKS * base;
  for (let e = Math.floor(Math.log(min) / Math.log(base) + 1e-9); base ** e < max && out.length < cap; e++) {
    const p = base ** e;
    for (let k = 2; k < base && out.length < cap; k++) {
      const v = k * p;
      if (v > min * (1 + 1e-9) && v < max * (1 - 1e-9)) out.push(round12(v));
    }
  }
  return out;
}
