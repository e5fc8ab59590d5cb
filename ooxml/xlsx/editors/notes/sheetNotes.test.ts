/*
 * Runs note saving through a real package editor over an in-memory workbook, then tests the string
 * functions below it directly. The save tests build a map of part paths to XML, hand it to `save`
 * with a list of notes per sheet, and check which entries the resulting plan adds, replaces or
 * removes. A sheet's relationships, its `legacyDrawing` id, the VML shapes and the content types
 * must agree, so most of these tests look at several parts of one plan. XML that the code wrote is
 * usually passed through `wellFormed` before it is compared.
 */
import { describe, expect, it } from 'vitest';
import { PackageEditor } from '../../plan/packageEditor.js';
import { memorySource, relsXml, workbookParts, worksheetXml } from '../../workbookFixture.testkit.js';
import { wellFormed } from '../../xmlCheck.testkit.js';
import { VML_HEADER, buildCommentsXml, noteShape, stripNoteShapes, type SheetNote } from './notesXml.js';
import { applySheetNotes, ensureLegacyDrawingElement } from './sheetNotes.js';

const SHEET = 'xl/worksheets/sheet1.xml';
const RELS = 'xl/worksheets/_rels/sheet1.xml.rels';
/**
 * Row and column count from zero, so the default note sits on A1. The given fields are spread last
 * and override the defaults.
 */
const note = (fields: Partial<SheetNote> = {}): SheetNote => ({ row: 0, column: 0, author: 'Ann', text: 'Hello', ...fields });

/** A form control shape, which saving notes must keep. */
const CONTROL_SHAPE = '<v:shape id="_x0000_s1030" type="#_x0000_t201"><x:ClientData ObjectType="Button"/></v:shape>';

/** A sheet with notes: comments1.xml, vmlDrawing1.vml holding a note and `extra` shapes. */
function partsWithNotes(extra = ''): Map<string, string> {
  // Only the first sheet gets notes. The second stays bare, so a test can add a first note to it
  // in the same save.
  const parts = workbookParts({ sheets: ['Data', 'Other'] });
  // The id must be that of the VML relationship in the next line, rId2, not that of the comments
  // relationship.
  parts.set(SHEET, worksheetXml('<sheetData/><legacyDrawing r:id="rId2"/>'));
  parts.set(RELS, relsXml([['rId1', 'comments', '../comments1.xml'], ['rId2', 'vmlDrawing', '../drawings/vmlDrawing1.vml']]));
  parts.set('xl/comments1.xml', buildCommentsXml([note()]));
  // The note takes shape id 1025 and `extra` follows it inside the same root, as in a drawing
  // shared by notes and controls.
  parts.set('xl/drawings/vmlDrawing1.vml', `${VML_HEADER}${noteShape(note(), 0, 1025)}${extra}</xml>`);
  const types = parts.get('[Content_Types].xml')!;
  parts.set(
    '[Content_Types].xml',
    types.replace(
      '</Types>',
      '<Default Extension="vml" ContentType="application/vnd.openxmlformats-officedocument.vmlDrawing"/><Override PartName="/xl/comments1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.comments+xml"/></Types>',
    ),
  );
  return parts;
}

/**
 * One editor and one `touched` set serve all the states, and each state is awaited before the
 * next. A later sheet therefore sees the names that an earlier one added or removed.
 */
async function save(parts: Map<string, string>, states: [string, SheetNote[]][]) {
  const editor = new PackageEditor(memorySource(parts));
  const touched = new Set<string>();
  for (const [path, notes] of states) await applySheetNotes(editor, path, notes, touched);
  return editor.toPlan(touched);
}

