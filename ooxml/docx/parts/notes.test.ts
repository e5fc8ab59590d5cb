/*
 * Builds small note parts, settings and document bodies as strings and checks what is read from
 * them: the note entries, their formatted runs, outline, spacing and numbering properties, and the
 * display number of each note. The first helpers build note parts, and the last group has its own
 * helpers for body references. Many expectations use toStrictEqual, which also fails on a key
 * present with the value undefined, so they fix which fields are left out.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import {
  noteDirectSpacing,
  noteEntriesOf,
  noteNumbersOf,
  noteRichParas,
  notePropsFromXml,
  noteTextOutline,
  parseNoteProps,
  parseNotesPart,
  parseNotesXml,
  type DocxNote,
} from './notes.js';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';
/**
 * The mark a note normally begins with. A note built without it is expected to come back with
 * noRefMark set, so tests that compare whole notes include it.
 */
const refMark = '<w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteRef/></w:r>';
/**
 * The attributes are placed directly after the closing quote of the id, so a caller must pass them
 * with a leading blank.
 */
const note = (id: string, body: string, attrs = ''): string => `<w:footnote w:id="${id}"${attrs}>${body}</w:footnote>`;
const para = (runs: string, pPr = ''): string => `<w:p>${pPr}${runs}</w:p>`;
/**
 * The text goes in unescaped, so a caller writes "&amp;" for an ampersand. Blanks at the ends of
 * the text are meaningful, since several tests check which of them are trimmed.
 */
const run = (text: string, rPr = ''): string => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;
const part = (...entries: string[]): string => `<w:footnotes ${W}>${entries.join('')}</w:footnotes>`;

/**
 * The two separators carry a type and the ids -1 and 0; the real notes have no type.
 */
const STANDARD_PART = part(
  '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>',
  '<w:footnote w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:footnote>',
  note('1', para(refMark + run(' First note.'))),
  note('2', para(refMark + run(' Second'), '<w:pPr><w:pStyle w:val="FootnoteText"/></w:pPr>') + para(run('line two &amp; more'))),
);

describe('note entries', () => {
  // The blank after the reference mark is trimmed, the two paragraphs of note 2 are joined by a
  // line feed, and the style comes from its first paragraph. Note 1 has no style, so the key must
  // be missing.
  it('skips the separators and keeps the notes in part order', () => {
    const notes = parseNotesXml(STANDARD_PART, 'footnote');
    expect(notes.map((n) => n.id)).toEqual(['1', '2']);
    expect(notes[0]).toStrictEqual({ id: '1', text: 'First note.' });
    expect(notes[1]).toStrictEqual({ id: '2', text: 'Second\nline two & more', styleId: 'FootnoteText' });
  });

  // Any type attribute excludes an entry, so "normal" is dropped as the separators are.
  it.each([
    ['a typed entry, even "normal"', note('3', para(run('x')), ' w:type="normal"')],
    ['an entry without an id', '<w:footnote>' + para(run('x')) + '</w:footnote>'],
    ['an entry with an empty id', note('', para(run('x')))],
    ['a self-closing entry', '<w:footnote w:id="4"/>'],
  ])('drops %s', (_label, entry) => {
    expect(noteEntriesOf(part(entry), 'footnote')).toEqual([]);
  });

  it('keeps the entry element exactly as written', () => {
    const entry = note('7', para(run('a')));
    expect(noteEntriesOf(part(entry), 'footnote')[0].xml).toBe(entry);
  });

  it("reads only the kind's own entries", () => {
    const xml = `<w:endnotes ${W}><w:endnote w:id='1'>${para(run('end'))}</w:endnote></w:endnotes>`;
    expect(noteEntriesOf(xml, 'footnote')).toEqual([]);
    expect(noteEntriesOf(xml, 'endnote')).toMatchObject([{ id: '1', text: 'end' }]);
  });

  // The field instruction sets the flag but stays out of the text, which is only "Cited".
  it('marks a note without a reference mark and one holding a citation field', () => {
    const [n] = parseNotesXml(
      part(note('5', para('<w:r><w:instrText> ADDIN ZOTERO_ITEM CSL_CITATION {}</w:instrText></w:r>' + run('Cited')))),
      'footnote',
    );
    expect(n).toMatchObject({ noRefMark: true, zoteroField: true, text: 'Cited' });
  });

  it('reads the parts at their fixed paths and gives none for a missing part', async () => {
    const pkg = memoryPackage({ 'word/footnotes.xml': STANDARD_PART });
    expect(await parseNotesPart(pkg, 'footnote')).toHaveLength(2);
    expect(await parseNotesPart(pkg, 'endnote')).toEqual([]);
  });
});

