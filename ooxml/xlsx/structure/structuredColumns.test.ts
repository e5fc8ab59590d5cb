/*
 * Checks how formulas and table parts lose their references to deleted table columns. Many cases
 * hand dropRemovedColumns a formula with a hand-built change and compare the whole resulting text,
 * and one case watches which bracket groups the underlying rewriter hands to its callback. Later
 * suites run shiftTablePart on small table XML and look at the rewritten formula elements and the
 * change records it appends. The last suite gives the same steps to shiftTablePart and
 * columnChangesOfSteps and requires equal records, so the two ways of working out a deletion
 * cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../xmlCheck.testkit.js';
import type { StructuralOp } from './structuralOps.js';
import { columnChangesOfSteps, dropRemovedColumns, rewriteStructuredGroups, type TableColumnChange } from './structuredColumns.js';
import { shiftTablePart } from './tableShift.js';

/** Table1 with columns A, B, C, D, of which the deletion took those named. */
const deleting = (...gone: string[]): TableColumnChange => {
  const before = ['A', 'B', 'C', 'D'];
  // The remaining names go into the set in lower case because the code under test looks them up
  // that way, while `before` keeps its spelling, which is what gets written back into a shrunken
  // span. The names passed in must match exactly: deleting('a') would remove nothing.
  return { tables: ['Table1'], before, after: new Set(before.filter((c) => !gone.includes(c)).map((c) => c.toLowerCase())) };
};

