/*
 * Feeds stylesheet text to StylesheetEditor, resolves style deltas against a base format, and
 * checks both the index returned and the text serialize() writes. The index shows whether an equal
 * stored format was reused or a new one appended; the text shows which fonts, fills, borders and
 * formats were written and at which place. Most expectations compare exact strings, because the
 * editor itself recognises equal entries by their text, attribute order included. The second suite
 * covers parts that lack sections, which withDefaultSections completes from the default stylesheet
 * before the editor loads them.
 */
import { describe, expect, it } from 'vitest';
import { elementsOf } from '../../opc/tagAttrs.js';
import { MINIMAL_STYLESHEET_XML } from '../create/defaultParts.js';
import { wellFormed } from '../xmlCheck.testkit.js';
import { StylesheetEditor, withDefaultSections } from './stylesheetEditor.js';

/** The entries of a section of serialised styles. */
function section(xml: string, name: string): string {
  // Only a start tag that is bare or carries just a count matches, and the dot stops at line
  // breaks, so the section has to lie on one line. The result includes the section's own tags, and
  // is empty when nothing matches.
  const m = new RegExp(`<${name}( count="\\d+")?>(.*?)</${name}>`).exec(xml);
  return m ? m[0] : '';
}

const styles = (inner: string) => `<?xml version="1.0"?><styleSheet xmlns="x">${inner}</styleSheet>`;
/**
 * The constructor throws when there is no font, so a hand-written stylesheet needs at least this
 * one. It is also what fontId 0 points at.
 */
const FONTS = '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>';
const FILLS = '<fills count="1"><fill><patternFill patternType="none"/></fill></fills>';