describe('rich runs of a note', () => {
  // Only the start of the first run is trimmed: " Plain " becomes "Plain ", and its last blank
  // must stay to keep the two words apart. The second paragraph is listed although it has no
  // formatting.
  it('one formatted run gives rich paragraphs for the whole note, plain runs included', () => {
    const [n] = parseNotesXml(part(note('1', para(refMark + run(' Plain ') + run('bold', '<w:b/>')) + para(run('next')))), 'footnote');
    expect(n.richParas).toStrictEqual([[{ text: 'Plain ' }, { text: 'bold', bold: true }], [{ text: 'next' }]]);
  });

  it('a note with plain runs only has no rich paragraphs', () => {
    expect(parseNotesXml(STANDARD_PART, 'footnote')[0].richParas).toBeUndefined();
  });

  // Competing values are given on purpose: the ascii face wins over the high-ANSI one, and the
  // size is 18 half-points (9 points) from w:sz, not 30 from w:szCs. The colour comes back in
  // upper case.
  it('reads every formatting field', () => {
    const rPr =
      '<w:rFonts w:ascii="Garamond" w:hAnsi="Arial"/><w:b w:val="1"/><w:i/><w:caps/><w:strike/><w:color w:val="1f4e79"/>' +
      '<w:sz w:val="18"/><w:szCs w:val="30"/><w:u w:val="single"/>';
    expect(noteRichParas(para(run('all', rPr)))).toStrictEqual([
      [{ text: 'all', bold: true, italic: true, underline: true, strike: true, color: '1F4E79', sizeHalfPoints: 18, fontAscii: 'Garamond', caps: 'all' }],
    ]);
  });

  // Each row has a run property that must leave no key behind, so the run is expected to hold its
  // text alone.
  it.each([
    ['underline none', '<w:u w:val="none"/>'],
    ['underline without a value', '<w:u/>'],
    ['automatic colour', '<w:color w:val="auto"/>'],
    ['bold switched off', '<w:b w:val="off"/>'],
    ['complex-script bold only', '<w:bCs/><w:iCs/><w:dstrike/>'],
  ])('%s carries no formatting', (_label, rPr) => {
    expect(noteRichParas(para(run('x', rPr)))).toStrictEqual([[{ text: 'x' }]]);
  });

  it('takes small capitals and the high-ANSI face when ascii is missing', () => {
    expect(noteRichParas(para(run('x', '<w:smallCaps/><w:rFonts w:hAnsi="Arial"/>')))).toStrictEqual([
      [{ text: 'x', fontAscii: 'Arial', caps: 'small' }],
    ]);
  });

  // The first run is only blanks and vanishes when trimmed. The run " kept" then comes first in
  // the result but keeps its leading blank, so trimming does not move on to the next run.
  it('drops deleted text and field codes, and a first run left empty after trimming', () => {
    const p = para(run('   ') + '<w:del><w:r><w:delText>gone</w:delText></w:r></w:del>' + run(' kept', '<w:i/>'));
    expect(noteRichParas(p)).toStrictEqual([[{ text: ' kept', italic: true }]]);
  });

  // The empty list keeps the result in step with the paragraphs, so an index means the same
  // paragraph in both.
  it('an empty paragraph still gives an empty list', () => {
    expect(noteRichParas('<w:p/>' + para(run('x')))).toStrictEqual([[], [{ text: 'x' }]]);
  });

  // The width is in EMU, 12700 to the point, which gives 1; the alpha is in thousandths of a
  // percent, so 50000 gives 0.5.
  it('reads a solid text outline with its alpha', () => {
    const rPr =
      '<w14:textOutline w14:w="12700" w14:cap="flat"><w14:solidFill><w14:srgbClr w14:val="c00000"><w14:alpha w14:val="50000"/></w14:srgbClr></w14:solidFill></w14:textOutline>';
    expect(noteTextOutline(rPr)).toStrictEqual({ color: 'C00000', widthPt: 1, alpha: 0.5 });
  });

  it.each([
    ['zero width', '<w14:textOutline w14:w="0"><w14:solidFill><w14:srgbClr w14:val="000000"/></w14:solidFill></w14:textOutline>'],
    ['a gradient', '<w14:textOutline w14:w="9525"><w14:gradFill/></w14:textOutline>'],
    ['a theme colour', '<w14:textOutline w14:w="9525"><w14:solidFill><w14:schemeClr w14:val="tx1"/></w14:solidFill></w14:textOutline>'],
  ])('an outline with %s gives none', (_label, rPr) => {
    expect(noteTextOutline(rPr)).toBeUndefined();
  });
});

