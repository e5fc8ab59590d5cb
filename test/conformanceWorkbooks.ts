// Test support: the conformance workbooks. The cases of every family (the conditional counts
// and aggregates, `conformanceCriteria.ts`, and those of criteria written as times and dates,
// `conformanceTimes.ts`; the lookups, `conformanceLookups.ts`; the plain
// functions, the comparisons, the twenty texts and the distinct counts,
// `conformanceKindCases.ts`) placed in a few workbooks of formulas without stored values, one
// formula a case in column AK of sheet "C", every other row, over the same data:
//
// - "D"!A1:A34 one cell of each kind (`KINDS`), B1:B34 the powers of two beside them, E1:F7 a
//   sorted line of mixed kinds and its values (the approximate LOOKUP); the same on the
//   formula's own sheet before its column (`OWN_LIST`) and on a sheet named with a space
//   ("Data two"); "H" the kinds and powers laid across (HLOOKUP); "T" the tables Kinds and
//   Line over the same; names over each (workbook-wide and on sheet C), and over each kind's
//   cell alone;
// - "X" the twenty texts and their powers; "L" the lists of the distinct counts; "M" the
//   data whose criteria are held in cells, sum ranges holding an error in the row of "x",
//   and the times and dates that criteria written in words are matched with;
// - "K" the kinds again (A1:A34, the right side of the comparisons) and each case's own cells
//   in its two rows (`Place`).
//
// A case names its formula exactly: two drafts of one name, or of one formula, are one case.

import { readerPackage, rowsXml, tableContentTypes } from '../ooxml/xlsx/reader/readerFixture.testkit.js';
import { XML_DECLARATION, SML_NS } from '../ooxml/xlsx/namespaces.js';
import { criteriaDrafts, ERROR_SUM_DATA, errorSumColumn, HELD_CRITERIA, HELD_DATA, HELD_STATUS } from './conformanceCriteria.js';
import { customer, GIVEN_NAMES, kindDrafts, LONG_ROWS, mixed, MIXED_ROWS, ORDERED_TEXTS } from './conformanceKindCases.js';
import { ACROSS_LAST, ACROSS_TWO, columnName, FIRST_CASE_ROW, FORMULA_COLUMN, KINDS, OWN_COLUMNS, OWN_FIRST_ROW, type Content, type Draft, type Family, type Place } from './conformanceKinds.js';
import { lookupDrafts, SORTED_LINE } from './conformanceLookups.js';
import { ERROR_NAMES, type Expr } from './conformanceModel.js';
import { heldTextDrafts, TIMED_COLUMNS, TIMED_DATA, timeDrafts, timePartDrafts } from './conformanceTimes.js';
import { escapeXml } from './formulaWorkbooks.js';

export interface ConformanceCase {
  name: string;
  group: string;
  family: Family;
  fn: string;
  /** What the case crosses (`Draft`), and what any draft of the same formula crosses. */
  meets: readonly string[];
  /** The formula as the file writes it, without "=". */
  formula: string;
  /** The definition's and LibreOffice's answers as the model reads them, where it reads them. */
  model?: Expr;
  /** The workbook and the row of sheet C it stands in. */
  book: number;
  row: number;
}

// ---------------------------------------------------------------------------------------
// Sheets

const STYLES =
  `${XML_DECLARATION}<styleSheet xmlns="${SML_NS}"><numFmts count="1"><numFmt numFmtId="164" formatCode="yyyy\\-mm\\-dd"/></numFmts><fonts count="1"><font><sz val="11"/><name val="Body"/></font></fonts>` +
  '<fills count="1"><fill><patternFill patternType="none"/></fill></fills><borders count="1"><border/></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>';
const DATE_STYLE = 1;

/** The shared strings of a workbook, each once. */
class Strings {
  readonly items: string[] = [];
  private readonly index = new Map<string, number>();
  of(text: string): number {
    let i = this.index.get(text);
    if (i === undefined) {
      i = this.items.length;
      // A text with a space at an end keeps it only when the file says so.
      this.items.push(/^\s|\s$/.test(text) ? `<t xml:space="preserve">${escapeXml(text)}</t>` : escapeXml(text));
      this.index.set(text, i);
    }
    return i;
  }
}

