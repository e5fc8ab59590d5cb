// Which formula cells read a set of cells, directly or through other formulas and defined
// names: a value that could not be computed makes every formula reading it not computed
// either. Built from the formulas' own text (the cell areas they name, the areas of the
// defined names they use); a formula that builds its references as it runs may read any cell
// of the sheet they are on: OFFSET's base's sheet, the sheet an INDIRECT text starts with
// (the formula's own when the text names none), every sheet when the text is all computed.

import { namedAreas, tokenize } from './formulaScan.js';

interface ReadArea {
  sheet: number;
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

interface Reader {
  key: string;
  areas: ReadArea[];
  /** Builds references as it runs: may read every cell of these sheets, or of all. */
  anyOf: ReadonlySet<number> | 'all' | null;
}

const DYNAMIC = /\b(?:INDIRECT|OFFSET)\s*\(/i;
const SHEET_QUALIFIER = /^(?:'((?:[^']|'')+)'|([^'!]+))!/;
/** Most passes over the formulas; chains longer than this are followed no further. */
const MAX_PASSES = 64;

interface DefinedNameText {
  name: string;
  formula: string;
  sheetIndex?: number;
}

/** The formula cells of a workbook and what each reads. */
export class FormulaReaders {
  private readonly readers: Reader[] = [];
  private readonly positions: Map<string, number>;
  private readonly names: Map<string, DefinedNameText[]>;

  constructor(sheetNames: readonly string[], definedNames: readonly DefinedNameText[]) {
    this.positions = new Map(sheetNames.map((name, i) => [name.toLowerCase(), i]));
    this.names = new Map();
    for (const name of definedNames) {
      const key = name.name.toLowerCase();
      const list = this.names.get(key);
      if (list) list.push(name);
      else this.names.set(key, [name]);
    }
  }

  /** Adds the formula (no "=") of a cell by its key ("sheet:row:column"). */
  add(key: string, sheet: number, formula: string): void {
    this.readers.push({ key, areas: this.areasOf(formula, sheet, 0), anyOf: DYNAMIC.test(formula) ? this.dynamicSheets(formula, sheet) : null });
  }

  /** The sheets whose cells a formula's INDIRECT and OFFSET calls may read; 'all' when an INDIRECT text says nothing of its sheet. */
  private dynamicSheets(formula: string, sheet: number): Set<number> | 'all' {
    const tokens = tokenize(formula).filter((t) => t.kind !== 'space');
    const out = new Set<number>();
    for (let i = 0; i < tokens.length - 2; i++) {
      if (tokens[i].kind !== 'word' || tokens[i + 1].text !== '(') continue;
      const name = tokens[i].text.replace(/^(?:_xlfn\.|_xlws\.)+/i, '').toUpperCase();
      const first = tokens[i + 2];
      if (name === 'OFFSET') {
        const base = namedAreas(tokens.slice(i + 2).map((t) => t.text).join(''))[0];
        const at = base ? (base.sheet === null ? sheet : this.positions.get(base.sheet.toLowerCase())) : undefined;
        if (at === undefined) return 'all';
        out.add(at);
      } else if (name === 'INDIRECT') {
        if (first.kind !== 'string') return 'all';
        const text = first.text.slice(1, -1).replace(/""/g, '"');
        const qualifier = SHEET_QUALIFIER.exec(text);
        if (!qualifier) {
          // A text without a sheet reads the formula's own, unless more of it is computed before a "!".
          if (text.includes('!')) return 'all';
          out.add(sheet);
          continue;
        }
        const at = this.positions.get((qualifier[1]?.replace(/''/g, "'") ?? qualifier[2]).toLowerCase());
        if (at === undefined) return 'all';
        out.add(at);
      }
    }
    return out;
  }

  private areasOf(formula: string, sheet: number, depth: number): ReadArea[] {
    const out: ReadArea[] = [];
    for (const area of namedAreas(formula)) {
      const at = area.sheet === null ? sheet : this.positions.get(area.sheet.toLowerCase());
      if (at !== undefined) out.push({ sheet: at, startRow: area.startRow, endRow: area.endRow, startColumn: area.startColumn, endColumn: area.endColumn });
    }
    if (depth > 4) return out;
    for (const token of tokenize(formula)) {
      if (token.kind !== 'word') continue;
      const names = this.names.get(token.text.toLowerCase());
      if (!names) continue;
      const name = names.find((n) => n.sheetIndex === sheet) ?? names.find((n) => n.sheetIndex === undefined);
      if (name) out.push(...this.areasOf(name.formula.replace(/^=/, ''), sheet, depth + 1));
    }
    return out;
  }

  /**
   * The formula cells that read any of `cells` (keys), directly or through the formulas they
   * reach; a cell `stops` names holds a value of its own and passes nothing on. The given
   * cells are not in the answer unless a reached formula reads them back.
   */
  reach(cells: Iterable<string>, stops: (key: string) => boolean): Set<string> {
    const reached = new Set<string>();
    let frontier = [...cells];
    for (let pass = 0; pass < MAX_PASSES && frontier.length > 0; pass++) {
      const bySheet = new Map<number, Array<[number, number]>>();
      for (const key of frontier) {
        const [sheet, row, column] = key.split(':').map(Number);
        const list = bySheet.get(sheet);
        if (list) list.push([row, column]);
        else bySheet.set(sheet, [[row, column]]);
      }
      const next: string[] = [];
      for (const reader of this.readers) {
        if (reached.has(reader.key)) continue;
        const anyOf = reader.anyOf;
        const reads =
          anyOf === 'all' ||
          (anyOf !== null && [...anyOf].some((s) => bySheet.has(s))) ||
          reader.areas.some((a) => (bySheet.get(a.sheet) ?? []).some(([r, c]) => r >= a.startRow && r <= a.endRow && c >= a.startColumn && c <= a.endColumn));
        if (!reads) continue;
        reached.add(reader.key);
        if (!stops(reader.key)) next.push(reader.key);
      }
      frontier = next;
    }
    return reached;
  }
}
