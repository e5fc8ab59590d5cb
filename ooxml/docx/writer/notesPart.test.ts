/*
 * Fixes how the notes writer treats a footnotes or endnotes part, with parseNotesXml as the
 * counterpart that reads the results back. Given an existing part, buildNotesXml takes the list of
 * notes as the truth: an unchanged note is copied, a changed one is patched inside its own runs,
 * one whose paragraphs no longer match is written afresh, and an unlisted one disappears. Given
 * null it starts a new part. The last cases pin the exact markup of single entries and runs.
 */
import { describe, expect, it } from 'vitest';
import { parseNotesXml } from '../parts/notes.js';
import { buildNotesXml, noteEntryXml, noteRunXml, separatorEntries } from './notesPart.js';
import { checkedXml } from './xmlCheck.testkit.js';

const SEPARATORS =
  '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote>' +
  '<w:footnote w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:footnote>';
/**
 * The blank after the mark is part of the stored text but not of the note as read: " First note"
 * comes back as "First note", and that form must count as unchanged.
 */
const NOTE_1 =
  '<w:footnote w:id="1"><w:p><w:pPr><w:pStyle w:val="FootnoteText"/></w:pPr><w:r><w:rPr><w:rStyle w:val="FootnoteReference"/></w:rPr><w:footnoteRef/></w:r>' +
  '<w:r><w:t xml:space="preserve"> First note</w:t></w:r></w:p></w:footnote>';
/**
 * The text is split over an italic and a bold run, so a patch has to find the run a change falls
 * in.
 */
const NOTE_2 =
  '<w:footnote w:id="2"><w:p><w:r><w:footnoteRef/></w:r><w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve"> Second </w:t></w:r>' +
  '<w:r><w:rPr><w:b/></w:rPr><w:t>note</w:t></w:r></w:p></w:footnote>';
/**
 * The extra namespaces and mc:Ignorable must reach the output, since copied notes may use those
 * prefixes.
 */