/** A sheet's cells by row, then column number. */
class SheetCells {
  private readonly rows = new Map<number, Map<number, string>>();
  constructor(private readonly strings: Strings) {}
  set(col: number, row: number, content: Content): string {
    const ref = `${columnName(col)}${row}`;
    const xml = contentXml(ref, content, this.strings);
    const cells = this.rows.get(row) ?? new Map<number, string>();
    if (xml) cells.set(col, xml);
    else cells.delete(col);
    this.rows.set(row, cells);
    return ref;
  }
  formula(col: number, row: number, formula: string): void {
    this.set(col, row, { kind: 'f', formula, value: { k: 'empty' } });
  }
  xml(): string {
    return rowsXml([...this.rows].filter(([, cells]) => cells.size > 0).sort(([a], [b]) => a - b).map(([row, cells]) => [row, [...cells].sort(([a], [b]) => a - b).map(([, x]) => x).join('')] as [number, string]));
  }
}

function contentXml(ref: string, content: Content, strings: Strings): string {
  switch (content.kind) {
    case 'empty':
      return '';
    case 'n':
      return `<c r="${ref}"${content.date ? ` s="${DATE_STYLE}"` : ''}><v>${content.written ?? content.value}</v></c>`;
    case 's':
      return `<c r="${ref}" t="s"><v>${strings.of(content.text)}</v></c>`;
    case 'b':
      return `<c r="${ref}" t="b"><v>${content.value ? 1 : 0}</v></c>`;
    case 'e':
      return `<c r="${ref}" t="e"><v>${escapeXml(content.text)}</v></c>`;
    case 'f':
      return `<c r="${ref}"><f>${escapeXml(content.formula)}</f></c>`;
  }
}

const num = (value: number): Content => ({ kind: 'n', value });
const str = (text: string): Content => ({ kind: 's', text });
const A = 1;
const B = 2;

/** The order of the sheets; C's place is the sheet id of its own names. */
const SHEETS = ['D', 'Data two', 'H', 'T', 'X', 'L', 'M', 'K', 'C'] as const;
const C_INDEX = SHEETS.indexOf('C');
const RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function dataSheets(strings: Strings): Record<(typeof SHEETS)[number], SheetCells> {
  const sheets = Object.fromEntries(SHEETS.map((s) => [s, new SheetCells(strings)])) as Record<(typeof SHEETS)[number], SheetCells>;
  const { D, H, T, X, L, M, K, C } = sheets;
  const two = sheets['Data two'];
  KINDS.forEach((kind, i) => {
    const row = i + 1;
    const power = num(2 ** i);
    for (const [sheet, first] of [[D, 1], [two, 1], [C, OWN_FIRST_ROW], [T, 2]] as const) {
      sheet.set(A, first + i, kind.content);
      sheet.set(B, first + i, power);
    }
    for (const [sheet, at] of [[H, 1], [two, ACROSS_TWO.first], [C, 1]] as const) {
      sheet.set(at + i, 1, kind.content);
      sheet.set(at + i, 2, power);
    }
    K.set(A, row, kind.content);
  });
  T.set(1, 1, str('Key'));
  T.set(2, 1, str('Value'));
  T.set(4, 1, str('Key'));
  T.set(5, 1, str('Value'));
  SORTED_LINE.forEach((content, i) => {
    for (const [sheet, at, r] of [[D, 5, i + 1], [two, 4, i + 1], [C, 4, OWN_FIRST_ROW + i], [T, 4, i + 2]] as const) {
      sheet.set(at, r, content);
      sheet.set(at + 1, r, num((i + 1) * 10));
    }
  });
  ORDERED_TEXTS.forEach((t, i) => {
    X.set(A, i + 1, str(t));
    X.set(B, i + 1, num(2 ** i));
  });
  for (let i = 1; i <= LONG_ROWS; i++) {
    L.set(A, i, str(customer(i)));
    if (i % 10 !== 0) L.set(B, i, str(customer(i)));
  }
  for (let i = 1; i <= MIXED_ROWS; i++) L.set(3, i, mixed(i));
  HELD_DATA.forEach((content, i) => {
    M.set(A, i + 1, content);
    M.set(B, i + 1, num(2 ** i));
    M.set(3, i + 1, str(HELD_STATUS[i]!));
  });
  HELD_CRITERIA.forEach((c, i) => M.set(5, i + 1, str(c)));
  ERROR_SUM_DATA.forEach((content, i) => M.set(7, i + 1, content));
  ERROR_NAMES.forEach((e, i) => {
    const col = errorSumColumn(i).charCodeAt(0) - 64;
    M.set(col, 1, { kind: 'e', text: e });
    for (let r = 2; r <= ERROR_SUM_DATA.length; r++) M.set(col, r, num(r));
  });
  M.set(16, 1, str('x'));
  M.set(16, 2, str('<>x'));
  TIMED_DATA.forEach((content, i) => {
    M.set(TIMED_COLUMNS.values, i + 1, content);
    M.set(TIMED_COLUMNS.powers, i + 1, num(2 ** i));
  });
  return sheets;
}

