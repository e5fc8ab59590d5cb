/*
 * Sets speaker notes on fixture decks, then checks both the stored package text and what reads
 * back. Writes go straight into the opened deck's archive, so the steps inside a test build on one
 * another, while each test or table row opens a deck of its own. Expected ids such as rId3 follow
 * from the relationships the fixture already holds, because a new id is one above the highest
 * number, so changing the fixture shifts them.
 */
import { describe, expect, it } from 'vitest';
import { presentationXml, slideXml } from '../deckFixtures.testkit.js';
import { NS } from '../deckFixtures.testkit.js';
import { openBlank, openSpec, partText } from './editFixtures.testkit.js';
import { appendRelationship, findBodySp, getSlideNotes, setSlideNotes } from './notes.js';

/**
 * Cuts the type down to what follows its last slash, so a type ending in
 * "/relationships/notesMaster" compares as "notesMaster". Entries keep the order readRels gives,
 * which the toEqual checks below rely on.
 */
const rels = (opened: Awaited<ReturnType<typeof openBlank>>, part: string) =>
  [...opened.archive.readRels(part).values()].map((r) => [r.id, r.type.slice(r.type.lastIndexOf('/') + 1), r.target]);

describe('speaker notes', () => {
  it('makes the notes master and a notes slide on the blank deck, reads back, and reuses them', async () => {
    const opened = await openBlank();
    // With no notes-slide relationship to follow, reading gives "" rather than failing.
    expect(getSlideNotes(opened.archive, 'ppt/slides/slide1.xml')).toBe('');
    expect(setSlideNotes(opened, 0, 'Hello')).toBe(true);
    const pres = partText(opened, 'ppt/presentation.xml');
    // The pattern pins the position as well as the content: the list goes directly after the slide
    // master list and ahead of the slide list.
    expect(pres).toMatch(/<\/p:sldMasterIdLst><p:notesMasterIdLst><p:notesMasterId r:id="rId3"\/><\/p:notesMasterIdLst><p:sldIdLst>/);
    expect(rels(opened, 'ppt/presentation.xml')).toContainEqual(['rId3', 'notesMaster', 'notesMasters/notesMaster1.xml']);
    expect(rels(opened, 'ppt/notesMasters/notesMaster1.xml')).toEqual([['rId1', 'theme', '../theme/theme1.xml']]);
    // The order of the ids is the order of the appendRelationship calls in createNotesSlide:
    // master first, then the slide.
    expect(rels(opened, 'ppt/notesSlides/notesSlide1.xml')).toEqual([
      ['rId1', 'notesMaster', '../notesMasters/notesMaster1.xml'],
      ['rId2', 'slide', '../slides/slide1.xml'],
    ]);
    expect(rels(opened, 'ppt/slides/slide1.xml')).toContainEqual(['rId2', 'notesSlide', '../notesSlides/notesSlide1.xml']);
    const types = partText(opened, '[Content_Types].xml');
    expect(types).toContain('<Override PartName="/ppt/notesSlides/notesSlide1.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.notesSlide+xml"/>');
    expect(types).toContain('PartName="/ppt/notesMasters/notesMaster1.xml"');
    expect(partText(opened, 'ppt/notesSlides/notesSlide1.xml')).toMatch(/^<\?xml[^>]*\?>\r\n<p:notes xmlns:a=/);
    expect(getSlideNotes(opened.archive, 'ppt/slides/slide1.xml')).toBe('Hello');

    // The second write must find the notes slide through the slide's relationship and replace its
    // text; an unchanged entry count shows that no part was added.
    const entries = opened.archive.entries.size;
    expect(setSlideNotes(opened, 0, 'Again')).toBe(true);
    expect(opened.archive.entries.size).toBe(entries);
    expect(getSlideNotes(opened.archive, 'ppt/slides/slide1.xml')).toBe('Again');
    // An index past the last slide returns false before anything is written.
    expect(setSlideNotes(opened, 5, 'x')).toBe(false);
  });

  it.each([
    ['a\n\nb', 3, 'a\n\nb'],
    ['', 1, ''],
    ['last\n', 2, 'last'],
    ['1 < 2 & 3 > 2\u000bend\u0001', 1, '1 < 2 & 3 > 2 end'],
  ])('writes %j as %i paragraphs and reads %j', async (text, paragraphs, read) => {
    const opened = await openBlank();
    setSlideNotes(opened, 0, text);
    const body = findBodySp(partText(opened, 'ppt/notesSlides/notesSlide1.xml'))!;
    expect(body.xml.match(/<a:p>/g)).toHaveLength(paragraphs);
    expect(getSlideNotes(opened.archive, 'ppt/slides/slide1.xml')).toBe(read);
  });

  it('reads runs joined per paragraph and appends a body placeholder where a notes slide lacks one', async () => {
    const notes = (tree: string) =>
      `<?xml version="1.0"?><p:notes ${NS}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${tree}</p:spTree></p:cSld></p:notes>`;
    // Covers the less usual forms a reader meets: a single-quoted type, text split over two runs,
    // a field whose text counts, and a self-closing a:t that adds nothing.
    const body =
      '<p:sp><p:nvSpPr><p:cNvPr id="4" name="N"/><p:cNvSpPr/><p:nvPr><p:ph type=\'body\' idx="1"/></p:nvPr></p:nvSpPr><p:spPr/>' +
      '<p:txBody><a:bodyPr/><a:p><a:r><a:t>One </a:t></a:r><a:r><a:t>&amp; two</a:t></a:r></a:p><a:p><a:fld type="slidenum"><a:t>3</a:t></a:fld><a:r><a:t/></a:r></a:p></p:txBody></p:sp>';
    const rel = [{ id: 'rId9', type: 'notesSlide', target: '../notesSlides/notesSlide4.xml' }];
    const opened = await openSpec({
      slides: [slideXml(''), slideXml('')],
      slideRels: { 0: rel, 1: [{ ...rel[0], target: '../notesSlides/notesSlide5.xml' }] },
      extra: { 'ppt/notesSlides/notesSlide4.xml': notes(body), 'ppt/notesSlides/notesSlide5.xml': notes('') },
    });
    expect(getSlideNotes(opened.archive, 'ppt/slides/slide1.xml')).toBe('One & two\n3');
    expect(setSlideNotes(opened, 1, 'New')).toBe(true);
    const xml = partText(opened, 'ppt/notesSlides/notesSlide5.xml');
    expect(xml).toContain('<p:cNvPr id="3" name="Notes Placeholder"/>');
    // indexOf gives -1 for absent text, which would also pass here; the check above rules that
    // out.
    expect(xml.indexOf('Notes Placeholder')).toBeLessThan(xml.indexOf('</p:spTree>'));
    expect(getSlideNotes(opened.archive, 'ppt/slides/slide2.xml')).toBe('New');
  });

  it('keeps an existing notes master list and makes no theme relationship without a theme', async () => {
    // The list already has an entry, so registerNotesMaster returns before it adds a relationship
    // or rewrites the presentation, though the master part itself is still made.
    const listed = presentationXml(['rIdS1'], { extra: '' }).replace('<p:sldIdLst>', '<p:notesMasterIdLst><p:notesMasterId r:id="rIdX"/></p:notesMasterIdLst><p:sldIdLst>');
    const opened = await openSpec({ slides: [slideXml('')], presentation: listed, theme: null });
    setSlideNotes(opened, 0, 'x');
    expect(partText(opened, 'ppt/presentation.xml')).toBe(listed);
    expect(opened.archive.has('ppt/notesMasters/notesMaster1.xml')).toBe(true);
    expect(opened.archive.readRels('ppt/notesMasters/notesMaster1.xml').size).toBe(0);
  });

  it('escapes the relationship target it writes', async () => {
    const opened = await openBlank();
    const id = appendRelationship(opened.archive, 'ppt/slides/slide1.xml', 'urn:t', '../a&b"c.xml');
    expect(id).toBe('rId2');
    expect(partText(opened, 'ppt/slides/_rels/slide1.xml.rels')).toContain('Target="../a&amp;b&quot;c.xml"');
    // Reading back decodes the entities, so the caller sees the target exactly as passed in.
    expect(opened.archive.readRels('ppt/slides/slide1.xml').get('rId2')!.target).toBe('../a&b"c.xml');
  });
});
