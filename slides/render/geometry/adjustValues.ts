// What every preset table shares: the box a preset is computed in, and the readings of
// its adjust values (a map from guide name, "adj", "adj1", …, to a number in DrawingML
// units; a missing or non-finite value takes the preset's default).

export type AdjustRecord = Readonly<Record<string, number>> | undefined;

/** A preset's box: width, height, shorter side and centre in px, with its adjust values. */
export interface PresetBox {
  w: number;
  h: number;
  ss: number;
  cx: number;
  cy: number;
  adj: AdjustRecord;
}

/** The stored adjust value, or the default when the record lacks a finite one. */
export function adjValue(adj: AdjustRecord, name: string, def: number): number {
  const v = adj?.[name];
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Fraction reading: value / 100000 clamped to 0..1. */
export function adjFrac(adj: AdjustRecord, name: string, def: number): number {
  return clamp(adjValue(adj, name, def) / 100000, 0, 1);
}

/** Signed reading: value / 100000 clamped to −2..2. */
export function adjRaw(adj: AdjustRecord, name: string, def: number): number {
  return clamp(adjValue(adj, name, def) / 100000, -2, 2);
}

/** Open reading: value / 100000 floored at 0, no upper bound. */
export function adjOpen(adj: AdjustRecord, name: string, def: number): number {
  return Math.max(adjValue(adj, name, def) / 100000, 0);
}

/** Angle reading: value / 60000 degrees, unclamped. */
export function adjDeg(adj: AdjustRecord, name: string, def: number): number {
  return adjValue(adj, name, def) / 60000;
}

/** The raw stored value (or default), for the few presets that clamp in DrawingML units. */
export function adjPlain(adj: AdjustRecord, name: string, def: number): number {
  return adjValue(adj, name, def);
}
