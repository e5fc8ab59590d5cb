/*
 * Checks the numbering level writers mostly by comparing whole strings or long fragments, so a
 * child in the wrong place or one that should be left out fails as surely as a wrong value. Small
 * builders supply a level record, a level element and a numbering part around given definitions.
 * The tests go from a fresh level, to a record merged into a level as read, to a level placed
 * inside an abstract definition, and end with the default sets and picture bullets. The blank part
 * is also parsed back through the reader.
 */
import { describe, expect, it } from 'vitest';
import { readNumbering } from '../parts/numbering.js';
import {
  BLANK_NUMBERING_XML,
  abstractNumXml,
  customLevelXml,
  mergeLevelXml,
  numPicBulletXml,
  replaceAbstractNumLevel,
  type LevelRecord,
} from './numberingLevels.js';
import { checkedXml } from './xmlCheck.testkit.js';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The fractional indent makes an expected w:left of 720 a rounding check too. Fields in `more` win
 * because they are spread last.
 */
const level = (more: Partial<LevelRecord> = {}): LevelRecord => ({ numFmt: 'decimal', lvlText: '%1)', indentLeft: 720.4, ...more });
const lvl = (n: number, inner = '') => `<w:lvl w:ilvl="${n}">${inner || `<w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="o"/>`}</w:lvl>`;
/**
 * The single w:num points at abstract 0 whatever definitions are passed. That does not affect
 * replaceAbstractNumLevel, which finds a definition by the w:abstractNumId on its own start tag.
 */
const part = (...defs: string[]) => `<w:numbering ${W}>${defs.join('')}<w:num w:numId="1"><w:abstractNumId w:val="0"/></w:num></w:numbering>`;

/** The names of the top-level children of a level. */
const childNames = (xml: string) => [...xml.replace(/^<w:lvl[^>]*>/, '').matchAll(/<(w:[A-Za-z]+|mc:[A-Za-z]+)[ />](?:[^<]*?)/g)].map((m) => m[1]);

describe('customLevelXml', () => {
  it('writes start 1, left justification, the indent rounded with hanging 360, and no run properties for a bare record', () => {
    expect(customLevelXml(level(), 2)).toBe(
      '<w:lvl w:ilvl="2"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1)"/><w:lvlJc w:val="left"/>' +
        '<w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>',
    );
  });

  it('writes start 0 as 0, no w:suff for "tab", "space" between w:isLgl and w:lvlText, and every run property in order', () => {
    // Start 0 survives because the writer falls back to 1 only for a missing value, not for a
    // falsy one. Halves round up: tab stop 1079.5 gives 1080 and hanging 359.5 gives 360.
    const xml = customLevelXml(
      level({ start: 0, suff: 'space', isLgl: true, pStyle: 'H1', lvlRestart: 1, picBulletId: 3, lvlJc: 'right', tabStop: 1079.5, hanging: 359.5, font: 'A&B', bold: true, italic: true, color: 'FF0000', szHalfPoints: 24 }),
      0,
    );
    expect(xml).toBe(
      '<w:lvl w:ilvl="0"><w:start w:val="0"/><w:numFmt w:val="decimal"/><w:lvlRestart w:val="1"/><w:pStyle w:val="H1"/><w:isLgl/><w:suff w:val="space"/>' +
        '<w:lvlText w:val="%1)"/><w:lvlPicBulletId w:val="3"/><w:lvlJc w:val="right"/><w:pPr><w:tabs><w:tab w:val="num" w:pos="1080"/></w:tabs>' +
        '<w:ind w:left="720" w:hanging="360"/></w:pPr><w:rPr><w:rFonts w:ascii="A&amp;B" w:hAnsi="A&amp;B" w:eastAsia="A&amp;B" w:cs="A&amp;B" w:hint="default"/>' +
        '<w:b/><w:i/><w:color w:val="FF0000"/><w:sz w:val="24"/><w:szCs w:val="24"/></w:rPr></w:lvl>',
    );
    // A missing w:suff already means a tab in WordprocessingML, so the writer leaves it out.
    expect(customLevelXml(level({ suff: 'tab' }), 0)).not.toContain('w:suff');
  });

  it('keeps "$&" as those two characters and drops control characters XML forbids', () => {
    const xml = customLevelXml(level({ lvlText: '$&\u0001%1"' }), 0);
    expect(xml).toContain('<w:lvlText w:val="$&amp;%1&quot;"/>');
    checkedXml(xml);
    // As a String.replace replacement, these dollar sequences would expand to matched or
    // surrounding text. The level is spliced in with slices instead, so they stay literal and only
    // the ampersand is escaped. The definition has no levels, so the new one lands right before
    // its end tag.
    const withDollar = replaceAbstractNumLevel(part('<w:abstractNum w:abstractNumId="0"></w:abstractNum>'), '0', 0, level({ lvlText: "$&$'$`" }));
    expect(withDollar).toContain(`<w:lvlText w:val="$&amp;$'$\`"/>`);
  });
});

