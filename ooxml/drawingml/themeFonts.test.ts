/*
 * Checks the theme font reader and the rewriter against small theme strings built in code, so each
 * expected face can be traced to the XML that holds it. Most cases wrap group contents with
 * `theme`, and `OFFICE` is the fuller fixture that the reading and rewriting cases share. Rewrites
 * are mostly checked by passing their output back to the reader, with a look at the raw text where
 * escaping or untouched attributes matter.
 */
import { describe, expect, it } from 'vitest';
import { applyThemeFonts, fontOf, readThemeFonts, scriptFontsOf } from './themeFonts.js';
import { inApostrophes } from '../opc/quotes.testkit.js';
import { sectionOf } from './themeText.js';

/**
 * An empty argument leaves the whole group element out, which is not the same as a group whose
 * face is empty. Contents go in as raw XML, so a caller writes entities such as `&amp;` itself.
 */
function theme(major: string, minor: string): string {
  return '<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements>' +
    '<a:fontScheme name="Office">' +
    (major === '' ? '' : `<a:majorFont>${major}</a:majorFont>`) +
    (minor === '' ? '' : `<a:minorFont>${minor}</a:minorFont>`) +
    '</a:fontScheme></a:themeElements></a:theme>';
}

/**
 * The empty East Asian and complex-script faces of the major group must give no key in the record,
 * and the repeated "Jpan" entry of the minor group shows that the later face wins.
 */
const OFFICE = theme(
  '<a:latin typeface="Calibri Light" panose="020F0302020204030204"/><a:ea typeface=""/><a:cs typeface=""/>' +
    '<a:font script="Jpan" typeface="游ゴシック Light"/><a:font script="Arab" typeface="Times New Roman"/>',
  '<a:latin typeface="Calibri"/><a:ea typeface="SimSun"/><a:cs typeface="Arial"/>' +
    '<a:font script="Jpan" typeface="MS Mincho"/><a:font script="Jpan" typeface="游明朝"/>',
);

describe('sectionOf', () => {
  it('takes the first element from its start tag to the first end tag of that name', () => {
    // The self-closing `<a:x/>` is passed over, and `<a:xy>` shares the prefix but fails the check
    // on the character after the name.
    const xml = '<r><a:x/><a:x k="1">one</a:x><a:x>two</a:x><a:xy>no</a:xy></r>';
    expect(sectionOf(xml, 'a:x')).toBe('<a:x k="1">one</a:x>');
    expect(sectionOf('<a:xy>no</a:xy>', 'a:x')).toBeNull();
    expect(sectionOf('<a:x>never closed', 'a:x')).toBeNull();
    expect(sectionOf('<a:x/>', 'a:x')).toBeNull();
  });
});

