/*
 * Exercises the helpers for workbook-level parts: the default stylesheet, the dynamic-array
 * metadata, the cm mark on a cell and the lookup of a worksheet's path. Tests that add parts do so
 * through a PackageEditor over an in-memory package, then read the result back from the same
 * editor and check it is well formed. The touched set shows which parts an operation changed. The
 * index and marking functions are called directly on short XML strings.
 */
import { describe, expect, it } from 'vitest';
import { WORKBOOK_RELS_PART } from '../namespaces.js';
import { memorySource, relsXml, workbookParts } from '../workbookFixture.testkit.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { PackageEditor } from './packageEditor.js';
import {
  DYNAMIC_ARRAY_METADATA_XML,
  addDefaultStylesheet,
  dynamicArrayCellMetaIndex,
  ensureDynamicArrayMetadata,
  markDynamicArrayAnchor,
  resolveWorksheetPath,
} from './workbookParts.js';

describe('workbook-level parts', () => {
  it('adds a default stylesheet with the lowest free relationship id and its override', async () => {
    const parts = workbookParts({ sheets: ['A', 'B'] });
    const editor = new PackageEditor(memorySource(parts));
    const touched = new Set<string>();
    await addDefaultStylesheet(editor, touched);
    const rels = wellFormed(await editor.readText(WORKBOOK_RELS_PART));
    // The two worksheets already hold rId1 and rId2, so the lowest free id is rId3.
    expect(rels).toContain('<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>');
    expect(wellFormed(await editor.readText('[Content_Types].xml'))).toContain('<Override PartName="/xl/styles.xml"');
    wellFormed(await editor.readText('xl/styles.xml'));
    expect([...touched].sort()).toEqual(['[Content_Types].xml', 'xl/_rels/workbook.xml.rels', 'xl/styles.xml']);
  });

  it('adds the dynamic-array metadata part once and reads an existing one', async () => {
    const editor = new PackageEditor(memorySource(workbookParts()));
    const touched = new Set<string>();
    expect(await ensureDynamicArrayMetadata(editor, touched)).toBe(1);
    expect(wellFormed(await editor.readText('xl/metadata.xml'))).toBe(DYNAMIC_ARRAY_METADATA_XML);
    expect(dynamicArrayCellMetaIndex(DYNAMIC_ARRAY_METADATA_XML)).toBe(1);
    // Emptied so that the second call starts from a clean record: it must find the existing part,
    // return the same index and touch nothing.
    touched.clear();
    expect(await ensureDynamicArrayMetadata(editor, touched)).toBe(1);
    expect(touched.size).toBe(0);
  });

  // The index counts cellMetadata blocks from one. In the first case XLDAPR is type 2, the second
  // bk is the one with t="2", and so the result is 2; without such a type or any block there is no
  // index.
  it.each([
    ['the XLDAPR type second, referred to by the second block', '<metadataTypes><metadataType name="X"/><metadataType name="XLDAPR"/></metadataTypes><cellMetadata><bk><rc t="1" v="0"/></bk><bk><rc t="2" v="0"/></bk></cellMetadata>', 2],
    ['no XLDAPR type', '<metadataTypes><metadataType name="X"/></metadataTypes><cellMetadata><bk><rc t="1" v="0"/></bk></cellMetadata>', undefined],
    ['no cell metadata', '<metadataTypes><metadataType name="XLDAPR"/></metadataTypes>', undefined],
  ])('dynamic-array index with %s', (_what, xml, index) => {
    expect(dynamicArrayCellMetaIndex(`<metadata>${xml}</metadata>`)).toBe(index);
  });

  it('marks a spilling cell once, keeping an existing cm', () => {
    // Covers a cell with content, a self-closing cell with a style, and one that already has
    // cm="3"; D1 is absent.
    const sheet = '<sheetData><row r="1"><c r="A1"><f>x</f></c><c r="B1" s="2"/><c r="C1" cm="3"/></row></sheetData>';
    expect(markDynamicArrayAnchor(sheet, 'A1', 1)).toContain('<c r="A1" cm="1"><f>');
    expect(markDynamicArrayAnchor(sheet, 'B1', 1)).toContain('<c r="B1" s="2" cm="1"/>');
    // An existing cm is not replaced, and a missing cell is not created: both return the sheet
    // text unchanged.
    expect(markDynamicArrayAnchor(sheet, 'C1', 1)).toBe(sheet);
    expect(markDynamicArrayAnchor(sheet, 'D1', 1)).toBe(sheet);
  });

  // The same part written relative to the workbook's folder, from the package root with a slash,
  // and from the root without one.
  it.each(['worksheets/sheet2.xml', '/xl/worksheets/sheet2.xml', 'xl/worksheets/sheet2.xml'])('resolves the worksheet target %s', async (target) => {
    const parts = workbookParts({ sheets: ['One', 'Two'] });
    parts.set(WORKBOOK_RELS_PART, relsXml([['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'worksheet', target]]));
    expect(await resolveWorksheetPath(memorySource(parts), 'Two')).toBe('xl/worksheets/sheet2.xml');
  });

  it('names the missing sheet or relationship', async () => {
    const parts = workbookParts({ sheets: ['One'] });
    // Sheet names are matched with case, so "one" does not find "One".
    await expect(resolveWorksheetPath(memorySource(parts), 'one')).rejects.toThrow('Sheet "one" was not found in workbook.xml.');
    // With the relationships emptied the sheet is found, but its rId1 leads nowhere, which gives
    // the second message.
    parts.set(WORKBOOK_RELS_PART, relsXml([]));
    await expect(resolveWorksheetPath(memorySource(parts), 'One')).rejects.toThrow('Relationship rId1 was not found.');
  });
});
