// How a lookup searches one line of cells (a column or a row), answered here rather than by
// the calculation engine, whose lookups bisect every cell of the area they are given, take an
// empty cell for a value below every other, entries of another type than the key for equals
// and the first of equal entries, and read the whole area for each call (an exact lookup over
// a whole column walked a million rows). A line is indexed once: its numbers (truth values
// count as 1 and 0, as LibreOffice holds them), its texts and its errors, in order, so each
// search is a bisection or a hash look-up.
//
// Approximate searches answer as LibreOffice's do, measured against it on sorted and
// unsorted lines of mixed types: a number key searches the numbers (texts and empty cells
// passed over) for the last one not above it (for match type -1 not below it), a text key
// the texts. Where the answer would depend on the order in which LibreOffice's bisection
// happens to visit the cells (a line not sorted as the search needs, an error in it, equal
// entries the found one is not next to), there is no answer to give: the search says so
// (`unfaithful`), and the cell keeps its stored value or is not computed. Exact searches take
// the first equal entry: numbers equal, texts equal without regard to case, with the
// wildcards "*", "?" and "~" in a text key.

/** A cell's value as a search compares it; truth values are numbers. */
export type SearchValue = number | string | { error: string };

/** The filled cells of a line: offsets along it, ascending, and their values. */
export interface LineCells {
  positions: readonly number[];
  values: readonly SearchValue[];
}

/** The outcome of a search: the offset along the line of the entry found, none (#N/A), or why it cannot be answered. */
export type Found = { at: number } | { none: true } | { unfaithful: string };

const NONE: Found = { none: true };

const COLLATOR = new Intl.Collator('en', { sensitivity: 'accent' });

/** Text order without regard to case, as spreadsheets sort. */
export function compareTexts(a: string, b: string): number {
  return COLLATOR.compare(a, b);
}

/** The key of a text for equality without regard to case. */
export const fold = (text: string): string => text.normalize('NFC').toLowerCase();

/** A cell's value as a comparison reads it: undefined for an empty cell, errors apart. */
export type ComparedValue = number | string | boolean | { error: string } | undefined;

/** The kinds in a spreadsheet's order: numbers, then texts, then truth values. */
const kindRank = (value: number | string | boolean): number => (typeof value === 'number' ? 0 : typeof value === 'string' ? 1 : 2);

/** Whether a comparison holds of two sides whose order is `c` (below 0: the first is less). */
function ordered(operator: '=' | '<>' | '<' | '>' | '<=' | '>=', c: number): boolean {
  switch (operator) {
    case '=':
      return c === 0;
    case '<>':
      return c !== 0;
    case '<':
      return c < 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    default:
      return c >= 0;
  }
}

/**
 * A comparison of two values as a spreadsheet makes it: an error on either side is the
 * answer (the left one first); an empty cell is 0, the empty text or FALSE beside the other
 * side's kind (two empty cells are equal); numbers come before texts and texts before truth
 * values; texts are equal without regard to case and ordered as `compareTexts` orders them.
 */
export function compareCells(a: ComparedValue, b: ComparedValue, operator: '=' | '<>' | '<' | '>' | '<=' | '>='): boolean | { error: string } {
  if (typeof a === 'object') return a;
  if (typeof b === 'object') return b;
  const emptyBeside = (other: ComparedValue): number | string | boolean => (typeof other === 'string' ? '' : typeof other === 'boolean' ? false : 0);
  const x = a ?? emptyBeside(b);
  const y = b ?? emptyBeside(a);
  let c = kindRank(x) - kindRank(y);
  if (c === 0) {
    if (typeof x === 'number') c = x - (y as number);
    else if (typeof x === 'boolean') c = Number(x) - Number(y);
    else if (operator === '=' || operator === '<>') c = fold(x) === fold(y as string) ? 0 : 1;
    else c = compareTexts(x, y as string);
  }
  return ordered(operator, c);
}

const isError = (value: SearchValue): value is { error: string } => typeof value === 'object';

/** Numbers below texts, as a spreadsheet orders a line of both; errors are never ordered. */
function compareMixed(a: number | string, b: number | string): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  return typeof b === 'number' ? 1 : compareTexts(a, b);
}

/** One kind of entry of a line (its numbers, its texts, or both in order), with where its order breaks. */
class Run<T extends number | string> {
  readonly positions: number[] = [];
  readonly values: T[] = [];
  /** Per entry, how many entries up to it are below the one before (a break of ascending order). */
  private readonly falls: number[] = [];
  /** Per entry, how many entries up to it are above the one before (a break of descending order). */
  private readonly rises: number[] = [];

  constructor(private readonly compare: (a: T, b: T) => number) {}

  push(position: number, value: T): void {
    const n = this.values.length;
    const c = n === 0 ? 0 : this.compare(value, this.values[n - 1]);
    this.falls.push((n === 0 ? 0 : this.falls[n - 1]) + (c < 0 ? 1 : 0));
    this.rises.push((n === 0 ? 0 : this.rises[n - 1]) + (c > 0 ? 1 : 0));
    this.positions.push(position);
    this.values.push(value);
  }