/** The names every workbook has: over the lists, the tables, the sorted line and each kind's cell, workbook-wide and on sheet C. */
function dataNames(): string[] {
  const last = KINDS.length;
  const lists: [string, string, string][] = [
    ['KindList', 'LocalKinds', `D!$A$1:$A$${last}`],
    ['PowerList', 'LocalPowers', `D!$B$1:$B$${last}`],
    ['KindTable', 'LocalTable', `D!$A$1:$B$${last}`],
    ['AcrossTable', 'LocalAcross', `H!$A$1:$${ACROSS_LAST}$2`],
    ['LineKeys', 'LocalLineKeys', 'D!$E$1:$E$7'],
    ['LineValues', 'LocalLineValues', 'D!$F$1:$F$7'],
  ];
  return [
    ...lists.flatMap(([name, local, target]) => [`<definedName name="${name}">${target}</definedName>`, `<definedName name="${local}" localSheetId="${C_INDEX}">${target}</definedName>`]),
    ...KINDS.flatMap((_, i) => [`<definedName name="Kind${i + 1}">D!$A$${i + 1}</definedName>`, `<definedName name="Power${i + 1}">D!$B$${i + 1}</definedName>`]),
    `<definedName name="Customers">L!$A$1:$A$${LONG_ROWS}</definedName>`,
    `<definedName name="CustomerGaps">L!$B$1:$B$${LONG_ROWS}</definedName>`,
    ...Object.entries(GIVEN_NAMES).map(([name, formula]) => `<definedName name="${name}">${escapeXml(formula)}</definedName>`),
  ];
}

const tableXml = (id: number, name: string, ref: string) =>
  `${XML_DECLARATION}<table xmlns="${SML_NS}" id="${id}" name="${name}" displayName="${name}" ref="${ref}"><autoFilter ref="${ref}"/><tableColumns count="2"><tableColumn id="1" name="Key"/><tableColumn id="2" name="Value"/></tableColumns><tableStyleInfo showRowStripes="1"/></table>`;