describe('structured references under the deletion of table columns', () => {
  // Each row gives a title, the formula, the columns deleted and the expected text. With A gone,
  // [[A]:[B]] covers indexes 0 to 1, keeps just B, and so becomes [[B]:[B]]. An end that survives
  // is not rewritten, which is why [[a]:[b]] turns into [[B]:[b]] with the lower-case b intact.
  it.each([
    ['a span losing its first column shrinks to the columns left', 'SUM(Table1[[A]:[B]])', ['A'], 'SUM(Table1[[B]:[B]])'],
    ['a span losing its last column', 'SUM(Table1[[B]:[D]])', ['D'], 'SUM(Table1[[B]:[C]])'],
    ['a span losing both ends keeps its middle', 'SUM(Table1[[A]:[D]])', ['A', 'D'], 'SUM(Table1[[B]:[C]])'],
    ['a span losing only its middle stays', 'SUM(Table1[[A]:[C]])', ['B'], 'SUM(Table1[[A]:[C]])'],
    ['a span written backwards keeps its direction', 'SUM(Table1[[C]:[A]])', ['A'], 'SUM(Table1[[C]:[B]])'],
    ['a span with a part of the table', 'SUM(Table1[[#All],[A]:[B]])', ['A'], 'SUM(Table1[[#All],[B]:[B]])'],
    ['a this-row span', 'SUM(Table1[[#This Row],[A]:[B]])', ['B'], 'SUM(Table1[[#This Row],[A]:[A]])'],
    ['a span of shorthand this-row form', 'SUM(Table1[@[A]:[B]])', ['A'], 'SUM(Table1[@[B]:[B]])'],
    ['a deleted column alone', 'SUM(Table1[A])+1', ['A'], 'SUM(#REF!)+1'],
    ['a deleted column alone with a part', 'COUNTA(Table1[[#Headers],[A]])', ['A'], 'COUNTA(#REF!)'],
    ['a this-row reference to a deleted column', 'Table1[[#This Row],[A]]*10', ['A'], '#REF!*10'],
    ['the shorthand this-row form', 'Table1[@A]*10', ['A'], '#REF!*10'],
    ['a span that lost every column', 'SUM(Table1[[A]:[B]])', ['A', 'B'], 'SUM(#REF!)'],
    ['the table name in another case, the end kept as written', 'SUM(table1[[a]:[b]])', ['A'], 'SUM(table1[[B]:[b]])'],
    ['a column kept', 'SUM(Table1[B],Table1[#Data])', ['A'], 'SUM(Table1[B],Table1[#Data])'],
    ['another table', 'SUM(Table2[A])', ['A'], 'SUM(Table2[A])'],
    ['a text constant', '"Table1[A]"&Table1[[#This Row],[B]]', ['A'], '"Table1[A]"&Table1[[#This Row],[B]]'],
    ['another workbook', "[1]Sheet1!A1+'[2]Sheet 1'!A1", ['A'], "[1]Sheet1!A1+'[2]Sheet 1'!A1"],
    ['a reference without a table name outside the table', '[@A]', ['A'], '[@A]'],
    ["another workbook's table behind its prefix and a bang", 'SUM([1]!Table1[A])+SUM([1]!Table1[[A]:[B]])', ['A'], 'SUM([1]!Table1[A])+SUM([1]!Table1[[A]:[B]])'],
    ["another workbook's table behind its prefix alone", 'SUM([1]Table1[A])+[Book.xlsx]Table1[[#This Row],[A]]', ['A'], 'SUM([1]Table1[A])+[Book.xlsx]Table1[[#This Row],[A]]'],
    ["another workbook's table behind a quoted path", "SUM('file:///tmp/[Book.xlsx]'!Table1[A])", ['A'], "SUM('file:///tmp/[Book.xlsx]'!Table1[A])"],
    ["another workbook's table behind its file name", 'SUM(Book.xlsx!Table1[[A]:[B]])', ['A'], 'SUM(Book.xlsx!Table1[[A]:[B]])'],
    ["this workbook's table beside another's", 'SUM([1]!Table1[A],Table1[A])', ['A'], 'SUM([1]!Table1[A],#REF!)'],
  ])('%s', (_what, formula, gone, expected) => {
    expect(dropRemovedColumns(formula, [deleting(...gone)])).toBe(expected);
  });

  it("gives the rewrite every group but a workbook prefix, with whether its table is another workbook's", () => {
    const seen: string[] = [];
    // The callback returns each group as it came, so the formula does not change and the test
    // rests on what was collected. The "[1]" prefixes must not reach the callback: a letter, a "!"
    // or a quote follows them.
    rewriteStructuredGroups("[1]T[A]+[1]!T[B]+[1]'S 1'!A1+T[C]+[D]+Book.xlsx!T[E]", (group, table, foreign) => {
      seen.push(`${table}${group}${foreign ? ' foreign' : ''}`);
      return group;
    });
    // T[A] counts as foreign through the "]" before its name, T[B] and T[E] through the "!". [D]
    // arrives with an empty table name.
    expect(seen).toEqual(['T[A] foreign', 'T[B] foreign', 'T[C]', '[D]', 'T[E] foreign']);
  });

  describe('a column whose name begins or ends with a blank, matched as the table spells it', () => {
    // Columns 0 and 2 are deleted and H stays. For [[H]:[ K]] the span runs from 1 to 2 and keeps
    // H alone, so its end is rewritten to H. Trimming names before the comparison would make
    // Tsp[G] match "G " and wrongly become an error.
    const blanks: TableColumnChange = { tables: ['Tsp'], before: ['G ', 'H', ' K'], after: new Set(['h']) };
    it.each([
      ['alone', 'SUM(Tsp[G ])', 'SUM(#REF!)'],
      ['in a this-row reference', 'Tsp[[#This Row],[G ]]*2', '#REF!*2'],
      ['in the shorthand this-row form', 'Tsp[@G ]*2', '#REF!*2'],
      ['a span ending at one shrinks', 'SUM(Tsp[[G ]:[H]])+SUM(Tsp[[H]:[ K]])', 'SUM(Tsp[[H]:[H]])+SUM(Tsp[[H]:[H]])'],
      ['a name without its blank is no column of the table', 'SUM(Tsp[G])', 'SUM(Tsp[G])'],
    ])('%s', (_what, formula, expected) => {
      expect(dropRemovedColumns(formula, [blanks])).toBe(expected);
    });
  });

  it('takes a column name with escaped brackets and writes the one left escaped', () => {
    const before = ["Q'1", 'Net [x]', 'Sum'];
    const change: TableColumnChange = { tables: ['T'], before, after: new Set(['net [x]', 'sum']) };
    // Q''1 is unescaped to Q'1 before the lookup, which finds index 0. The span to Sum keeps "Net
    // [x]" and "Sum", so its start becomes "Net [x]" with both brackets escaped again; unescaped,
    // they would break the nesting of the group.
    expect(dropRemovedColumns("SUM(T[[Q''1]:[Sum]])+T[Q''1]", [change])).toBe("SUM(T[[Net '[x']]:[Sum]])+#REF!");
  });

  it('gives references without a table name to the table the formula belongs to', () => {
    // The third argument stands in for the missing table name, so both groups are treated as
    // references to Table1.
    expect(dropRemovedColumns('[@A]*2+[[#This Row],[A]:[B]]', [deleting('A')], 'Table1')).toBe('#REF!*2+[[#This Row],[B]:[B]]');
  });
});