describe('stylesheet editor on the minimal stylesheet', () => {
  it('bold on format 0 appends one font and one format, the cache answers again, and bold false finds format 0', () => {
    const editor = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    // The bold font is new text and lands at font index 1, which makes the cell format new as
    // well, at index 1. The second call is answered from the cache under the base index and the
    // delta, so nothing is appended twice.
    expect(editor.resolveStyle(0, { bold: true })).toBe(1);
    expect(editor.resolveStyle(0, { bold: true })).toBe(1);
    const xml = wellFormed(editor.serialize());
    expect(section(xml, 'fonts')).toBe('<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>');
    expect(section(xml, 'cellXfs')).toContain('<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>');

    const again = new StylesheetEditor(xml);
    // Removing the b element gives back the exact text of font 0. With fontId 0 no applyFont is
    // written, so the rebuilt format equals stored format 0 character for character. No list
    // grows, hence changed stays false.
    expect(again.resolveStyle(1, { bold: false })).toBe(0);
    expect(again.changed).toBe(false);
  });

  // The two date rows pass no shortDatePattern, so their ids 14 and 22 depend on what
  // getSystemShortDate returns where the test runs.
  it.each([
    ['"0.00" is built in', '0.00', 2, undefined],
    ['a new code gets 164', '0.000', 164, '<numFmt numFmtId="164" formatCode="0.000"/>'],
    ['the short date is 14', 'm/d/yyyy', 14, undefined],
    ['the short date with a time is 22', 'm/d/yyyy h:mm', 22, undefined],
  ])('number format: %s', (_what, code, id, numFmt) => {
    const editor = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    const index = editor.resolveStyle(0, { numberFormat: code });
    const xml = wellFormed(editor.serialize());
    expect(xml).toContain(`<xf numFmtId="${id}" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>`);
    expect(index).toBe(1);
    // The trailing start of the fonts tag pins the place: a stylesheet without numFmts gets the
    // section directly before fonts.
    if (numFmt) expect(xml).toContain(`<numFmts count="1">${numFmt}</numFmts><fonts`);
    else expect(xml).not.toContain('<numFmts');
  });

  it('custom formats follow the highest stored id and match escaped stored codes', () => {
    // The next custom id is one above the larger of 163 and the highest stored id, here 170, so
    // the first new code gets 171. The requested code is escaped before it is compared, which is
    // why plain quotes find the stored entity form.
    const xml = styles(`<numFmts count="1"><numFmt numFmtId="170" formatCode="&quot;kg&quot; 0"/></numFmts>${FONTS}${FILLS}<cellXfs count="1"><xf/></cellXfs>`);
    const editor = new StylesheetEditor(xml);
    expect(editor.internNumberFormat('"kg" 0')).toBe(170);
    expect(editor.internNumberFormat('0.0')).toBe(171);
    expect(editor.internNumberFormat('0.0')).toBe(171);
  });

  it('fillColor #FF0000 is a solid fill with an indexed background; null fills are index 0', () => {
    const editor = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    expect(editor.resolveStyle(0, { fillColor: '#ff0000' })).toBe(1);
    // A null fill sets fillId to 0 without building a fill. The format then reads the same as
    // format 0, so that index comes back instead of a new entry.
    expect(editor.resolveStyle(1, { fillColor: null })).toBe(0);
    expect(editor.resolveStyle(1, { fill: null })).toBe(0);
    const xml = wellFormed(editor.serialize());
    expect(xml).toContain('<fill><patternFill patternType="solid"><fgColor rgb="FFFF0000"/><bgColor indexed="64"/></patternFill></fill></fills>');
    // The minimal stylesheet already holds two fills, so the first one appended has index 2.
    expect(xml).toContain('fillId="2" borderId="0" xfId="0" applyFill="1"/>');
  });

  it('builds gradient and pattern fills, theme colours with their tint', () => {
    const editor = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    editor.resolveStyle(0, { fill: { gradient: { type: 'path', left: 0.5, stops: [{ position: 0, color: { theme: 4, tint: -0.25 } }, { position: 1, color: '#00ff00' }] } } });
    // A tint of 0 is left out of the colour attributes, so it yields the same text as no tint and
    // cannot create a second, equivalent fill.
    editor.resolveStyle(0, { fill: { pattern: 'darkGrid', fg: { theme: 1, tint: 0 }, bg: '#000000' } });
    const xml = wellFormed(editor.serialize());
    expect(xml).toContain('<fill><gradientFill type="path" left="0.5"><stop position="0"><color theme="4" tint="-0.25"/></stop><stop position="1"><color rgb="FF00FF00"/></stop></gradientFill></fill>');
    expect(xml).toContain('<fill><patternFill patternType="darkGrid"><fgColor theme="1"/><bgColor rgb="FF000000"/></patternFill></fill>');
  });

  it('a border without a borders section inserts one after fills, the empty border first', () => {
    // With no borders section the editor starts its list with an empty border, so borderId 0 keeps
    // a target and the new border gets index 1. A null edge is written as an empty element, while
    // the right and bottom edges, absent from both delta and base, are not written.
    const editor = new StylesheetEditor(styles(`${FONTS}${FILLS}<cellXfs count="1"><xf/></cellXfs>`));
    expect(editor.resolveStyle(0, { borderTop: { style: 'thin', color: '#112233' }, borderLeft: null })).toBe(1);
    expect(wellFormed(editor.serialize())).toContain(
      '</fills><borders count="2"><border/><border><left/><top style="thin"><color rgb="FF112233"/></top></border></borders><cellXfs count="2">',
    );
  });

  it('a border change keeps the other edges, the diagonal and the start tag of the base border', () => {
    // The base format has no borderId, which reads as 0 and selects this border. Only the four
    // edges and the diagonal are copied, so the vertical child does not appear in the result.
    const xml = styles(`${FONTS}${FILLS}<borders count="1"><border diagonalUp="1"><left style="thick"/><right/><diagonal style="hair"/><vertical/></border></borders><cellXfs count="1"><xf/></cellXfs>`);
    const editor = new StylesheetEditor(xml);
    editor.resolveStyle(0, { borderBottom: { style: 'double' } });
    expect(editor.serialize()).toContain('<border diagonalUp="1"><left style="thick"/><right/><bottom style="double"/><diagonal style="hair"/></border>');
  });

  // An alignment value of 0 for rotation or indent drops the attribute, and a stored wrapText of
  // true is rewritten as 1. Attributes such as shrinkToFit are carried only when alignment applies
  // and the format has no children besides alignment and protection. Unlocking is written out, but
  // locked is the default and needs no element.
  it.each([
    ['rotation 0 and indent 0 clear them', '<xf applyAlignment="1"><alignment textRotation="45" indent="2" wrapText="true"/></xf>', { textRotation: 0, indent: 0 }, '<alignment wrapText="1"/>'],
    ['applyAlignment carries shrinkToFit', '<xf applyAlignment="1"><alignment shrinkToFit="1"/></xf>', { horizontalAlignment: 'center' as const }, '<alignment horizontal="center" shrinkToFit="1"/>'],
    ['an extension list stops the carry', '<xf applyAlignment="1"><alignment shrinkToFit="1"/><extLst/></xf>', { horizontalAlignment: 'center' as const }, '<alignment horizontal="center"/>'],
    ['without applyAlignment nothing is carried', '<xf><alignment shrinkToFit="1"/></xf>', { bold: true }, ''],
    ['locked false is written', '<xf/>', { protectionLocked: false }, '<protection locked="0"/>'],
    ['locked true on locked="0" removes the element', '<xf><protection locked="0"/></xf>', { protectionLocked: true }, ''],
  ])('alignment and protection: %s', (_what, xf, delta, children) => {
    const editor = new StylesheetEditor(styles(`${FONTS}${FILLS}<cellXfs count="1">${xf}</cellXfs>`));
    editor.resolveStyle(0, delta);
    const xfs = elementsOf(section(wellFormed(editor.serialize()), 'cellXfs'), 'xf');
    // Each base format here omits the four id attributes that a rebuilt format spells out, so the
    // texts differ and a second entry is appended even when the delta only clears something.
    expect(xfs).toHaveLength(2);
    // Strips the format's own start and end tags, leaving just its children; a self-closing format
    // leaves an empty string.
    expect(xfs[1].replace(/^<xf[^>]*?\/?>/, '').replace(/<\/xf>$/, '')).toBe(children);
  });

  it('fonts keep children the delta does not name; underline and colour replace their elements', () => {
    const xml = styles(`<fonts x14ac:knownFonts="1" count="1"><font><u val="double"/><sz val="11"/><color theme="1"/><name val="Calibri"/><family val="2"/><scheme val="minor"/></font></fonts>${FILLS}<cellXfs count="1"><xf/></cellXfs>`);
    const editor = new StylesheetEditor(xml);
    // Replaced elements come first, in the editor's fixed field order: u, sz, name. The colour is
    // removed because its delta is null, and family and scheme follow untouched. The new fonts tag
    // carries only a count, so the knownFonts attribute is not written back.
    editor.resolveStyle(0, { underline: true, fontColor: null, fontFamily: 'A & "B"', fontSize: 10.5 });
    const out = editor.serialize();
    expect(out).toContain('<fonts count="2">');
    expect(out).toContain('<font><u/><sz val="10.5"/><name val="A &amp; &quot;B&quot;"/><family val="2"/><scheme val="minor"/></font>');
  });

  it('a differential format goes after cellStyles when the part has no dxfs', () => {
    const editor = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    // The list is empty at load, so the first entry gets index 0, and the equal text finds it
    // again.
    expect(editor.internDxf('<dxf><font><b/></font></dxf>')).toBe(0);
    expect(editor.internDxf('<dxf><font><b/></font></dxf>')).toBe(0);
    expect(wellFormed(editor.serialize())).toContain('</cellStyles><dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>');
  });

  // The two messages come from separate checks. A self-closing cellXfs counts as present with
  // empty content, so it passes the first check and fails the one that requires an entry.
  it.each([
    ['no cellXfs', styles(`${FONTS}${FILLS}`), 'The workbook stylesheet is missing fonts, fills, or cellXfs — style edits cannot be saved.'],
    ['an empty cellXfs', styles(`${FONTS}${FILLS}<cellXfs count="0"/>`), 'The workbook stylesheet has no base font or cell format — style edits cannot be saved.'],
  ])('refuses a stylesheet with %s', (_what, xml, message) => {
    expect(() => new StylesheetEditor(xml)).toThrow(message);
  });

  it('resolves the same delta once per base format, whatever the order of its fields', () => {
    const editor = new StylesheetEditor(MINIMAL_STYLESHEET_XML);
    const a = editor.resolveStyle(0, { bold: true, italic: true });
    const b = editor.resolveStyle(0, { italic: true, bold: true });
    expect(b).toBe(a);
    // Format 7 does not exist, so format 0 serves as the base. The cache key differs because it
    // holds the 7, yet the rebuilt format has the same text and interning returns the same index.
    expect(editor.resolveStyle(7, { bold: true, italic: true })).toBe(a);
  });
});