const ROOT = '<w:footnotes xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:w14="W14" xmlns:mc="MC" mc:Ignorable="w14">';
const PART = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n${ROOT}${SEPARATORS}${NOTE_1}${NOTE_2}</w:footnotes>`;

/**
 * Ends in a bare line feed where PART has a carriage return as well: the declaration is written
 * anew, while the root tag is kept as read.
 */
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

describe('buildNotesXml over a part as read', () => {
  it('keeps the separators and an unchanged note byte for byte, and drops a note no longer listed', () => {
    const out = buildNotesXml('footnote', [{ id: '1', text: 'First note' }], PART);
    expect(out).toBe(`${DECL}${ROOT}${SEPARATORS}${NOTE_1}</w:footnotes>`);
    checkedXml(out);
  });

  it("patches a changed note in place, keeping its paragraph properties, mark run and run formatting", () => {
    const out = buildNotesXml('footnote', [{ id: '2', text: 'Secand note' }], PART);
    // Only one letter differs, and it lies in the italic run. That run keeps its outer blanks, and
    // the bold run is not touched.
    expect(out).toContain('<w:r><w:rPr><w:i/></w:rPr><w:t xml:space="preserve"> Secand </w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>note</w:t></w:r>');
    expect(out).toContain('<w:footnote w:id="2"><w:p><w:r><w:footnoteRef/></w:r>');
    expect(parseNotesXml(out, 'footnote').map((n) => n.text)).toEqual(['Secand note']);
  });

  // "Second note" has one paragraph in the part and two in the list, so there is nothing to patch
  // against and the italic formatting is lost. Note 1 is still copied byte for byte, though it now
  // comes second.
  it('writes a note whose text gains a paragraph afresh, and the notes in list order', () => {
    const out = buildNotesXml('footnote', [{ id: '2', text: 'Second note\nmore' }, { id: '1', text: 'First note' }], PART);
    const notes = parseNotesXml(out, 'footnote');
    expect(notes.map((n) => [n.id, n.text])).toEqual([
      ['2', 'Second note\nmore'],
      ['1', 'First note'],
    ]);
    expect(out).not.toContain('<w:i/>');
    expect(out.indexOf('w:id="2"')).toBeLessThan(out.indexOf(NOTE_1));
  });
});

describe('notes with alternate content', () => {
  // Choice and Fallback hold the same words for different consumers, and an application shows just
  // one of them. The text must therefore be read once but edited twice, or the two copies would
  // drift apart.
  const NOTE_3 =
    '<w:footnote w:id="3"><w:p><w:r><w:footnoteRef/></w:r><w:r><w:t xml:space="preserve"> </w:t></w:r><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:t>Datum plane</w:t></mc:Choice>' +
    '<mc:Fallback><w:t>Datum plane</w:t></mc:Fallback></mc:AlternateContent></w:r></w:p></w:footnote>';
  const part = `${ROOT}${NOTE_3}</w:footnotes>`;

  it('read the shown copy once, keep an unchanged note and patch both copies of a changed one', () => {
    expect(parseNotesXml(part, 'footnote')[0].text).toBe('Datum plane');
    expect(buildNotesXml('footnote', [{ id: '3', text: 'Datum plane' }], part)).toContain(NOTE_3);
    const out = buildNotesXml('footnote', [{ id: '3', text: 'Datum plane (edited)' }], part);
    expect(out.match(/Datum plane \(edited\)/g)).toHaveLength(2);
    expect(out).toContain('<w:footnoteRef/>');
  });
});

describe('a note holding a text box', () => {
  // The box puts a w:p inside the note's own w:p. Ending the outer paragraph at the first closing
  // tag would cut off " after" and split the note.
  const BOX = '<w:r><w:drawing><wps:txbx><w:txbxContent><w:p><w:r><w:t>Boxed</w:t></w:r></w:p></w:txbxContent></wps:txbx></w:drawing></w:r>';
  const NOTE_4 = `<w:footnote w:id="4"><w:p><w:r><w:footnoteRef/></w:r><w:r><w:t xml:space="preserve"> Before </w:t></w:r>${BOX}<w:r><w:t> after</w:t></w:r></w:p></w:footnote>`;
  const part = `${ROOT}${NOTE_4}</w:footnotes>`;

  it('reads the box as part of its paragraph, so an edit keeps the box and the text after it', () => {
    const [note] = parseNotesXml(part, 'footnote');
    expect(note.text).toBe('Before Boxed after');
    // A note without formatting has no richParas, so the default stands for one paragraph and the
    // check holds in both cases.
    expect(note.richParas ?? [[]]).toHaveLength(1);
    // The edit touches only the words ahead of the box, so the box and the run behind it have to
    // come out exactly as they went in.
    const out = buildNotesXml('footnote', [{ id: '4', text: 'Earlier Boxed after' }], part);
    expect(out).toContain(BOX);
    expect(out).toContain('<w:t> after</w:t>');
    expect(parseNotesXml(out, 'footnote')[0].text).toBe('Earlier Boxed after');
    checkedXml(out);
  });
});

describe('buildNotesXml for a new part', () => {
  it('starts with the separators -1 and 0 under a root declaring w and r', () => {
    const out = buildNotesXml('endnote', [{ id: '1', text: 'End' }], null);
    expect(out).toContain(
      '<w:endnotes xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        separatorEntries('endnote'),
    );
    expect(separatorEntries('endnote')).toMatch(/^<w:endnote w:type="separator" w:id="-1">.*<w:endnote w:type="continuationSeparator" w:id="0">/);
    // Equality with a single note also shows that the reader does not report the two separators as
    // notes.
    expect(parseNotesXml(checkedXml(out), 'endnote')).toEqual([{ id: '1', text: 'End' }]);
  });

  // Each line of the text becomes a paragraph, and the first one carries the mark and the blank.
  // The trailing line break yields an empty last line, hence the bare w:p.
  it('writes a plain note of one line and an empty line as the mark, blank and text runs, then an empty paragraph', () => {
    expect(noteEntryXml('footnote', { id: '4', text: 'Line & more\n' })).toBe(
      '<w:footnote w:id="4"><w:p><w:r><w:rPr><w:vertAlign w:val="superscript"/></w:rPr><w:footnoteRef/></w:r>' +
        '<w:r><w:t xml:space="preserve"> </w:t></w:r><w:r><w:t xml:space="preserve">Line &amp; more</w:t></w:r></w:p><w:p/></w:footnote>',
    );
  });

  it('puts the size of the first rich run into the mark run and the blank run', () => {
    // When richParas is present it wins over text, so "ignored" must not appear. Mark and blank
    // take over the size of 18 half-points, that is 9 pt, but not the bold.
    const xml = noteEntryXml('footnote', { id: '7', text: 'ignored', richParas: [[{ text: 'Big', sizeHalfPoints: 18, bold: true }], [{ text: 'two' }]] });
    const size = '<w:sz w:val="18"/><w:szCs w:val="18"/>';
    expect(xml).toContain(`<w:r><w:rPr><w:vertAlign w:val="superscript"/>${size}</w:rPr><w:footnoteRef/></w:r><w:r><w:rPr>${size}</w:rPr><w:t xml:space="preserve"> </w:t></w:r>`);
    expect(parseNotesXml(`<w:footnotes>${xml}</w:footnotes>`, 'footnote')[0]).toMatchObject({ text: 'Big\ntwo' });
    checkedXml(xml);
  });

  it('writes only the run properties that are set, values escaped', () => {
    expect(noteRunXml({ text: 'x' })).toBe('<w:r><w:t xml:space="preserve">x</w:t></w:r>');
    // fontAscii fills both ascii and hAnsi, font only eastAsia, and the size goes into sz and szCs
    // alike. A bold of false writes nothing, the same as leaving it out.
    expect(noteRunXml({ text: 'y', fontAscii: 'A"B', font: 'SimSun', italic: true, underline: true, strike: true, color: 'FF0000', sizeHalfPoints: 20, bold: false })).toBe(
      '<w:r><w:rPr><w:rFonts w:ascii="A&quot;B" w:hAnsi="A&quot;B" w:eastAsia="SimSun"/><w:i/><w:u w:val="single"/><w:strike/>' +
        '<w:color w:val="FF0000"/><w:sz w:val="20"/><w:szCs w:val="20"/></w:rPr><w:t xml:space="preserve">y</w:t></w:r>',
    );
  });
});