describe('notes saved on a sheet', () => {
  it('make the comments and VML parts, two relationships, legacyDrawing and content types for the first note', async () => {
    // Column 27 counted from zero is the 28th: A to Z take 0 to 25, AA is 26 and AB is 27, which
    // gives the AB1 expected below.
    const plan = await save(workbookParts(), [[SHEET, [note({ row: 0, column: 27 })]]]);
    expect(plan.addedEntries).toEqual(['xl/comments1.xml', 'xl/drawings/vmlDrawing1.vml', RELS]);
    const rels = wellFormed(plan.added.get(RELS)!);
    // The comments relationship is appended first, and the VML id is then chosen from text that
    // already holds rId1.
    expect(rels.indexOf('Id="rId1"')).toBeLessThan(rels.indexOf('Id="rId2"'));
    expect(rels).toContain('<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments" Target="../comments1.xml"/>');
    expect(rels).toContain('<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/vmlDrawing" Target="../drawings/vmlDrawing1.vml"/>');
    expect(wellFormed(plan.replaced.get(SHEET)!)).toContain('<sheetData/><legacyDrawing r:id="rId2"/></worksheet>');
    const types = wellFormed(plan.replaced.get('[Content_Types].xml')!);
    expect(types).toContain('<Override PartName="/xl/comments1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.comments+xml"/>');
    expect(types).toContain('<Default Extension="vml" ContentType="application/vnd.openxmlformats-officedocument.vmlDrawing"/>');
    expect(wellFormed(plan.added.get('xl/comments1.xml')!)).toContain('<comment ref="AB1" authorId="0"><text><t xml:space="preserve">Hello</t></text></comment>');
    const vml = wellFormed(plan.added.get('xl/drawings/vmlDrawing1.vml')!);
    expect(vml).toContain('id="_x0000_s1025"');
    // The box opens at column 28, one to the right of the note's cell, while `x:Row` and
    // `x:Column` name the cell itself, still counted from zero.
    expect(vml).toContain('<x:Anchor>28,15,0,2,31,15,4,2</x:Anchor><x:AutoFill>False</x:AutoFill><x:Row>0</x:Row><x:Column>27</x:Column>');
  });

  it('list authors by first use and keep the order of the notes', () => {
    // Bo is met first and gets index 0, Ann gets 1, and the third note points back to 0 instead of
    // listing Bo twice.
    const xml = wellFormed(buildCommentsXml([note({ author: 'Bo' }), note({ row: 1, author: 'Ann' }), note({ row: 2, author: 'Bo' })]));
    expect(xml).toContain('<authors><author>Bo</author><author>Ann</author></authors>');
    expect([...xml.matchAll(/ref="(\w+)" authorId="(\d)"/g)].map((m) => `${m[1]}:${m[2]}`)).toEqual(['A1:0', 'A2:1', 'A3:0']);
  });

  it('escape the text of SpreadsheetML first, then XML', () => {
    // A literal `_x0041_` would be read back as the letter A, so its first underscore is itself
    // written as `_x005F_`. The carriage return becomes `_x000D_`, and the markup characters are
    // then escaped as entities.
    expect(wellFormed(buildCommentsXml([note({ text: 'a_x0041_b\r<&>', author: 'x"y' })]))).toContain(
      '<author>x&quot;y</author></authors><commentList><comment ref="A1" authorId="0"><text><t xml:space="preserve">a_x005F_x0041_b_x000D_&lt;&amp;&gt;</t>',
    );
  });

  it('rewrite existing comments whole and renumber the note shapes after those that stay', async () => {
    const plan = await save(partsWithNotes(CONTROL_SHAPE), [[SHEET, [note({ text: 'one' }), note({ row: 4, text: 'two' })]]]);
    // The relationships, worksheet and content types stay out of the list, because both parts were
    // already linked and registered.
    expect(plan.touchedEntries).toEqual(['xl/comments1.xml', 'xl/drawings/vmlDrawing1.vml']);
    const vml = wellFormed(plan.replaced.get('xl/drawings/vmlDrawing1.vml')!);
    // The old note 1025 is stripped before numbering. The highest id left is the control's 1030,
    // so the two notes take 1031 and 1032.
    expect([...vml.matchAll(/id="_x0000_s(\d+)"/g)].map((m) => m[1])).toEqual(['1030', '1031', '1032']);
    expect(plan.replaced.get('xl/comments1.xml')).toContain('>two</t>');
  });

  it('removed all, keep a VML that holds form controls with its relationship and legacyDrawing', async () => {
    const plan = await save(partsWithNotes(CONTROL_SHAPE), [[SHEET, []]]);
    expect(plan.removedEntries).toEqual(['xl/comments1.xml']);
    const vml = wellFormed(plan.replaced.get('xl/drawings/vmlDrawing1.vml')!);
    expect(vml).toContain(CONTROL_SHAPE);
    expect(vml).not.toContain('ObjectType="Note"');
    const rels = plan.replaced.get(RELS)!;
    expect(rels).toContain('vmlDrawing');
    // The closing quote makes this match the end of the relationship type, not the target
    // `../comments1.xml`.
    expect(rels).not.toContain('/comments"');
    // The drawing still exists under rId2, so the worksheet's `legacyDrawing` stays valid and the
    // sheet is not written.
    expect(plan.replaced.get(SHEET)).toBeUndefined();
    expect(plan.replaced.get('[Content_Types].xml')).not.toContain('comments1.xml');
  });

  // Both spellings of an empty element must go, since either would be left naming the removed
  // rId2.
  it.each([
    ['self-closing', '<legacyDrawing r:id="rId2"/>'],
    ['a start and end tag pair', '<legacyDrawing r:id="rId2"></legacyDrawing>'],
  ])('removed all where the VML held only notes, drop it, its relationship and a %s legacyDrawing; the vml Default stays', async (_form, element) => {
    const parts = partsWithNotes();
    parts.set(SHEET, worksheetXml(`<sheetData/>${element}`));
    const plan = await save(parts, [[SHEET, []]]);
    expect(plan.removedEntries).toEqual(['xl/comments1.xml', 'xl/drawings/vmlDrawing1.vml']);
    // The space after the name keeps this from matching the `Relationships` root, which stays in
    // the part.
    expect(wellFormed(plan.replaced.get(RELS)!)).not.toContain('<Relationship ');
    expect(plan.replaced.get(SHEET)).not.toContain('legacyDrawing');
    // The Default speaks for an extension across the package, not for one part, so only the
    // Override of the comments part is cut.
    expect(plan.replaced.get('[Content_Types].xml')).toContain('Extension="vml"');
  });

  it('an empty list for a sheet without comments changes nothing', async () => {
    const parts = partsWithNotes();
    // With no comments relationship, the empty list returns at once, even though the VML still
    // holds a note shape.
    parts.set(RELS, relsXml([['rId2', 'vmlDrawing', '../drawings/vmlDrawing1.vml']]));
    const plan = await save(parts, [[SHEET, []]]);
    expect(plan.touchedEntries).toEqual([]);
  });

  it('never reuse a comments name removed earlier in the same save', async () => {
    const plan = await save(partsWithNotes(), [
      [SHEET, []],
      ['xl/worksheets/sheet2.xml', [note()]],
    ]);
    // Removed paths count as taken, so number 1 is skipped for both parts although the first state
    // freed it.
    expect(plan.addedEntries).toContain('xl/comments2.xml');
    expect(plan.addedEntries).toContain('xl/drawings/vmlDrawing2.vml');
  });

  it('refuse a VML part that is no VML drawing', async () => {
    const parts = partsWithNotes();
    parts.set('xl/drawings/vmlDrawing1.vml', '<v:shape/>');
    // Without a closing `</xml>` there is no place to insert shapes. The error leaves `save`
    // before `toPlan`, so no plan comes out.
    await expect(save(parts, [[SHEET, [note()]]])).rejects.toThrow('xl/drawings/vmlDrawing1.vml is not a VML drawing.');
  });
});

