/*
 * Runs the text patch over small hand-written entries and compares the whole output string, so a
 * change anywhere outside the `w:t` elements an edit touches fails the test. Results are also read
 * back through `paragraphSlices`, `decodedTextOf` and `tSlices`, the functions the patch itself
 * relies on, which shows that its output can be patched again. The second group covers text held
 * twice in alternate content, and the last covers the attribute text for a part's root. The cases
 * share only constant fixtures and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodedTextOf, paragraphSlices, patchParagraphTexts, rootAttributes, tSlices } from './textPatch.js';
import { checkedXml } from './xmlCheck.testkit.js';

/**
 * Joined with PLAIN this reads "Hello world", with the run boundary at offset 6, after the blank.
 */
const BOLD = '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Hello </w:t></w:r>';
const PLAIN = '<w:r><w:t>world</w:t></w:r>';
const entry = (...paras: string[]) => `<w:comment w:id="0" w:author="A">${paras.join('')}</w:comment>`;
/**
 * `w:pPr` and `w:pStyle` also begin with "w:p", so each fixture checks that the paragraph pattern
 * wants white space, "/" or ">" after the name.
 */
const para = (...runs: string[]) => `<w:p><w:pPr><w:pStyle w:val="CommentText"/></w:pPr>${runs.join('')}</w:p>`;

/** The entry's text as the patch reads it back. */
const textOf = (xml: string) => paragraphSlices(xml).map((p) => decodedTextOf(p.xml)).join('\n');

describe('patchParagraphTexts', () => {
  it('returns the input itself when the text is unchanged', () => {
    const xml = entry(para(BOLD, PLAIN), para('<w:r><w:t>two</w:t></w:r>'));
    expect(patchParagraphTexts(xml, 'Hello world\ntwo')).toBe(xml);
  });

  it('puts an insertion at a run boundary into the first run and empties the other', () => {
    // The shared prefix is "Hello " (6) and the shared suffix "world" (5), so the change is an
    // insertion at offset 6. That offset ends the first run, 0 to 6, and starts the second, 6 to
    // 11; both count as touched, and the first takes the merged text.
    const out = patchParagraphTexts(entry(para(BOLD, PLAIN)), 'Hello big world')!;
    expect(out).toBe(
      entry(para('<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Hello big world</w:t></w:r>', '<w:r><w:t xml:space="preserve"></w:t></w:r>')),
    );
    checkedXml(out);
  });

  it('rewrites only the w:t a change inside one run touches, which gains xml:space="preserve"', () => {
    const xml = entry(para(BOLD, PLAIN), para('<w:r><w:t>kept</w:t></w:r>'));
    // The change covers offsets 6 to 11. The bold run ends at 6 and a replacement must overlap a
    // run to touch it, so that run stays as written, unlike with an insertion at the same offset.
    const out = patchParagraphTexts(xml, 'Hello there\nkept')!;
    expect(out).toBe(entry(para(BOLD, '<w:r><w:t xml:space="preserve">there</w:t></w:r>'), para('<w:r><w:t>kept</w:t></w:r>')));
  });

  it('puts a change spanning three runs into the first and empties the middle and last', () => {
    const runs = ['<w:r><w:t>aa</w:t></w:r>', '<w:r><w:t>bb</w:t></w:r>', '<w:r><w:t>cc</w:t></w:r>'];
    // "aabbcc" and "aXc" share one leading "a" and one trailing "c", so offsets 1 to 5 become "X".
    // The first run gets "a" + "X" + the last run's remaining "c".
    const out = patchParagraphTexts(entry(para(...runs)), 'aXc')!;
    expect(tSlices(out).map((s) => s.text)).toEqual(['aXc', '', '']);
    expect(textOf(out)).toBe('aXc');
  });

  // Each row fails at a different step: the line count, a paragraph with no `w:t` to write into,
  // the final read-back after escaping drops U+0001, and the check for at least one paragraph.
  it.each([
    ['one "\\n" too many', entry(para(PLAIN)), 'world\nmore'],
    ['an empty paragraph given text', entry(para(PLAIN), '<w:p/>'), 'world\nnew'],
    ['a new text holding U+0001', entry(para(PLAIN)), 'wor\u0001ld'],
    ['an entry without paragraphs', '<w:comment w:id="1"/>', 'x'],
  ])('gives null for %s', (_, xml, text) => {
    expect(patchParagraphTexts(xml, text)).toBeNull();
  });

  it("keeps a note's leading blank with stripFirstParaLeadingSpace", () => {
    const note = '<w:footnote w:id="1"><w:p><w:r><w:footnoteRef/></w:r><w:r><w:t xml:space="preserve"> Note text</w:t></w:r></w:p></w:footnote>';
    // The blank is left out of the comparison but still counts in the offsets: with a lead of 1,
    // the insertion lands at 10, the end of " Note text", and the blank stays in front.
    const out = patchParagraphTexts(note, 'Note text!', { stripFirstParaLeadingSpace: true })!;
    expect(tSlices(out).map((s) => s.text)).toEqual([' Note text!']);
    expect(patchParagraphTexts(note, 'Note text', { stripFirstParaLeadingSpace: true })).toBe(note);
  });

  it('writes "&" and "<" as entities and reads "&amp;" as "&"', () => {
    // Comparison works on decoded text, so "&amp;" equals "&" in the new text; the kept part is
    // escaped again on writing and must not turn into "&amp;amp;".
    const xml = entry(para('<w:r><w:t>A &amp; B</w:t></w:r>'));
    expect(patchParagraphTexts(xml, 'A & B')).toBe(xml);
    const out = patchParagraphTexts(xml, 'A & <B>')!;
    expect(out).toContain('<w:t xml:space="preserve">A &amp; &lt;B&gt;</w:t>');
    checkedXml(out);
  });

  it('keeps everything outside the touched w:t: bookmarks, fields, deleted text and nested paragraphs', () => {
    const inner = '<w:r><w:drawing><w:txbxContent><w:p><w:r><w:t>box</w:t></w:r></w:p></w:txbxContent></w:drawing></w:r>';
    const xml = entry(para('<w:bookmarkStart w:id="3" w:name="b"/>', PLAIN, '<w:del><w:r><w:delText>gone</w:delText></w:r></w:del>', inner));
    expect(paragraphSlices(xml)).toHaveLength(1);
    expect(textOf(xml)).toBe('worldbox');
    // "world" spans 0 to 5 and "box" 5 to 8, so an insertion at 8 touches the nested run alone.
    // The text box paragraph belongs to its outer one, which is why a single line of new text is
    // enough.
    const out = patchParagraphTexts(xml, 'worldbox!')!;
    expect(out).toBe(xml.replace('<w:t>box</w:t>', '<w:t xml:space="preserve">box!</w:t>'));
  });
});