describe('note spacing', () => {
  // Values stay in the units of the XML and may be negative. A line value without a rule is
  // reported with the rule "auto", while automatic spacing alone yields no record at all.
  it.each([
    ['before, after and an exact line', '<w:spacing w:before="-20" w:after="120" w:line="240" w:lineRule="exact"/>', { beforeTwips: -20, afterTwips: 120, lineRawTwips: 240, lineRule: 'exact' }],
    ['a line without a rule', '<w:spacing w:line="276"/>', { lineRawTwips: 276, lineRule: 'auto' }],
    ['auto spacing only', '<w:spacing w:beforeAutospacing="1"/>', undefined],
  ])('%s', (_label, spacing, expected) => {
    expect(noteDirectSpacing(note('1', para(run('x'), `<w:pPr>${spacing}</w:pPr>`)))).toStrictEqual(expected);
  });
});

describe('note properties', () => {
  // The first row also shows that blanks around the equals sign and single quotes are accepted. In
  // the second, "3a" is refused as a whole instead of being read as 3, and with no field left the
  // result is undefined. The third has an allowed format, but a start tag with attributes is not
  // read.
  it.each([
    ['allowed values', '<w:footnotePr><w:pos w:val="beneathText"/><w:numFmt w:val = \'lowerRoman\'/><w:numStart w:val="5"/><w:numRestart w:val="eachPage"/></w:footnotePr>', { pos: 'beneathText', numFmt: 'lowerRoman', numStart: 5, numRestart: 'eachPage' }],
    ['values outside the lists', '<w:footnotePr><w:pos w:val="bottom"/><w:numStart w:val="3a"/><w:numRestart w:val="never"/></w:footnotePr>', undefined],
    ['a start tag with attributes', '<w:footnotePr w:x="1"><w:numFmt w:val="decimal"/></w:footnotePr>', undefined],
  ])('%s', (_label, xml, expected) => {
    expect(notePropsFromXml(xml, 'w:footnotePr')).toStrictEqual(expected);
  });

  // The settings give upperRoman and 5. The last section replaces the format with lowerRoman and
  // leaves the start at 5. The earlier section's "chicago" and the "decimal" inside the tracked
  // change, which records former properties, must not show through.
  it('overlays the settings with the last section, field by field', async () => {
    const pkg = memoryPackage({
      'word/settings.xml': '<w:settings><w:footnotePr><w:numFmt w:val="upperRoman"/><w:numStart w:val="5"/></w:footnotePr></w:settings>',
    });
    const doc =
      '<w:body><w:p><w:pPr><w:sectPr><w:footnotePr><w:numFmt w:val="chicago"/></w:footnotePr></w:sectPr></w:pPr></w:p>' +
      '<w:sectPr><w:footnotePr><w:numFmt w:val="lowerRoman"/></w:footnotePr>' +
      '<w:sectPrChange><w:sectPr><w:footnotePr><w:numFmt w:val="decimal"/></w:footnotePr></w:sectPr></w:sectPrChange></w:sectPr></w:body>';
    expect(await parseNoteProps(pkg, doc)).toStrictEqual({ footnoteProps: { numFmt: 'lowerRoman', numStart: 5 } });
  });

  // With no end tag for the tracked change there is nothing to cut out, so the endnote properties
  // after it count as the section's own.
  it('an unclosed tracked change does not hide the last section', async () => {
    const doc = '<w:body><w:sectPr><w:sectPrChange w:id="1"><w:endnotePr><w:numFmt w:val="decimal"/></w:endnotePr></w:sectPr>';
    expect(await parseNoteProps(memoryPackage({}), doc)).toStrictEqual({ endnoteProps: { numFmt: 'decimal' } });
  });

  it('without settings or section properties a kind has none', async () => {
    expect(await parseNoteProps(memoryPackage({}), '<w:body><w:p/></w:body>')).toStrictEqual({});
  });
});