describe('mergeLevelXml', () => {
  const RPR = '<w:rPr><w:rFonts w:ascii="Symbol"/><w:b/><w:bCs/><w:sz w:val="20"/></w:rPr>';
  // Holds things a record cannot describe: the w:tplc and w15:tentative attributes, w:spacing,
  // w:jc, and an mc:AlternateContent with its own w:lvlText. That nested element must not be taken
  // for the level's text, so the merge looks up top-level children only.
  const asRead = `<w:lvl w:ilvl="1" w:tplc="04090019" w15:tentative="1"><w:start w:val="3"/><w:numFmt w:val="lowerLetter"/><w:lvlText w:val="%2."/>` +
    `<w:lvlJc w:val="left"/><w:pPr><w:spacing w:before="10"/><w:ind w:left="1440" w:firstLine="0"/><w:jc w:val="both"/></w:pPr>${RPR}` +
    '<mc:AlternateContent><mc:Choice Requires="w14"><w:lvlText w:val="x"/></mc:Choice></mc:AlternateContent></w:lvl>';

  // Undefined and false differ in a merge: undefined leaves the property as read, false deletes
  // it. w:bCs is a separate child that no record field addresses.
  it('removes w:b for bold false and keeps w:bCs; without bold keeps both', () => {
    expect(mergeLevelXml(asRead, level({ bold: false }), 1)).toContain('<w:rPr><w:rFonts w:ascii="Symbol"/><w:bCs/><w:sz w:val="20"/></w:rPr>');
    expect(mergeLevelXml(asRead, level(), 1)).toContain(RPR);
  });

  it('keeps the start tag and unaddressed children, puts the new w:ind after the other paragraph properties, and w:mc last', () => {
    const out = mergeLevelXml(asRead, level({ start: 5 }), 1);
    expect(out.startsWith('<w:lvl w:ilvl="1" w:tplc="04090019" w15:tentative="1"><w:start w:val="5"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1)"/>')).toBe(true);
    // The old w:ind is replaced whole, so its w:firstLine goes too, and the new one is appended
    // after the kept children.
    expect(out).toContain('<w:pPr><w:spacing w:before="10"/><w:jc w:val="both"/><w:ind w:left="720" w:hanging="360"/></w:pPr>');
    expect(out.endsWith('<mc:AlternateContent><mc:Choice Requires="w14"><w:lvlText w:val="x"/></mc:Choice></mc:AlternateContent></w:lvl>')).toBe(true);
  });

  it('sets and removes optional children by the record and orders everything by the level order', () => {
    // An empty font and size 0 are explicit removals, where undefined would have kept w:rFonts and
    // w:sz. The new w:i falls after w:bCs by the fixed run property order.
    const out = mergeLevelXml(asRead, level({ isLgl: true, pStyle: 'P', suff: 'nothing', font: '', szHalfPoints: 0, color: 'ABCDEF', italic: true }), 1);
    // The name pattern matches nested elements as well, so the comparison stops at w:pPr, the
    // first child here that has children of its own.
    expect(childNames(out).slice(0, 8)).toEqual(['w:start', 'w:numFmt', 'w:pStyle', 'w:isLgl', 'w:suff', 'w:lvlText', 'w:lvlJc', 'w:pPr']);
    expect(out).toContain('<w:rPr><w:b/><w:bCs/><w:i/><w:color w:val="ABCDEF"/></w:rPr>');
    // Merges into the previous result, so there is something to delete: false, an empty style and
    // "tab" each remove what the first merge wrote.
    const cleared = mergeLevelXml(out, level({ isLgl: false, pStyle: '', suff: 'tab', bold: false }), 1);
    expect(cleared).not.toMatch(/w:isLgl|w:pStyle|w:suff|<w:b\/>/);
  });

  it('opens a self-closed level and writes a fresh one when there is no level start tag', () => {
    expect(mergeLevelXml('<w:lvl w:ilvl="4" />', level(), 4)).toBe(
      '<w:lvl w:ilvl="4"><w:start w:val="1"/><w:numFmt w:val="decimal"/><w:lvlText w:val="%1)"/><w:lvlJc w:val="left"/><w:pPr><w:ind w:left="720" w:hanging="360"/></w:pPr></w:lvl>',
    );
    // The index argument is used only in this case; when a start tag exists, its own w:ilvl is
    // kept.
    expect(mergeLevelXml('', level(), 3)).toBe(customLevelXml(level(), 3));
  });
});