describe('a stylesheet lacking sections, completed from the default stylesheet', () => {
  const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" mc:Ignorable="x14ac"';
  // Comparing against the whole default body requires its sections to stand in the editor's
  // section order with nothing between them, since they are inserted one by one.
  const DEFAULT_BODY = /<styleSheet[^>]*>([\s\S]*)<\/styleSheet>/.exec(MINIMAL_STYLESHEET_XML)![1]!;
  const KEPT_XFS = '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/><xf numFmtId="10" fontId="0" fillId="0" borderId="0" applyNumberFormat="1"/></cellXfs>';

  // Once fonts, fills or cellXfs is lacking, other absent sections are taken too, such as
  // cellStyles in the third row. A new section goes before the earliest later one present. In the
  // last row the empty fonts section is replaced because a font is required, while the empty
  // cellStyles stays because no entry is required there.
  it.each([
    ['an empty root', `<?xml version="1.0"?><styleSheet ${NS}></styleSheet>`, `<?xml version="1.0"?><styleSheet ${NS}>${DEFAULT_BODY}</styleSheet>`],
    ['a self-closing root with its namespaces', `<?xml version="1.0"?><styleSheet ${NS} />`, `<?xml version="1.0"?><styleSheet ${NS}>${DEFAULT_BODY}</styleSheet>`],
    [
      'cell formats without fonts, fills or borders',
      styles(`<numFmts count="1"><numFmt numFmtId="164" formatCode="0.0"/></numFmts>${KEPT_XFS}<colors/>`),
      styles(
        '<numFmts count="1"><numFmt numFmtId="164" formatCode="0.0"/></numFmts><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
          '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border/></borders>' +
          `<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>${KEPT_XFS}<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles><colors/>`,
      ),
    ],
    [
      'a fonts section without a font',
      styles(`<fonts count="0"/>${FILLS}<borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs>${KEPT_XFS}<cellStyles count="0"/>`),
      styles(`${FONTS}${FILLS}<borders count="1"><border/></borders><cellStyleXfs count="1"><xf/></cellStyleXfs>${KEPT_XFS}<cellStyles count="0"/>`),
    ],
  ])('%s takes what it lacks, each at its place', (_what, xml, completed) => {
    expect(wellFormed(withDefaultSections(xml, MINIMAL_STYLESHEET_XML))).toBe(completed);
  });

  // Borders and cellStyles are absent here, but only fonts, fills and cellXfs trigger the
  // completion.
  it('leaves a stylesheet with fonts, fills and cell formats as it is, whatever else it lacks', () => {
    const xml = styles(`${FONTS}${FILLS}<cellXfs count="1"><xf/></cellXfs>`);
    expect(withDefaultSections(xml, MINIMAL_STYLESHEET_XML)).toBe(xml);
  });

  it('gives a number format on the empty stylesheet, written back; without the defaults it is refused', () => {
    const bare = `<styleSheet ${NS}/>`;
    expect(() => new StylesheetEditor(bare)).toThrow('The workbook stylesheet is missing fonts, fills, or cellXfs — style edits cannot be saved.');
    const editor = new StylesheetEditor(bare, { defaults: MINIMAL_STYLESHEET_XML });
    expect(editor.resolveStyle(0, { numberFormat: 'h:mm' })).toBe(1);
    const xml = wellFormed(editor.serialize());
    expect(xml).toContain('<numFmts count="1"><numFmt numFmtId="164" formatCode="h:mm"/></numFmts><fonts count="1">');
    expect(section(xml, 'cellXfs')).toBe('<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>');
    // Taken sections are written back even where the format itself is stored already.
    const kept = new StylesheetEditor(styles(KEPT_XFS), { defaults: MINIMAL_STYLESHEET_XML });
    // Code 0.00% is built in as id 10, and the format rebuilt from format 0 matches the second
    // stored one exactly, so index 1 is a reuse and no list grows.
    expect(kept.resolveStyle(0, { numberFormat: '0.00%' })).toBe(1);
    expect(kept.changed).toBe(true);
  });
});
