import { describe, expect, it } from 'vitest';
import type { CellArea } from '../a1.js';
import { memorySource, workbookParts, worksheetXml } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { applyCfRules, buildDxfXml, parseColor, type CfWireRule, type DxfInterner } from './conditionalFormats.js';

/**
 * Indexes count from zero, so area(1, 1) is B2. Leaving out the end makes a single cell.
 */
const area = (startRow: number, startColumn: number, endRow = startRow, endColumn = startColumn): CellArea => ({ startRow, startColumn, endRow, endColumn });
/**
 * The default range B2 is why the expected formulas in the first table refer to B2.
 */
const rule = (fields: CfWireRule['rule'], ranges = [area(1, 1)]): CfWireRule => ({ ranges, rule: fields });

/**
 * Equal format text gets the index it had before. The list is exposed so that a test can see
 * exactly which formats were requested.
 */
function interner(): DxfInterner & { dxfs: string[] } {
  const dxfs: string[] = [];
  return {
    dxfs,
    internDxf: (dxf) => {
      const at = dxfs.indexOf(dxf);
      // push returns the new length, so one less is the index of the entry just added: the first
      // format gets 0.
      return at >= 0 ? at : dxfs.push(dxf) - 1;
    },
  };
}

/**
 * Starts from a sheet with no blocks and a new interner, which is why a highlight rule here gets
 * dxfId 0 and priority 1. The text is checked for well-formedness before the block is cut out, and
 * the whole block is returned, wrapper included.
 */
const one = (fields: CfWireRule['rule'], ranges?: CellArea[]) => {
  const out = applyCfRules(worksheetXml('<sheetData/>'), [rule(fields, ranges)], interner());
  return /<conditionalFormatting[^>]*>(.*)<\/conditionalFormatting>/.exec(wellFormed(out))![0];
};

/**
 * Takes icon ids from the lowest threshold up, then reverses them, because the rule's config lists
 * the highest threshold first. Every entry asks for 50 percent, so a written 0 can only come from
 * the serializer.
 */
const icons = (set: string, idsLowFirst: number[]) => ({
  type: 'iconSet',
  config: [...idsLowFirst].reverse().map((iconId) => ({ iconType: set, iconId, operator: 'greaterThanOrEqual', value: { type: 'percent', value: 50 } })),
});