describe('readThemeFonts', () => {
  it.each([
    ['double', OFFICE],
    ['single', inApostrophes(OFFICE)],
  ])('reads the Latin, East Asian, complex-script and per-script faces of both groups, in %s quotes', (_quotes, xml) => {
    expect(readThemeFonts(xml)).toEqual({
      major: 'Calibri Light',
      minor: 'Calibri',
      eastAsia: 'SimSun',
      minorCs: 'Arial',
      majorScripts: new Map([['Jpan', '游ゴシック Light'], ['Arab', 'Times New Roman']]),
      minorScripts: new Map([['Jpan', '游明朝']]),
    });
  });

  it('keeps a record with an empty face when only one group names a face', () => {
    // The minor face is present but empty here; in the next line the major group is absent and its
    // null becomes "" too.
    expect(readThemeFonts(theme('<a:latin typeface="Cambria"/>', '<a:latin typeface=""/>'))).toEqual({ major: 'Cambria', minor: '' });
    expect(readThemeFonts(theme('', '<a:latin typeface="Cambria"/>'))).toEqual({ major: '', minor: 'Cambria' });
  });

  it('is null when neither group names a non-empty Latin face', () => {
    // An East Asian face alone does not make a record, since only the two Latin faces are tested
    // before the rest is read.
    expect(readThemeFonts(theme('<a:latin typeface=""/>', '<a:ea typeface="SimSun"/>'))).toBeNull();
    expect(readThemeFonts(theme('', ''))).toBeNull();
    expect(readThemeFonts('<a:theme/>')).toBeNull();
  });

  it('finds faces only in the canonical form: one blank, typeface first, in either quote', () => {
    // After the one permitted blank the scan expects `typeface=` at once, so a second blank rules
    // the tag out.
    expect(fontOf(theme('<a:latin  typeface="Two"/>', ''), 'a:majorFont')).toBeNull();
    expect(fontOf(theme("<a:latin typeface='Single'/>", ''), 'a:majorFont')).toBe('Single');
    // A value ends at the same kind of quote that opened it, so a double quote may stand between
    // apostrophes.
    expect(fontOf(theme(`<a:latin typeface='It"s'/>`, ''), 'a:majorFont')).toBe('It"s');
    expect(fontOf(theme('<a:latin panose="0" typeface="Late"/>', ''), 'a:majorFont')).toBeNull();
    expect(fontOf(theme('<a:latin typeface="A &amp; B"/>', ''), 'a:majorFont')).toBe('A & B');
  });

  it('reads script faces only when script comes before typeface and both are non-empty', () => {
    // Only "Hans" survives: the "Jpan" entry starts with typeface, and the next two have an empty
    // script or an empty face.
    const xml = theme(
      '<a:latin typeface="X"/><a:font typeface="Meiryo" script="Jpan"/><a:font script="" typeface="Y"/>' +
        '<a:font script="Hang" typeface=""/><a:font script="Hans" typeface="DengXian"/>',
      '',
    );
    expect(scriptFontsOf(xml, 'a:majorFont')).toEqual(new Map([['Hans', 'DengXian']]));
    expect(scriptFontsOf(theme('<a:latin typeface="X"/>', ''), 'a:majorFont')).toBeUndefined();
  });
});

describe('applyThemeFonts', () => {
  it('sets both Latin faces, and the first East Asian face of each group when one is given', () => {
    const out = applyThemeFonts(OFFICE, { major: 'Georgia', minor: 'Verdana & Co', eastAsia: 'Meiryo' });
    // The ampersand is escaped on writing and decoded on reading, so the record shows the plain
    // name again.
    expect(readThemeFonts(out)).toMatchObject({ major: 'Georgia', minor: 'Verdana & Co', eastAsia: 'Meiryo', majorEastAsia: 'Meiryo' });
    expect(out).toContain('<a:latin typeface="Verdana &amp; Co"/>');
    // Only the characters between the quotes are replaced, so the other attributes of the tag
    // stay.
    expect(out).toContain('panose="020F0302020204030204"');
  });

  it('leaves East Asian faces alone without eastAsia and empties them with the empty text', () => {
    expect(readThemeFonts(applyThemeFonts(OFFICE, { major: 'A', minor: 'B' }))?.eastAsia).toBe('SimSun');
    const emptied = applyThemeFonts(OFFICE, { major: 'A', minor: 'B', eastAsia: '' });
    // The major face was already empty and the minor one was "SimSun", so two matches prove that
    // the minor one was emptied.
    expect(emptied.match(/<a:ea typeface=""/g)).toHaveLength(2);
  });

  it('leaves a theme without font groups, or a face written another way, unchanged', () => {
    const bare = '<a:theme><a:themeElements/></a:theme>';
    expect(applyThemeFonts(bare, { major: 'A', minor: 'B' })).toBe(bare);
    // The major face has another attribute first and is kept, while the minor group is still
    // rewritten: each group is handled by itself.
    const other = theme('<a:latin panose="0" typeface="Keep"/>', '<a:latin typeface="Old"/>');
    const out = applyThemeFonts(other, { major: 'A', minor: 'B' });
    expect(out).toContain('typeface="Keep"');
    expect(fontOf(out, 'a:minorFont')).toBe('B');
  });
});