describe('a table part losing columns', () => {
  // The table covers sheet columns 0 to 3. Its formulas mix single references and spans so that
  // one deletion exercises both an error and a shrunken span.
  const part =
    '<table xmlns="urn:t" id="1" name="Table1" displayName="Table1" ref="A1:D4" totalsRowCount="1"><tableColumns count="4">' +
    '<tableColumn id="1" name="A"/><tableColumn id="2" name="B"/>' +
    '<tableColumn id="3" name="C"><calculatedColumnFormula>Table1[[#This Row],[A]]+Table1[[#This Row],[B]]</calculatedColumnFormula></tableColumn>' +
    '<tableColumn id="4" name="D" totalsRowFunction="custom"><calculatedColumnFormula>SUM(Table1[[#This Row],[A]:[B]])</calculatedColumnFormula><totalsRowFormula>SUM(Table1[[A]:[D]])</totalsRowFormula></tableColumn>' +
    '</tableColumns></table>';

  it('rewrites its own column and totals formulas, and tells what each deletion left', () => {
    const changes: TableColumnChange[] = [];
    const moved = wellFormed(shiftTablePart(part, [{ kind: 'remove-cols', index: 0, count: 1 }], undefined, changes));
    expect(moved).toContain('<calculatedColumnFormula>#REF!+Table1[[#This Row],[B]]</calculatedColumnFormula>');
    expect(moved).toContain('<calculatedColumnFormula>SUM(Table1[[#This Row],[B]:[B]])</calculatedColumnFormula><totalsRowFormula>SUM(Table1[[B]:[D]])</totalsRowFormula>');
    // The display name and the name are the same here, so the change lists the table once.
    expect(changes).toEqual([{ tables: ['Table1'], before: ['A', 'B', 'C', 'D'], after: new Set(['b', 'c', 'd']) }]);
  });

  it('tells nothing for a deletion beside it or an insertion inside it', () => {
    const changes: TableColumnChange[] = [];
    // Index 5 lies past the table's last column 3, so the column count does not change. The
    // insertion does add a column, but changes are worked out for deletions alone.
    shiftTablePart(part, [{ kind: 'remove-cols', index: 5, count: 1 }, { kind: 'insert-cols', index: 1, count: 1 }], undefined, changes);
    expect(changes).toEqual([]);
  });
});

describe('the changes of a list of steps from the tables\' records', () => {
  // In the second row the insertion moves the table from columns 1-4 to 3-6. Deleting 3 takes A,
  // which leaves B, C and D on 3-5, and deleting 5 then takes D. That gives two records, the
  // second starting from B, C, D rather than from the original list.
  it.each<[string, StructuralOp[]]>([
    ['one deletion inside', [{ kind: 'remove-cols', index: 2, count: 1 }]],
    ['an insertion before, then deletions at both ends', [{ kind: 'insert-cols', index: 0, count: 2 }, { kind: 'remove-cols', index: 3, count: 1 }, { kind: 'remove-cols', index: 5, count: 1 }]],
    ['a deletion reaching over the first column, rows between', [{ kind: 'insert-rows', index: 1, count: 1 }, { kind: 'remove-cols', index: 0, count: 2 }]],
    ['a deletion beside it', [{ kind: 'remove-cols', index: 6, count: 1 }]],
  ])('are the save\'s table part changes: %s', (_what, ops) => {
    // Table1 on B1:E5, columns A to D.
    const part = '<table xmlns="urn:t" id="1" name="Table1" displayName="Table1" ref="B1:E5"><tableColumns count="4"><tableColumn id="1" name="A"/><tableColumn id="2" name="B"/><tableColumn id="3" name="C"/><tableColumn id="4" name="D"/></tableColumns></table>';
    const saved: TableColumnChange[] = [];
    shiftTablePart(part, ops, undefined, saved);
    // The steps name their sheet because columnChangesOfSteps skips tables on other sheets. T9 on
    // "Other" is there to prove that: its column 0 would otherwise fall to the deletion that
    // starts at 0.
    const steps = ops.map((op) => ({ ...op, index: op.index!, count: op.count!, sheet: 'S' })) as Parameters<typeof columnChangesOfSteps>[1];
    expect(columnChangesOfSteps([{ sheet: 'S', name: 'Table1', startColumn: 1, columns: ['A', 'B', 'C', 'D'] }, { sheet: 'Other', name: 'T9', startColumn: 0, columns: ['A'] }], steps)).toEqual(saved);
  });
});
