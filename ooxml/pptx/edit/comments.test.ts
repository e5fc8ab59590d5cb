/*
 * Adds and deletes comments on decks opened in memory, then checks the raw text of the parts, the
 * relationships and the list that `getSlideComments` reads back. The calls change the opened
 * archive in place, so the steps within a test build on each other and their order matters, while
 * each test opens its own deck. A fixed clock makes the time stamps exact. Between them the tests
 * cover numbering per author, the life of the comments part from first to last comment, and the
 * copy made when two slides share it.
 */
import { describe, expect, it } from 'vitest';
import { slideXml } from '../deckFixtures.testkit.js';
import { duplicateSlide } from './slideStructure.js';
import { openBlank, openSpec, partText } from './editFixtures.testkit.js';
import { addSlideComment, deleteSlideComment, getSlideComments, initialsOf } from './comments.js';

/**
 * Months count from 0 in `Date.UTC`, so 11 is December, written as 12 in the expected stamps.
 */
const clock = { now: () => new Date(Date.UTC(2026, 11, 20, 15, 31, 51, 123)) };
/**
 * Cuts the relationship type down to the word after its last slash and pairs it with the target as
 * stored, unresolved.
 */
const relTypes = (opened: Awaited<ReturnType<typeof openBlank>>, part: string) => [...opened.archive.readRels(part).values()].map((r) => [r.type.slice(r.type.lastIndexOf('/') + 1), r.target]);