/** A workbook of the drafts, each placed in its rows; a draft's formula and its cells are written where it stands. */
function workbook(drafts: readonly Draft[], book: number, firstRow: number, formulas: Map<string, ConformanceCase>): { bytes: Uint8Array; placed: ConformanceCase[] } {
  const strings = new Strings();
  const sheets = dataSheets(strings);
  const { K, C } = sheets;
  const names = dataNames();
  const placed: ConformanceCase[] = [];
  for (const draft of drafts) {
    const row = firstRow + 2 * placed.length;
    const place: Place = {
      row,
      hold: (c, content, second) => `K!${K.set(c === 'B' ? 2 : 3, second ? row + 1 : row, content)}`,
      own: (c, content) => C.set(OWN_COLUMNS[c], row, content),
      name(reference) {
        const name = `Case${row}`;
        const [sheet, ref] = reference.includes('!') ? reference.split('!') : ['C', reference];
        names.push(`<definedName name="${name}">${sheet}!${ref!.replace(/^\$?([A-Z]+)\$?(\d+)$/, '$$$1$$$2')}</definedName>`);
        return name;
      },
    };
    const { formula, model } = draft.build(place);
    // A formula another draft wrote (a criterion spelled alike from two kinds: "=5" of 5 and of "5") is that case, which
    // meets what both cross; it names no cell of its own rows.
    const earlier = formulas.get(formula);
    if (earlier) {
      earlier.meets = [...new Set([...earlier.meets, ...draft.meets])];
      continue;
    }
    C.formula(FORMULA_COLUMN, row, formula);
    const placedCase: ConformanceCase = { name: draft.name, group: draft.group, family: draft.family, fn: draft.fn, meets: draft.meets, formula, ...(model ? { model } : {}), book, row };
    formulas.set(formula, placedCase);
    placed.push(placedCase);
  }
  const tIndex = SHEETS.indexOf('T') + 1;
  const sheetXml = Object.fromEntries(
    SHEETS.map((s) => [
      s,
      s === 'T'
        ? `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${RELS}"><sheetData>${sheets.T.xml()}</sheetData><tableParts count="2"><tablePart r:id="rIdT1"/><tablePart r:id="rIdT2"/></tableParts></worksheet>`
        : sheets[s].xml(),
    ]),
  );
  const bytes = readerPackage({
    sheets: sheetXml,
    sharedStrings: strings.items,
    styles: STYLES,
    workbookInner: `<sheets/><definedNames>${names.join('')}</definedNames>`,
    parts: {
      '[Content_Types].xml': tableContentTypes(SHEETS.length, 2),
      [`xl/worksheets/_rels/sheet${tIndex}.xml.rels`]: `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdT1" Type="${RELS}/table" Target="../tables/table1.xml"/><Relationship Id="rIdT2" Type="${RELS}/table" Target="../tables/table2.xml"/></Relationships>`,
      'xl/tables/table1.xml': tableXml(1, 'Kinds', `A1:B${KINDS.length + 1}`),
      'xl/tables/table2.xml': tableXml(2, 'Line', `D1:E${SORTED_LINE.length + 1}`),
    },
  });
  return { bytes, placed };
}

/** The most cases one workbook holds: a read of the engine covers at most 100,000 cells, two rows a case. */
const BOOK_CASES = 12_000;

/** The conformance workbooks and every case placed in them: each family's cases in workbooks of their own, a draft named twice once. */
export function conformanceWorkbooks(): { books: Uint8Array[]; cases: ConformanceCase[] } {
  const seen = new Set<string>();
  const unique = (drafts: Draft[]) => drafts.filter((d) => !seen.has(d.name) && seen.add(d.name));
  // The lookups first: their workbook takes the engine longest, so it starts before the others.
  const families = [unique(lookupDrafts()), unique([...criteriaDrafts(), ...timeDrafts()]), unique(kindDrafts()), unique([...timePartDrafts(), ...heldTextDrafts()])];
  const chunks = families.flatMap((drafts) => Array.from({ length: Math.ceil(drafts.length / BOOK_CASES) }, (_, i) => drafts.slice(i * BOOK_CASES, (i + 1) * BOOK_CASES)));
  // Each workbook's cases take rows of their own, so no two cases of any workbooks write one formula for two meanings.
  const formulas = new Map<string, ConformanceCase>();
  const built = chunks.map((drafts, book) => workbook(drafts, book, FIRST_CASE_ROW + 2 * BOOK_CASES * book, formulas));
  return { books: built.map((b) => b.bytes), cases: built.flatMap((b) => b.placed) };
}