describe('note shapes and the legacyDrawing element', () => {
  it('strip only note shapes with an end tag', () => {
    const selfClosing = '<v:shape id="_x0000_s9" ObjectType="Note"/>';
    // The self-closing shape stands right before a real note. A strip that ran from its start to
    // the next end tag would swallow both.
    const vml = `${VML_HEADER}${selfClosing}${noteShape(note(), 0, 1025)}${CONTROL_SHAPE}</xml>`;
    expect(stripNoteShapes(vml)).toBe(`${VML_HEADER}${selfClosing}${CONTROL_SHAPE}</xml>`);
  });

  it('goes before the worksheet extension list, not into a conditional format, and is not added twice', () => {
    // The data bar's own `extLst` comes first in the text, so a plain search would insert inside
    // the rule. Only a direct child of the worksheet may serve as the anchor.
    const xml = worksheetXml('<sheetData/><conditionalFormatting sqref="A1"><cfRule type="dataBar"><extLst/></cfRule></conditionalFormatting><extLst><ext uri="y"/></extLst>');
    const hooked = wellFormed(ensureLegacyDrawingElement(xml, 'rId4'));
    expect(hooked).toContain('</conditionalFormatting><legacyDrawing r:id="rId4"/><extLst>');
    // An existing element wins even under another id: rId5 is ignored and rId4 stays.
    expect(ensureLegacyDrawingElement(hooked, 'rId5')).toBe(hooked);
    // `legacyDrawingHF` begins with the same letters, but must neither pass for a `legacyDrawing`
    // nor end up before the new one.
    const headerFooterOnly = worksheetXml('<sheetData/><legacyDrawingHF r:id="rId1"/>');
    expect(ensureLegacyDrawingElement(headerFooterOnly, 'rId2')).toContain('<legacyDrawing r:id="rId2"/><legacyDrawingHF');
  });
});
