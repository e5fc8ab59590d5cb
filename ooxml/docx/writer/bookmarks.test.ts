/*
 * Compares exact markup for ids from an allocator, ids from the module's own counter, and no
 * names.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookmarksXml, resetBookmarkCounterForTests } from './bookmarks.js';
import { checkedXml } from './xmlCheck.testkit.js';

describe('bookmarksXml', () => {
  // The counter outlives a call, so without this reset the ids 1 and 2 expected below would depend
  // on earlier tests.
  beforeEach(() => resetBookmarkCounterForTests());

  it('takes ids from the allocator, each bookmark a start and an end back to back', () => {
    let next = 7;
    const xml = bookmarksXml({ allocateBookmarkId: () => ++next }, ['a', 'b"<']);
    expect(checkedXml(xml)).toBe('<w:bookmarkStart w:id="8" w:name="a"/><w:bookmarkEnd w:id="8"/><w:bookmarkStart w:id="9" w:name="b&quot;&lt;"/><w:bookmarkEnd w:id="9"/>');
  });

  it('without an allocator counts on from one call to the next', () => {
    expect(bookmarksXml(undefined, ['a'])).toBe('<w:bookmarkStart w:id="1" w:name="a"/><w:bookmarkEnd w:id="1"/>');
    // A context without an allocator falls back to the same counter as no context.
    expect(bookmarksXml({}, ['b'])).toBe('<w:bookmarkStart w:id="2" w:name="b"/><w:bookmarkEnd w:id="2"/>');
  });

  it('gives the empty text for no names', () => {
    expect(bookmarksXml(undefined, undefined) + bookmarksXml(undefined, [])).toBe('');
  });
});