describe('one rule', () => {
  // Each row gives a rule and the exact cfRule text. In the color scale row the stop without an
  // index counts as 0 and so comes before index 1, the red channel 300 is clamped to 255, and the
  // alpha of 0.5 is ignored. The data bar row has no colour and gets the default one.
  it.each<[string, CfWireRule['rule'], string]>([
    ['number', { type: 'highlightCell', subType: 'number', operator: 'between', value: [1, 2.5] }, '<cfRule type="cellIs" dxfId="0" priority="1" operator="between"><formula>1</formula><formula>2.5</formula></cfRule>'],
    ['text with a quote', { type: 'highlightCell', subType: 'text', operator: 'containsText', value: 'a"b' }, '<cfRule type="containsText" dxfId="0" priority="1" operator="containsText" text="a&quot;b"><formula>NOT(ISERROR(SEARCH("a""b",B2)))</formula></cfRule>'],
    ['empty begins-with', { type: 'highlightCell', subType: 'text', operator: 'beginsWith' }, '<cfRule type="beginsWith" dxfId="0" priority="1" operator="beginsWith" text=""><formula>LEFT(B2,LEN(""))=""</formula></cfRule>'],
    ['blanks', { type: 'highlightCell', subType: 'text', operator: 'notContainsBlanks' }, '<cfRule type="notContainsBlanks" dxfId="0" priority="1"><formula>LEN(TRIM(B2))&gt;0</formula></cfRule>'],
    ['bottom percent', { type: 'highlightCell', subType: 'rank', value: 10, isPercent: true, isBottom: true }, '<cfRule type="top10" dxfId="0" priority="1" percent="1" bottom="1" rank="10"/>'],
    ['below or equal average', { type: 'highlightCell', subType: 'average', operator: 'lessThanOrEqual' }, '<cfRule type="aboveAverage" dxfId="0" priority="1" aboveAverage="0" equalAverage="1"/>'],
    ['formula', { type: 'highlightCell', subType: 'formula', value: '=A1<B1' }, '<cfRule type="expression" dxfId="0" priority="1"><formula>A1&lt;B1</formula></cfRule>'],
    [
      'color scale, sorted by index',
      { type: 'colorScale', config: [{ index: 1, value: { type: 'max' }, color: 'rgba(300, 0, 0, 0.5)' }, { value: { type: 'percentile', value: 10 }, color: '#00ff00' }] },
      '<cfRule type="colorScale" priority="1"><colorScale><cfvo type="percentile" val="10"/><cfvo type="max"/><color rgb="FF00FF00"/><color rgb="FFFF0000"/></colorScale></cfRule>',
    ],
    [
      'data bar',
      { type: 'dataBar', isShowValue: false, config: { min: { type: 'min' }, max: { type: 'formula', value: '$A$1' } } },
      '<cfRule type="dataBar" priority="1"><dataBar showValue="0"><cfvo type="min"/><cfvo type="formula" val="$A$1"/><color rgb="FF638EC6"/></dataBar></cfRule>',
    ],
  ])('%s', (_, fields, xml) => {
    // A containment check is enough here, since the surrounding block and its sqref are tested
    // separately below.
    expect(one(fields)).toContain(xml);
  });

  // The ranges stay in the order given, although A1 would sort first. The formula must refer to
  // C5, the top-left cell of the first range, because relative references are read from there.
  it('writes the ranges in order and anchors on the first', () => {
    expect(one({ type: 'highlightCell', subType: 'text', operator: 'containsErrors' }, [area(4, 2, 6, 3), area(0, 0)])).toBe(
      '<conditionalFormatting sqref="C5:D7 A1"><cfRule type="containsErrors" dxfId="0" priority="1"><formula>ISERROR(C5)</formula></cfRule></conditionalFormatting>',
    );
  });

  // Most sets number icons from the best down, so 2,1,0 lowest first is the plain order for
  // 3Arrows. The rating sets count upward, so the same kind of sequence means reversed for
  // 5Rating.
  it.each([
    ['3Arrows', [2, 1, 0], ''],
    ['3Arrows', [0, 1, 2], ' reverse="1"'],
    ['5Rating', [0, 1, 2, 3, 4], ''],
    ['5Rating', [4, 3, 2, 1, 0], ' reverse="1"'],
  ])('icon set %s with icons %j lowest first', (set, ids, reverse) => {
    const xml = one(icons(set, ids));
    // The lowest threshold is written as 0 percent although the config says 50; the next one keeps
    // its 50.
    expect(xml).toContain(`<iconSet iconSet="${set}"${reverse}><cfvo type="percent" val="0"/><cfvo type="percent" val="50"/>`);
  });

  // Each row reaches one particular check, so the rest of its rule has to pass the checks that run
  // earlier. The 3Stars row, for example, uses a single set name throughout and so gets past the
  // mixed-set check before the name is looked up.
  it.each<[CfWireRule['rule'], string]>([
    [icons('3Arrows', [0, 2, 1]), 'Custom icon orderings are extended-format-only and cannot be saved.'],
    [icons('3Stars', [2, 1, 0]), 'The "3Stars" icon set cannot be saved to xlsx.'],
    [{ type: 'iconSet', config: [{ iconType: '3Arrows', iconId: 0 }, { iconType: '3Flags', iconId: 1 }] }, 'Mixed icon sets are extended-format-only and cannot be saved.'],
    [{ type: 'colorScale', config: [{ color: '#abc', value: { type: 'min' } }, { value: { type: 'max' } }] }, 'The color scale color "#abc" cannot be saved.'],
    [{ type: 'dataBar', config: { min: { type: 'min' }, max: { type: 'max' }, positiveColor: 'red' } }, 'The data bar color "red" cannot be saved.'],
    [{ type: 'dataBar', config: { min: { type: 'num', value: 'x' }, max: { type: 'max' } } }, 'A num threshold needs a finite value.'],
    [{ type: 'colorScale', config: [{}] }, 'A color scale needs at least two stops.'],
    [{ type: 'highlightCell', subType: 'number', value: 1 }, 'A number rule needs an operator.'],
    [{ type: 'highlightCell', subType: 'number', operator: 'equal', value: [1, Infinity] }, 'A number rule needs finite values.'],
    [{ type: 'highlightCell', subType: 'average', operator: 'equal' }, 'Average rule operator "equal" cannot be saved.'],
    [{ type: 'highlightCell', subType: 'timePeriod' }, 'Date-occurring rules cannot be saved yet.'],
    [{ type: 'highlightCell', subType: 'formula', value: '' }, 'A formula rule needs a formula.'],
    [{ type: 'sparkle' }, 'Unsupported conditional-formatting rule type "sparkle".'],
  ])('refuses %#', (fields, message) => {
    // The error must escape from applying the rule, so no worksheet text is returned for a rule
    // that cannot be written.
    expect(() => one(fields)).toThrow(message);
  });
});