describe('replaceAbstractNumLevel', () => {
  const def = (id: string, ...levels: string[]) => `<w:abstractNum w:abstractNumId="${id}">${levels.join('')}</w:abstractNum>`;

  it('puts a new level 1 between levels 0 and 2, and level 5 before the end of a definition with 0 to 4', () => {
    const xml = part(def('0', lvl(0), lvl(2)));
    const out = replaceAbstractNumLevel(xml, '0', 1, level());
    expect(out).toBe(part(def('0', lvl(0), customLevelXml(level(), 1), lvl(2))));
    // No level here is above 5, so the insertion point stays at the end of the definition's text.
    const five = part(def('7', lvl(0), lvl(1), lvl(2), lvl(3), lvl(4)));
    expect(replaceAbstractNumLevel(five, '7', 5, level())).toBe(part(def('7', lvl(0), lvl(1), lvl(2), lvl(3), lvl(4), customLevelXml(level(), 5))));
    checkedXml(out);
  });

  it('merges into an existing level of the matching definition only', () => {
    // Both definitions hold an identical level 0, so a search not confined to the matching
    // definition would change the first one.
    const xml = part(def('1', lvl(0)), def('2', lvl(0)));
    const out = replaceAbstractNumLevel(xml, '2', 0, level({ numFmt: 'upperRoman' }));
    expect(out).toBe(part(def('1', lvl(0)), def('2', mergeLevelXml(lvl(0), level({ numFmt: 'upperRoman' }), 0))));
    checkedXml(out);
  });

  it('matches an abstract id with regex characters only exactly, and leaves the part alone for a missing one', () => {
    const xml = part(def('1x', lvl(0)), def('1.+[x]', lvl(0)));
    const out = replaceAbstractNumLevel(xml, '1.+[x]', 0, level());
    expect(out.indexOf('w:numFmt w:val="decimal"')).toBeGreaterThan(out.indexOf('1.+[x]'));
    expect(out.slice(0, out.indexOf('1.+[x]'))).not.toContain('decimal');
    expect(replaceAbstractNumLevel(xml, 'nope', 0, level())).toBe(xml);
  });
});

describe('abstractNumXml, the blank part and picture bullets', () => {
  it('writes the five decimal levels for "ordered" without levels and only the given levels otherwise', () => {
    // The expected body is cut out of the blank part's abstract 1, which ties both to the same
    // decimal levels. An empty list counts as no levels.
    expect(abstractNumXml(3, 'ordered', [])).toBe(`<w:abstractNum w:abstractNumId="3">${BLANK_NUMBERING_XML.match(/w:abstractNumId="1">(.*?)<\/w:abstractNum>/)![1]}</w:abstractNum>`);
    const two = abstractNumXml('4', 'bullet', [level(), level({ numFmt: 'bullet', lvlText: '-' })]);
    expect(two.match(/<w:lvl /g)).toHaveLength(2);
    expect(abstractNumXml('5', 'bullet').match(/w:numFmt w:val="bullet"/g)).toHaveLength(5);
  });

  it('reads back the blank part as list 1 bullets and list 2 decimals through the reader', () => {
    const model = readNumbering(checkedXml(BLANK_NUMBERING_XML));
    expect(model.formats.get('1')).toBe('bullet');
    expect(model.formats.get('2')).toBe('ordered');
    expect(model.defs.get('2')!.abstractNumId).toBe('1');
  });

  it('writes a picture bullet as a 12 pt inline picture of the relationship', () => {
    const xml = numPicBulletXml(2, 'rId9');
    // 12 pt at 12700 EMU per point is 152400.
    expect(xml).toContain('<wp:extent cx="152400" cy="152400"/><wp:docPr id="2" name="Picture bullet 2"/>');
    expect(xml).toContain('<a:blip r:embed="rId9" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"/>');
    // The wrapper declares only the w prefix, so the fragment has to declare wp, a, pic and r
    // itself.
    checkedXml(`<w:numbering ${W}>${xml}</w:numbering>`);
  });
});
