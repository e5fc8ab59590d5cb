/*
 * Checks the sheet-name and relationship text helpers against short hand-written strings. One
 * group covers the sheet-name rule, one the numbering of relationship ids, and one the parsing,
 * cutting and namespace binding of workbook, relationships and content-type text. The helpers take
 * text and return values, so the tests share nothing but constant samples and do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from '../xmlCheck.testkit.js';
import {
  ensureRelationshipNamespace,
  nextFreeRelationshipId,
  nextFreeRelationshipIds,
  parseRelationships,
  parseSheetElements,
  partPathForRels,
  removePartOverride,
  removeRelationshipById,
  validateSheetName,
} from './sheetNames.js';

describe('sheet names', () => {
  // Each row holds a name and its expected error text, with null for a name that must pass.
  // Lengths 31 and 32 sit on either side of the limit, and "It's" shows that an apostrophe inside
  // a name is allowed.
  it.each([
    ['x'.repeat(31), null],
    ['x'.repeat(32), `Sheet name "${'x'.repeat(32)}" must be 1-31 characters long.`],
    ['', 'Sheet name "" must be 1-31 characters long.'],
    ['a:b', 'Sheet name "a:b" contains a forbidden character (\\ / ? * [ ] :).'],
    ['[x]', 'Sheet name "[x]" contains a forbidden character (\\ / ? * [ ] :).'],
    ["'Q1", 'Sheet name "\'Q1" cannot start or end with an apostrophe.'],
    ["It's", null],
  ])('%j', (name, message) => {
    if (message === null) expect(() => validateSheetName(name)).not.toThrow();
    else expect(() => validateSheetName(name)).toThrow(message);
  });
});

describe('relationship ids', () => {
  it('takes the lowest free numbers, counting either quote style and blanks around "="', () => {
    // Numbers 1, 2 and 4 are taken and "rIdX" carries no number, so the first gap is 3 and the
    // next free one is 5.
    const rels = `<Relationships><Relationship Id="rId1"/><Relationship Id = 'rId2'/><Relationship Id="rId4"/><Relationship Id="rIdX"/></Relationships>`;
    expect(nextFreeRelationshipId(rels)).toBe('rId3');
    expect(nextFreeRelationshipIds(rels, 2)).toEqual(['rId3', 'rId5']);
  });
});

describe('workbook and relationships text', () => {
  // The prefixes r and x are bound to the same namespace, so the second sheet's id must be found
  // under x. The third sheet has no name and must be missing from the list.
  const workbook =
    '<workbook xmlns:r="r" xmlns:x="r"><sheets><sheet name="A &amp; B" sheetId="1" r:id="rId1"/>' +
    '<sheet name="Hidden" state="veryHidden" sheetId="2" x:id="rId2"></sheet><sheet sheetId="3" r:id="rId3"/></sheets></workbook>';

  it('lists named sheet elements with decoded names, visibility and relationship ids', () => {
    expect(parseSheetElements(workbook).map(({ name, hidden, relationshipId }) => ({ name, hidden, relationshipId }))).toEqual([
      { name: 'A & B', hidden: false, relationshipId: 'rId1' },
      { name: 'Hidden', hidden: true, relationshipId: 'rId2' },
    ]);
    expect(parseSheetElements(workbook)[1].xml).toBe('<sheet name="Hidden" state="veryHidden" sheetId="2" x:id="rId2"></sheet>');
  });

  const rels =
    '<Relationships><Relationship Id="rId1" Type="t/a" Target="a&amp;b.xml"/>\n  ' +
    '<Relationship Id="rId2" Type="t/link" Target="http://x" TargetMode="External"></Relationship>\n  ' +
    '<Relationship Id="rId3" Target="no-type.xml"/></Relationships>';

  it('reads relationships of both element forms, skipping those without type or target', () => {
    expect(parseRelationships(rels)).toEqual([
      { id: 'rId1', type: 't/a', target: 'a&b.xml', external: false },
      { id: 'rId2', type: 't/link', target: 'http://x', external: true },
    ]);
  });

  it('cuts one relationship or override with the white space after it', () => {
    expect(removeRelationshipById(rels, 'rId2')).toBe(rels.replace(/<Relationship Id="rId2"[^]*?<\/Relationship>\n {2}/, ''));
    expect(removeRelationshipById(rels, 'rId9')).toBe(rels);
    const types = '<Types><Override PartName="/xl/a.xml" ContentType="x"/> <Override PartName="/xl/b.xml" ContentType="y"/></Types>';
    expect(removePartOverride(types, 'xl/a.xml')).toBe('<Types><Override PartName="/xl/b.xml" ContentType="y"/></Types>');
    // The function puts "/" before the path itself, so a path that already starts with one is
    // compared as "//xl/a.xml" and nothing is cut.
    expect(removePartOverride(types, '/xl/a.xml')).toBe(types);
  });

  it.each([
    ['xl/worksheets/_rels/sheet1.xml.rels', 'xl/worksheets/sheet1.xml'],
    ['xl/_rels/workbook.xml.rels', 'xl/workbook.xml'],
    ['_rels/.rels', ''],
  ])('%s belongs to "%s"', (rels, part) => {
    expect(partPathForRels(rels)).toBe(part);
  });

  it('binds the relationships prefix on the root, past declarations, comments and quoted ">"', () => {
    // The comment contains a tag and the attribute value a ">", so a scan that stopped at the
    // first of either would bind the prefix in the wrong place.
    const part = '<?xml version="1.0"?><!-- <x> --><worksheet a="1>2" xmlns="m"><sheetData/></worksheet>';
    const bound = wellFormed(ensureRelationshipNamespace(part));
    expect(bound).toContain('<worksheet xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" a="1>2"');
    expect(ensureRelationshipNamespace(bound)).toBe(bound);
  });
});