describe('differential formats and colours', () => {
  // The eight-digit colour loses its last two digits, and the space-separated rgb form is
  // accepted. A three-digit or named colour is left out of a highlight style without an error,
  // unlike in color scales and data bars, where it is refused.
  it('builds the font then the fill, and drops colours it cannot read', () => {
    expect(buildDxfXml({ bl: 1, it: 1, st: { s: 1 }, ul: { s: 1 }, cl: { rgb: '#ff000080' }, bg: { rgb: 'rgb(1 2 3)' } })).toBe(
      '<dxf><font><b/><i/><strike/><u/><color rgb="FFFF0000"/></font><fill><patternFill><bgColor rgb="FF010203"/></patternFill></fill></dxf>',
    );
    // An empty style still yields a dxf element, so a highlight rule has something for its dxfId
    // to point at.
    expect(buildDxfXml({ cl: { rgb: '#abc' } })).toBe('<dxf></dxf>');
    expect(parseColor('navy')).toBeUndefined();
  });

  // The two rules cover different cells and become two blocks, yet only one format is stored.
  // Sharing depends on the style producing the same text both times.
  it('shares one index between rules of the same style', () => {
    const dxfs = interner();
    const style = { bl: 1 };
    const r = { type: 'highlightCell', subType: 'text', operator: 'containsErrors', style };
    const out = applyCfRules(worksheetXml('<sheetData/>'), [rule(r), rule(r, [area(5, 5)])], dxfs);
    expect(out.match(/dxfId="0"/g)).toHaveLength(2);
    expect(dxfs.dxfs).toEqual(['<dxf><font><b/></font></dxf>']);
  });
});

