/*
 * Checks the text taken from presentation packages that are zipped in memory from short XML
 * strings. The helpers nest: paragraphs go into a slide, slides and their relationships into a
 * deck, and the deck's bytes into the converter, whose whole output is compared. One test zips
 * bare slide parts without a presentation part to reach the lookup by file name. The table at the
 * end checks how relationship targets become part paths.
 */
import { describe, expect, it } from 'vitest';
import { writeZip } from '../../ooxml/opc/zipWrite.js';
import { NOTES_SLIDE_REL, pptxToText, resolveTarget } from './pptxText.js';

/**
 * The prefixes matter: elements are matched by local name, but the notes reader searches for the
 * literal "<p:sp>" and "<p:ph".
 */
const P = 'xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const SLIDE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slide';

/**
 * Runs of one paragraph join without a separator, so a space between them has to be in the text.
 * Nothing is escaped here; callers pass text that is already valid XML.
 */
const para = (...runs: string[]) => `<a:p>${runs.map((t) => `<a:r><a:t>${t}</a:t></a:r>`).join('')}</a:p>`;
const slide = (body: string) => `<p:sld ${P}><p:cSld><p:spTree>${body}</p:spTree></p:cSld></p:sld>`;
const pic = '<p:pic><p:nvPicPr/></p:pic>';

function rels(rows: readonly [string, string, string][]): string {
  return `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rows.map(([id, type, target]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"/>`).join('')}</Relationships>`;
}

/** A package whose presentation lists the given slide parts (by file name) in order; null leaves out a relationship. */
function deck(order: readonly (string | null)[], slides: Record<string, string>, extra: Record<string, string> = {}): Uint8Array {
  // Ids follow the place in the order, so a null entry still gets its slide id and rId but no
  // relationship row below. With ['slide1.xml', null, 'slide2.xml'], rId2 is listed and leads
  // nowhere.
  const ids = order.map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 1}"/>`).join('');
  const presentation = `<p:presentation ${P}><p:sldIdLst>${ids}</p:sldIdLst></p:presentation>`;
  const relRows = order.flatMap((name, i): [string, string, string][] => (name === null ? [] : [[`rId${i + 1}`, SLIDE_REL, `slides/${name}`]]));
  // The extra parts are spread last, so they add to the package or replace a part of the same
  // name.
  const files = { 'ppt/presentation.xml': presentation, 'ppt/_rels/presentation.xml.rels': rels(relRows), ...Object.fromEntries(Object.entries(slides).map(([n, x]) => [`ppt/slides/${n}`, x])), ...extra };
  return writeZip(Object.entries(files).map(([name, data]) => ({ name, data })));
}