  /** The entries whose offsets lie in [from, to], as an index range [lo, hi]; lo > hi when none. */
  span(from: number, to: number): [number, number] {
    return [lowerBound(this.positions, from), lowerBound(this.positions, to + 1) - 1];
  }

  /** Whether the entries lo..hi are in order: ascending (none below the one before) or descending. */
  sorted(lo: number, hi: number, ascending: boolean): boolean {
    if (hi <= lo) return true;
    const marks = ascending ? this.falls : this.rises;
    return marks[hi] - marks[lo] === 0;
  }
}

/** The first index of a sorted list whose value is at least `value`. */
export function lowerBound(list: readonly number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether any of the sorted offsets lies in [from, to]. */
function anyWithin(list: readonly number[], from: number, to: number): boolean {
  const at = lowerBound(list, from);
  return at < list.length && list[at] <= to;
}

export const WILDCARD = /[*?~]/;

/** The wildcard pattern of a text key: "*" any run, "?" any one character, "~" takes the next literally. */
export function wildcardPattern(key: string): RegExp {
  let source = '';
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    if (c === '~' && i + 1 < key.length) source += escapeRegExp(key[++i]);
    else if (c === '*') source += '[\\s\\S]*';
    else if (c === '?') source += '[\\s\\S]';
    else source += escapeRegExp(c);
  }
  return new RegExp(`^${source}$`, 'iu');
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A line's cells indexed for searching. */
export class LineIndex {
  private readonly numbers = new Run<number>((a, b) => a - b);
  private readonly texts = new Run<string>(compareTexts);
  /** Numbers and texts in their order along the line. */
  private readonly mixed = new Run<number | string>(compareMixed);
  private readonly errors: number[] = [];
  private exactNumbers: Map<number, number[]> | null = null;
  private exactTexts: Map<string, number[]> | null = null;
  private readonly byPosition = new Map<number, SearchValue>();

  constructor(cells: LineCells) {
    cells.positions.forEach((position, i) => {
      const value = cells.values[i];
      this.byPosition.set(position, value);
      if (isError(value)) this.errors.push(position);
      else {
        this.mixed.push(position, value);
        if (typeof value === 'number') this.numbers.push(position, value);
        else this.texts.push(position, value);
      }
    });
  }

  /** The value at an offset; undefined for an empty cell. */
  valueAt(position: number): SearchValue | undefined {
    return this.byPosition.get(position);
  }

  /** The offsets of the filled cells in [from, to], descending. */
  filledDescending(from: number, to: number): number[] {
    const out: number[] = [];
    for (const position of this.byPosition.keys()) if (position >= from && position <= to) out.push(position);
    return out.sort((a, b) => b - a);
  }

  /** The first entry in [from, to] equal to the key; an empty key matches nothing. */
  exact(key: number | string, from: number, to: number): Found {
    if (typeof key === 'string' && WILDCARD.test(key)) {
      const pattern = wildcardPattern(key);
      const [lo, hi] = this.texts.span(from, to);
      for (let i = lo; i <= hi; i++) if (pattern.test(this.texts.values[i])) return { at: this.texts.positions[i] };
      return NONE;
    }
    let list: number[] | undefined;
    if (typeof key === 'number') {
      this.exactNumbers ??= indexBy(this.numbers, (v) => v);
      list = this.exactNumbers.get(key);
    } else {
      this.exactTexts ??= indexBy(this.texts, fold);
      list = this.exactTexts.get(fold(key));
    }
    if (!list) return NONE;
    const at = lowerBound(list, from);
    return at < list.length && list[at] <= to ? { at: list[at] } : NONE;
  }

  /**
   * The last entry in [from, to] of the key's type not above the key (`ascending`) or not
   * below it, where LibreOffice's answer is that; `unfaithful` where its answer depends on how
   * its bisection visits an unsorted line.
   */
  approximate(key: number | string, from: number, to: number, ascending: boolean): Found {
    if (anyWithin(this.errors, from, to)) return { unfaithful: 'an error in the searched cells' };
    if (typeof key === 'number') {
      const [lo, hi] = this.numbers.span(from, to);
      if (lo > hi) return NONE;
      if (ascending) {
        // Above every number or below every one, a bisection ends at the last or at none, whatever the order
        // (one equal to the key it may meet on its way).
        let max = -Infinity;
        let min = Infinity;
        if (!this.numbers.sorted(lo, hi, true)) {
          for (let i = lo; i <= hi; i++) {
            max = Math.max(max, this.numbers.values[i]);
            min = Math.min(min, this.numbers.values[i]);
          }
          if (key > max) return { at: this.numbers.positions[hi] };
          if (key < min) return NONE;
          return { unfaithful: 'the searched numbers are not sorted' };
        }
        return lastWithin(this.numbers, lo, hi, (v) => v <= key, (a, b) => a === b);
      }
      const [mlo, mhi] = this.mixed.span(from, to);
      if (!this.mixed.sorted(mlo, mhi, false)) return { unfaithful: 'the searched cells are not sorted in descending order' };
      return lastWithin(this.numbers, lo, hi, (v) => v >= key, (a, b) => a === b);
    }
    const [mlo, mhi] = this.mixed.span(from, to);
    if (mlo > mhi) return NONE;
    const [lo, hi] = this.texts.span(from, to);
    if (ascending) {
      if (lo > hi) return NONE;
      // A text key passes over no number: numbers count as below every text.
      if (!this.mixed.sorted(mlo, mhi, true)) {
        let above = true;
        let below = true;
        for (let i = lo; i <= hi; i++) {
          const c = compareTexts(key, this.texts.values[i]);
          above &&= c > 0;
          below &&= c < 0;
        }
        // Above every text the bisection ends at the line's last entry, below every one at a number or none.
        if (above) return typeof this.mixed.values[mhi] === 'string' ? { at: this.mixed.positions[mhi] } : NONE;
        if (below) return NONE;
        return { unfaithful: 'the searched cells are not sorted' };
      }
      return lastWithin(this.texts, lo, hi, (v) => compareTexts(v, key) <= 0, (a, b) => compareTexts(a, b) === 0);
    }
    if (!this.mixed.sorted(mlo, mhi, false)) return { unfaithful: 'the searched cells are not sorted in descending order' };
    if (lo > hi) return NONE;
    return lastWithin(this.texts, lo, hi, (v) => compareTexts(v, key) >= 0, (a, b) => compareTexts(a, b) === 0);
  }
}

function indexBy<T extends number | string, K>(run: Run<T>, keyOf: (value: T) => K): Map<K, number[]> {
  const map = new Map<K, number[]>();
  run.values.forEach((value, i) => {
    const key = keyOf(value);
    const list = map.get(key);
    if (list) list.push(run.positions[i]);
    else map.set(key, [run.positions[i]]);
  });
  return map;
}

/**
 * In sorted entries lo..hi, the offset of the last that passes `passes` (those that pass come
 * first); equal entries before it must stand next to it along the line, since LibreOffice
 * walks to the last of equal entries only over cells that follow each other.
 */
function lastWithin<T extends number | string>(run: Run<T>, lo: number, hi: number, passes: (value: T) => boolean, equal: (a: T, b: T) => boolean): Found {
  let a = lo;
  let b = hi;
  let found = -1;
  while (a <= b) {
    const mid = (a + b) >>> 1;
    if (passes(run.values[mid])) {
      found = mid;
      a = mid + 1;
    } else b = mid - 1;
  }
  if (found < 0) return NONE;
  for (let i = found; i > lo && equal(run.values[i - 1], run.values[found]); i--) {
    if (run.positions[i] - run.positions[i - 1] !== 1) return { unfaithful: 'equal entries stand apart in the searched cells' };
  }
  return { at: run.positions[found] };
}

/** A comparison of the last-filled-row idiom: the cells of a line against a value. */
export interface Condition {
  line: LineIndex;
  /** The offset along the line of the compared area's first cell. */
  base: number;
  operator: '=' | '<>' | '<' | '>' | '<=' | '>=';
  /** The value compared with, null for an empty cell. */
  operand: SearchValue | null;
  /** Whether the line's cell stands left of the operator. */
  cellFirst: boolean;
}

/** A cell compared as a spreadsheet compares: an empty cell is 0 to a number and "" to a text; numbers below texts. */
function holds(cell: SearchValue | undefined, condition: Condition): boolean {
  const { operand, operator, cellFirst } = condition;
  if ((cell !== undefined && isError(cell)) || (operand !== null && isError(operand))) return false;
  const plain = (v: SearchValue | undefined | null, other: SearchValue | undefined | null): number | string => (v === undefined || v === null ? (typeof other === 'string' ? '' : 0) : (v as number | string));
  const a = plain(cellFirst ? cell : operand, cellFirst ? operand : cell);
  const b = plain(cellFirst ? operand : cell, cellFirst ? cell : operand);
  const c = compareMixed(a, b);
  return ordered(operator, c);
}

/**
 * LOOKUP(key, 1/(conditions), result): the divisions give 1 where every condition holds and
 * an error elsewhere, which LibreOffice passes over in an array, so a key of at least 1 finds
 * the last offset in [0, length) where all hold; a smaller key, or a text, finds none.
 */
export function lastWhereAll(key: SearchValue, conditions: readonly Condition[], length: number): Found {
  if (typeof key !== 'number' || key < 1 || length <= 0) return NONE;
  const all = (offset: number): boolean => conditions.every((c) => holds(c.line.valueAt(c.base + offset), c));
  const filled = new Set<number>();
  for (const c of conditions) for (const p of c.line.filledDescending(c.base, c.base + length - 1)) filled.add(p - c.base);
  let best = -1;
  for (const offset of filled) if (offset > best && all(offset)) best = offset;
  // An offset empty in every compared area holds when empty cells pass; the last such is the last one not filled.
  if (conditions.every((c) => holds(undefined, c))) {
    let last = length - 1;
    while (last >= 0 && filled.has(last)) last--;
    best = Math.max(best, last);
  }
  return best < 0 ? NONE : { at: best };
}