describe('display numbers', () => {
  const notes = (...ids: string[]): DocxNote[] => ids.map((id) => ({ id, text: id }));
  const ref = (id: string, attrs = ''): string => `<w:r><w:footnoteReference w:id="${id}"${attrs}/></w:r>`;
  const bodyPara = (inner: string): string => `<w:p><w:pPr/>${inner}</w:p>`;
  // The section properties sit in the paragraph that ends the section, so a reference in that same
  // paragraph still belongs to the section being closed.
  const sectionBreak = (inner: string): string => `<w:p><w:pPr><w:sectPr><w:pgSz w:w="1"/></w:sectPr></w:pPr>${inner}</w:p>`;

  // Note 2 is met first and takes 1, note 1 takes 2, and the second reference to note 2 changes
  // nothing.
  it('numbers notes in the order the body first refers to them', () => {
    const doc = `<w:body>${bodyPara(ref('2'))}${bodyPara(ref('1') + ref('2'))}</w:body>`;
    const numbers = noteNumbersOf(doc, notes('1', '2'), []);
    expect(Object.fromEntries(numbers)).toStrictEqual({ 'footnote:2': 1, 'footnote:1': 2 });
  });

  // Numbers start at 5. Note 2 stands in the paragraph that closes the first section and gets 6;
  // note 3 is the first after the break and gets 5 again. The same happens after the second break.
  it('with eachSect, the first reference after each section break starts again', () => {
    const doc =
      '<w:body>' +
      bodyPara(ref('1')) +
      sectionBreak(ref('2')) +
      bodyPara(ref('3')) +
      sectionBreak(ref('4')) +
      bodyPara(ref('5') + ref('6')) +
      '<w:sectPr/></w:body>';
    const numbers = noteNumbersOf(doc, notes('1', '2', '3', '4', '5', '6'), [], { numStart: 5, numRestart: 'eachSect' });
    expect(Object.fromEntries(numbers)).toStrictEqual({
      'footnote:1': 5,
      'footnote:2': 6,
      'footnote:3': 5,
      'footnote:4': 6,
      'footnote:5': 5,
      'footnote:6': 6,
    });
  });

  // Page breaks are not known from the XML, so eachPage is expected to count straight through,
  // just like continuous.
  it.each([
    ['continuous', { numRestart: 'continuous' as const }],
    ['eachPage', { numRestart: 'eachPage' as const }],
  ])('%s never restarts', (_label, props) => {
    const doc = `<w:body>${sectionBreak(ref('1'))}${bodyPara(ref('2'))}</w:body>`;
    expect(Object.fromEntries(noteNumbersOf(doc, notes('1', '2'), [], props))).toStrictEqual({ 'footnote:1': 1, 'footnote:2': 2 });
  });

  // Note 2 gets 1 because the custom mark did not advance the count. The 1 for note 1 is its place
  // in the list, the value a note without a counted reference receives.
  it('a custom mark neither numbers its note nor advances the count', () => {
    const doc = `<w:body>${bodyPara(ref('1', ' w:customMarkFollows="1"') + ref('2'))}</w:body>`;
    expect(Object.fromEntries(noteNumbersOf(doc, notes('1', '2'), []))).toStrictEqual({ 'footnote:1': 1, 'footnote:2': 1 });
  });

  // Note 9 is not in the list and uses up no number, so note 3 becomes 1. Notes 1 and 2 fall back
  // to their places, which means two notes can share a number.
  it('references to unknown notes are skipped, unreferenced notes keep their place', () => {
    const doc = `<w:body>${bodyPara(ref('9') + ref('3'))}</w:body>`;
    expect(Object.fromEntries(noteNumbersOf(doc, notes('1', '2', '3'), []))).toStrictEqual({
      'footnote:1': 1,
      'footnote:2': 2,
      'footnote:3': 1,
    });
  });

  // The kind is part of the key and each kind has its own count and properties. A start of 0 is a
  // real value and must not be replaced by the default of 1.
  it('footnotes and endnotes count separately', () => {
    const doc = `<w:body>${bodyPara('<w:r><w:endnoteReference w:id="4"/></w:r>' + ref('1'))}</w:body>`;
    expect(Object.fromEntries(noteNumbersOf(doc, notes('1'), notes('4'), undefined, { numStart: 0 }))).toStrictEqual({
      'footnote:1': 1,
      'endnote:4': 0,
    });
  });
});