describe('presentation text', () => {
  it('slides come in the presentation\'s order, numbered by their place', async () => {
    const bytes = deck(['slide3.xml', 'slide1.xml', 'slide2.xml'], { 'slide1.xml': slide(para('one')), 'slide2.xml': slide(para('two')), 'slide3.xml': slide(para('three', ' more')) });
    expect(await pptxToText(bytes)).toBe('## Slide 1\nthree more\n\n## Slide 2\none\n\n## Slide 3\ntwo');
  });

  it('a slide whose relationship is missing leaves a gap in the numbering', async () => {
    const bytes = deck(['slide1.xml', null, 'slide2.xml'], { 'slide1.xml': slide(para('a')), 'slide2.xml': slide(para('c')) });
    expect(await pptxToText(bytes)).toBe('## Slide 1\na\n\n## Slide 3\nc');
  });

  it('without a presentation part the slides are found by name, in number order', async () => {
    // Sorted as strings, slide10 would come before slide2; the expected order needs the number.
    // The headings take that number from the file name, so the third slide is "Slide 10" and not
    // "Slide 3".
    const files = ['slide10.xml', 'slide2.xml', 'slide1.xml'].map((name) => ({ name: `ppt/slides/${name}`, data: slide(para(name)) }));
    expect(await pptxToText(writeZip(files))).toBe('## Slide 1\nslide1.xml\n\n## Slide 2\nslide2.xml\n\n## Slide 10\nslide10.xml');
  });

  it('picture-only slides are noted, and a deck of only such slides says so first', async () => {
    const two = deck(['slide1.xml'], { 'slide1.xml': slide(pic + pic) });
    expect(await pptxToText(two)).toBe(
      '[No extractable text: none of the 1 slide carries text; the content is in embedded images, which this extraction does not read.]\n\n## Slide 1\n[picture-only slide: 2 images, no extractable text]',
    );
    // The second slide has neither text nor pictures. It gets a bare heading but still counts
    // towards the 2 slides of the opening note, which needs just one slide with a picture.
    const mixed = deck(['slide1.xml', 'slide2.xml'], { 'slide1.xml': slide(pic), 'slide2.xml': slide('') });
    expect(await pptxToText(mixed)).toBe('[No extractable text: none of the 2 slides carries text; the content is in embedded images, which this extraction does not read.]\n\n## Slide 1\n[picture-only slide: 1 image, no extractable text]\n\n## Slide 2');
    // With no picture anywhere there is nothing to explain, so the opening note stays away.
    expect(await pptxToText(deck(['slide1.xml'], { 'slide1.xml': slide('') }))).toBe('## Slide 1');
  });

  it('speaker notes come from the body placeholder of the notes part, and count as text', async () => {
    // The first shape holds the slide image placeholder and is passed over; the lines come from
    // the shape whose placeholder type is "body".
    const notes = `<p:notes ${P}><p:cSld><p:spTree><p:sp><p:nvSpPr><p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr></p:sp><p:sp><p:nvSpPr><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:txBody>${para('say this')}</p:txBody></p:sp></p:spTree></p:cSld></p:notes>`;
    const bytes = deck(['slide1.xml'], { 'slide1.xml': slide(pic) }, {
      'ppt/slides/_rels/slide1.xml.rels': rels([['rId9', NOTES_SLIDE_REL, '../notesSlides/notesSlide1.xml']]),
      'ppt/notesSlides/notesSlide1.xml': notes,
    });
    // The notes make the slide count as having text, so the deck gets no opening note although the
    // slide itself is still marked picture-only.
    expect(await pptxToText(bytes)).toBe('## Slide 1\n[picture-only slide: 1 image, no extractable text]\n### Notes\nsay this');
  });

  it('takes the Fallback of alternate content, breaks, tabs, and keeps a line\'s spaces', async () => {
    const alt = '<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="x">' + para('A') + '</mc:Choice><mc:Fallback>' + para('B') + '</mc:Fallback></mc:AlternateContent>';
    // The blank paragraph is dropped, while " x " keeps its spaces because lines are tested
    // trimmed but stored as they are. The break splits one paragraph over two lines, and the
    // closing tab survives since the slide's text is not trimmed.
    const body = alt + para(' x ') + para('  ') + '<a:p><a:r><a:t>l1</a:t></a:r><a:br/><a:r><a:t>l2</a:t></a:r><a:tab/></a:p>';
    expect(await pptxToText(deck(['slide1.xml'], { 'slide1.xml': slide(body) }))).toBe('## Slide 1\nB\n x \nl1\nl2\t');
  });

  it('100,000 nested elements fail with the XML reader\'s nesting limit', async () => {
    // The converter's own walks use a stack and have no depth limit, so the error has to come from
    // parsing the slide.
    const deep = '<a:g>'.repeat(100_000) + '</a:g>'.repeat(100_000);
    await expect(pptxToText(deck(['slide1.xml'], { 'slide1.xml': slide(deep) }))).rejects.toThrow('Maximum nested tags exceeded');
  });

  it('an empty presentation gives the empty text', async () => {
    // An empty slide list is not the same as a missing presentation part: it does not fall back to
    // the lookup by file name.
    expect(await pptxToText(deck([], {}))).toBe('');
  });

  // A leading slash starts from the package root instead of the base part's folder. A target with
  // a scheme or a malformed escape gives the empty path. In the last row backslashes count as
  // slashes, and the third ".." finds no folder left to drop, so the path stops at the root.
  it.each([
    ['ppt/presentation.xml', 'slides/slide1.xml', 'ppt/slides/slide1.xml'],
    ['ppt/slides/slide1.xml', '../notesSlides/notesSlide1.xml', 'ppt/notesSlides/notesSlide1.xml'],
    ['ppt/slides/slide1.xml', '/ppt/media/a%20b.png', 'ppt/media/a b.png'],
    ['ppt/slides/slide1.xml', 'https://x.example/a', ''],
    ['ppt/slides/slide1.xml', '%zz', ''],
    ['ppt/slides/slide1.xml', '..\\..\\..\\x.xml', 'x.xml'],
  ])('%s with the target %j resolves to %j', (base, target, path) => {
    expect(resolveTarget(base, target)).toBe(path);
  });
});