describe('patchParagraphTexts on alternate content', () => {
  /** A floating text box written twice: a DrawingML shape for readers that have it and a VML copy for the others. */
  const box = (choice: string, fallback: string) =>
    '<w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wps:txbx><w:txbxContent>' +
    `<w:p><w:r><w:t>${choice}</w:t></w:r></w:p></w:txbxContent></wps:txbx></w:drawing></mc:Choice>` +
    `<mc:Fallback><w:pict><v:textbox><w:txbxContent><w:p><w:r><w:t>${fallback}</w:t></w:r></w:p></w:txbxContent></v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;
  // Lists the fallback copy too, which `textOf` leaves out, so a test can tell what is stored from
  // what is shown.
  const copies = (xml: string) => tSlices(xml).map((s) => s.text);

  it('reads the chosen copy only and changes both copies alike', () => {
    const xml = `<w:p>${box('Datum plane', 'Datum plane')}</w:p>`;
    expect(decodedTextOf(xml)).toBe('Datum plane');
    const out = patchParagraphTexts(xml, decodedTextOf(xml) + ' (edited)')!;
    expect(copies(out)).toEqual(['Datum plane (edited)', 'Datum plane (edited)']);
    expect(textOf(out)).toBe('Datum plane (edited)');
    // With the `w:t` elements cut from both strings, the rest must match exactly, shape and VML
    // markup included.
    expect(out.replace(/<w:t[^>]*>[^<]*<\/w:t>/g, '')).toBe(xml.replace(/<w:t>[^<]*<\/w:t>/g, ''));
  });

  it('leaves both copies alone when the change lies outside them', () => {
    const xml = `<w:p><w:r><w:t>Intro </w:t></w:r>${box('box', 'box')}<w:r><w:t> tail</w:t></w:r></w:p>`;
    expect(decodedTextOf(xml)).toBe('Intro box tail');
    // The insertion at 14 touches only " tail". The chosen branch then reads the same before and
    // after, so its fallback needs no matching edit.
    const out = patchParagraphTexts(xml, 'Intro box tail!')!;
    expect(copies(out)).toEqual(['Intro ', 'box', 'box', ' tail!']);
  });

  // The same edit is made to both copies only when their joined text is equal; a fallback without
  // `w:t` joins to an empty string and so differs from "box".
  it.each([
    ['the fallback copy says something else', `<w:p>${box('Datum plane', 'Datum')}</w:p>`],
    ['the fallback holds no text', '<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:t>box</w:t></mc:Choice><mc:Fallback><w:pict/></mc:Fallback></mc:AlternateContent></w:r></w:p>'],
  ])('refuses a change that reaches the copies when %s', (_, xml) => {
    expect(patchParagraphTexts(xml, decodedTextOf(xml) + '!')).toBeNull();
  });
});

describe('rootAttributes', () => {
  const W14 = { w14: 'http://schemas.microsoft.com/office/word/2010/wordml' };

  it('keeps the root attributes as read verbatim, mc:Ignorable included, and appends only missing declarations', () => {
    const asRead = '<?xml version="1.0"?><w:comments  xmlns:w="W" xmlns:mc="MC" mc:Ignorable="w14 wp14" >';
    // "w14" inside `mc:Ignorable` does not count as a declaration; only `xmlns:w14=` does. The
    // next case shows that a prefix already declared keeps its own URI.
    expect(rootAttributes(asRead, 'w:comments', 'FALLBACK', W14)).toBe(`xmlns:w="W" xmlns:mc="MC" mc:Ignorable="w14 wp14" xmlns:w14="${W14.w14}"`);
    expect(rootAttributes('<w:comments xmlns:w14="X" xmlns:w="W">', 'w:comments', 'F', W14)).toBe('xmlns:w14="X" xmlns:w="W"');
  });

  it('uses the fallback without a part, or when the root declares no namespace', () => {
    expect(rootAttributes(null, 'w:footnotes', 'xmlns:w="W"')).toBe('xmlns:w="W"');
    expect(rootAttributes('<w:footnotes a="1"/>', 'w:footnotes', 'xmlns:w="W"')).toBe('xmlns:w="W"');
    // A longer element name that merely starts with the root's name is not taken for the root.
    expect(rootAttributes('<w:footnotesX xmlns:w="N">', 'w:footnotes', 'F')).toBe('F');
  });
});