describe('slide comments', () => {
  it('makes the authors and comments parts with the first comment and lists it back', async () => {
    const opened = await openBlank();
    const added = addSlideComment(opened, 0, { author: 'Ann  Lee', text: 'a < b' }, clock)!;
    // The double space in the name is kept in the author but counts as one separator for the
    // initials.
    expect(added).toEqual({ authorId: 0, author: 'Ann  Lee', initials: 'AL', dt: '2026-12-20T15:31:51.123Z', idx: 1, text: 'a < b' });
    expect(partText(opened, 'ppt/commentAuthors.xml')).toContain('<p:cmAuthor id="0" name="Ann  Lee" initials="AL" lastIdx="1" clrIdx="0"/>');
    expect(partText(opened, 'ppt/comments/comment1.xml')).toContain(
      '<p:cm authorId="0" dt="2026-12-20T15:31:51.123Z" idx="1"><p:pos x="10" y="10"/><p:text>a &lt; b</p:text></p:cm></p:cmLst>',
    );
    const types = partText(opened, '[Content_Types].xml');
    expect(types).toContain('PartName="/ppt/commentAuthors.xml"');
    expect(types).toContain('PartName="/ppt/comments/comment1.xml"');
    expect(relTypes(opened, 'ppt/presentation.xml')).toContainEqual(['commentAuthors', 'commentAuthors.xml']);
    // Targets are relative to the folder of the part that holds the relationship, so the slide
    // needs '../' where the presentation above does not.
    expect(relTypes(opened, 'ppt/slides/slide1.xml')).toContainEqual(['comments', '../comments/comment1.xml']);
    expect(getSlideComments(opened.archive, 'ppt/slides/slide1.xml')).toEqual([added]);
  });

  it('numbers per author, steps the position and comes round to 10, 10 at the ninth', async () => {
    const opened = await openBlank();
    // The position is 10 plus 6 times the number of comments already there modulo 8: the eighth
    // comment gets 10 + 7 * 6 = 52, and the ninth is back at 10.
    for (let i = 0; i < 9; i++) addSlideComment(opened, 0, { author: 'Ann', text: `c${i}` }, clock);
    // Names match by exact case, so 'ann' is a second author whose numbering starts at 1. The
    // position counts comments of both authors, which puts this tenth one at 16.
    const other = addSlideComment(opened, 0, { author: 'ann', text: 'x' }, clock)!;
    expect([other.authorId, other.idx]).toEqual([1, 1]);
    const xml = partText(opened, 'ppt/comments/comment1.xml');
    const positions = [...xml.matchAll(/<p:pos x="(\d+)"/g)].map((m) => Number(m[1]));
    expect(positions).toEqual([10, 16, 22, 28, 34, 40, 46, 52, 10, 16]);
    expect(getSlideComments(opened.archive, 'ppt/slides/slide1.xml').map((c) => c.idx)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 1]);
    expect(partText(opened, 'ppt/commentAuthors.xml')).toContain('name="Ann" initials="A" lastIdx="9" clrIdx="0"');
  });

  it('adds lastIdx to an author without one and lists unknown authors', async () => {
    // The author here has no `lastIdx`, and the stored comment names author 9, who is not in the
    // list.
    const opened = await openSpec({
      slides: [slideXml('')],
      slideRels: { 0: [{ id: 'rId5', type: 'comments', target: '../comments/comment7.xml' }] },
      extra: {
        'ppt/commentAuthors.xml': '<p:cmAuthorLst xmlns:p="x"><p:cmAuthor id="3" name="Bo" initials="B"/></p:cmAuthorLst>',
        'ppt/comments/comment7.xml': '<p:cmLst xmlns:p="x"><p:cm authorId="9" idx="4"><p:text>old</p:text></p:cm></p:cmLst>',
      },
    });
    // A missing `lastIdx` counts as 0, so the first number is 1. The new author id is not derived
    // either: the existing 3 is reused.
    expect(addSlideComment(opened, 0, { author: 'Bo', text: 'hi' }, clock)).toMatchObject({ authorId: 3, idx: 1, initials: 'B' });
    expect(partText(opened, 'ppt/commentAuthors.xml')).toContain('<p:cmAuthor id="3" name="Bo" initials="B" lastIdx="1"/>');
    expect(getSlideComments(opened.archive, 'ppt/slides/slide1.xml')[0]).toEqual({ authorId: 9, author: 'Unknown author', initials: '', dt: '', idx: 4, text: 'old' });
    // The comment joins the part the slide already names, and with one comment there it lands at
    // 10 + 6 = 16.
    expect(partText(opened, 'ppt/comments/comment7.xml')).toContain('<p:pos x="16" y="16"/>');
  });

  it('deletes by author and number; the last one takes the part, its Override and relationship', async () => {
    const opened = await openBlank();
    addSlideComment(opened, 0, { author: 'Ann', text: 'one' }, clock);
    addSlideComment(opened, 0, { author: 'Ann', text: 'two' }, clock);
    // Author 0 exists but has no comment 7; both parts of the key must match, and the stored
    // comments stay as they are.
    expect(deleteSlideComment(opened, 0, { authorId: 0, idx: 7 })).toBe(false);
    expect(deleteSlideComment(opened, 0, { authorId: 0, idx: 1 })).toBe(true);
    expect(getSlideComments(opened.archive, 'ppt/slides/slide1.xml').map((c) => c.text)).toEqual(['two']);
    expect(deleteSlideComment(opened, 0, { authorId: 0, idx: 2 })).toBe(true);
    expect(opened.archive.has('ppt/comments/comment1.xml')).toBe(false);
    expect(partText(opened, '[Content_Types].xml')).not.toContain('comment1.xml');
    expect(relTypes(opened, 'ppt/slides/slide1.xml').map((r) => r[0])).not.toContain('comments');
    // The authors part outlives the comments. Its `lastIdx` is still 2, so the next comment gets 3
    // and a deleted number is not given out again.
    expect(opened.archive.has('ppt/commentAuthors.xml')).toBe(true);
    expect(addSlideComment(opened, 0, { author: 'Ann', text: 'three' }, clock)!.idx).toBe(3);
  });

  it('edits a copy when a duplicated slide shares the comments part', async () => {
    const opened = await openBlank();
    addSlideComment(opened, 0, { author: 'Ann', text: 'shared' }, clock);
    duplicateSlide(opened, 0);
    const second = opened.deck.slides[1].path;
    // Right after duplication both slides list the same comment because both name the same part.
    expect(getSlideComments(opened.archive, second).map((c) => c.text)).toEqual(['shared']);
    // Adding on the second slide first gives that slide a copy of the part, comment2.xml, and the
    // new comment goes there; the first slide keeps its single comment.
    addSlideComment(opened, 1, { author: 'Ann', text: 'mine' }, clock);
    expect(getSlideComments(opened.archive, 'ppt/slides/slide1.xml').map((c) => c.text)).toEqual(['shared']);
    expect(getSlideComments(opened.archive, second).map((c) => c.text)).toEqual(['shared', 'mine']);
    // By now each slide names a part of its own, so emptying the first one's leaves both comments
    // of the second.
    expect(deleteSlideComment(opened, 0, { authorId: 0, idx: 1 })).toBe(true);
    expect(getSlideComments(opened.archive, second).map((c) => c.text)).toEqual(['shared', 'mine']);
    expect(partText(opened, '[Content_Types].xml')).toContain('PartName="/ppt/comments/comment2.xml"');
  });

  // A leading space yields an empty first piece, which adds no letter, so ' ann' gives 'A'. An
  // empty name splits into one empty piece and gives no initials.
  it.each([
    ['Ann  Lee', 'AL'],
    [' ann', 'A'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => expect(initialsOf(name)).toBe(initials));
});