describe('the sheet’s blocks', () => {
  const bar = { type: 'dataBar', config: { min: { type: 'min' }, max: { type: 'max' } } };
  // The absolute sqref and the extLst differ from what the serializer writes for B2. Both
  // differences have to be ignored when the block is compared with the page's rule.
  const linkedBar =
    '<conditionalFormatting sqref="$B$2"><cfRule type="dataBar" priority="7"><dataBar><cfvo type="min"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar><extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}"><x14:id>{1}</x14:id></ext></extLst></cfRule></conditionalFormatting>';
  const plain = '<conditionalFormatting sqref="A1"><cfRule type="duplicateValues" dxfId="0" priority="9"/></conditionalFormatting>';
  // These elements come after conditional formatting in a worksheet, so new blocks must be placed
  // in front of them.
  const tail = '<dataValidations count="0"/><pageMargins/>';

  // The old block's priority 9 goes away with the block, so numbering restarts at 1. An empty rule
  // list is a valid request too: it removes the plain block and leaves the rest of the sheet as it
  // was.
  it('drops plain blocks and numbers new rules 1, 2, 3 before the tail', () => {
    const r = { type: 'highlightCell', subType: 'uniqueValues' };
    const out = wellFormed(applyCfRules(worksheetXml(`<sheetData/>${plain}${tail}`), [rule(r), rule(r), rule(r)], interner()));
    expect(out.match(/priority="\d+"/g)).toEqual(['priority="1"', 'priority="2"', 'priority="3"']);
    expect(out).toContain('</conditionalFormatting><dataValidations');
    expect(applyCfRules(worksheetXml(`<sheetData/>${plain}${tail}`), [], interner())).toBe(worksheetXml(`<sheetData/>${tail}`));
  });

  // The linked bar keeps priority 7 and the plain block with 9 is dropped, so the next number is
  // 8. The full comparison also fixes the position: the new block follows directly after the
  // linked one.
  it('keeps an unchanged linked data bar byte for byte, numbering new rules after its priority', () => {
    const sheet = worksheetXml(`<sheetData/>${linkedBar}${plain}${tail}`);
    const out = wellFormed(applyCfRules(sheet, [rule(bar), rule({ type: 'highlightCell', subType: 'uniqueValues' }, [area(0, 0)])], interner()));
    expect(out).toBe(worksheetXml(`<sheetData/>${linkedBar}<conditionalFormatting sqref="A1"><cfRule type="uniqueValues" dxfId="0" priority="8"/></conditionalFormatting>${tail}`));
  });

  // An empty list leaves the linked block without a matching rule. Hiding the value matches it by
  // range but gives different text. Both end in the same message.
  it('refuses dropping or changing a linked block', () => {
    const sheet = worksheetXml(`<sheetData/>${linkedBar}${tail}`);
    const message = 'This range has a data-bar extension format (x14) that cannot be modified yet';
    expect(() => applyCfRules(sheet, [], interner())).toThrow(message);
    expect(() => applyCfRules(sheet, [rule({ ...bar, isShowValue: false })], interner())).toThrow(message);
  });

  // Append mode keeps the plain block, so its priority 9 counts and the new rule gets 10. In
  // replace mode the same rule would get 1.
  it('appends after the last block without touching the others', () => {
    const sheet = worksheetXml(`<sheetData/>${plain}${tail}`);
    const out = applyCfRules(sheet, [rule({ type: 'highlightCell', subType: 'uniqueValues' })], interner(), { append: true });
    expect(out).toContain(`${plain}<conditionalFormatting sqref="B2"><cfRule type="uniqueValues" dxfId="0" priority="10"/>`);
  });
});

describe('conditional formats in a save', () => {
  // Goes through the planner to show that the rule's dxfId and the stylesheet change come out of
  // one save.
  it('interns the highlight style in the stylesheet', async () => {
    const { planCellEditsToXlsx } = await import('../plan/planner.js');
    const plan = await planCellEditsToXlsx(memorySource(workbookParts()), {
      edits: [],
      cfStates: [{ sheetName: 'Sheet1', rules: [rule({ type: 'highlightCell', subType: 'number', operator: 'greaterThan', value: 3, style: { bg: { rgb: '#FFFF00' } } })] }],
    });
    // The index is matched loosely because it depends on the formats the fixture's stylesheet
    // already has.
    expect(wellFormed(plan.replaced.get('xl/worksheets/sheet1.xml')!)).toMatch(/<cfRule type="cellIs" dxfId="\d+" priority="1" operator="greaterThan"><formula>3<\/formula>/);
    // The stylesheet may be an existing part that was changed or a newly created one, so both maps
    // are consulted.
    const styles = plan.replaced.get('xl/styles.xml') ?? plan.added.get('xl/styles.xml');
    expect(String(styles)).toContain('<bgColor rgb="FFFFFF00"/>');
  });
});
