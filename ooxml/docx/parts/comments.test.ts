/*
 * Checks that comment records are built from the comments part and then completed from the
 * companion part. The helpers write both parts as strings into an in-memory package, and
 * `parseComments` reads them in that order. The two are joined by the paragraph id of a comment's
 * last paragraph, so the `paraId` given to `p` decides whether an entry takes effect.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import { parseComments } from './comments.js';

const NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml"';
/**
 * Without a `paraId` the attribute is left out altogether, which makes a paragraph no companion
 * entry can point at.
 */
const p = (text: string, paraId?: string): string =>
  `<w:p${paraId ? ` w14:paraId="${paraId}"` : ''}><w:r><w:t>${text}</w:t></w:r></w:p>`;
const comment = (attrs: string, body: string): string => `<w:comment ${attrs}>${body}</w:comment>`;
const commentsPart = (...items: string[]): string => `<w:comments ${NS}>${items.join('')}</w:comments>`;
const extended = (...entries: string[]): string =>
  `<w15:commentsEx xmlns:w15="http://schemas.microsoft.com/office/word/2012/wordml">${entries.join('')}</w15:commentsEx>`;

/**
 * The companion part is added only when `ext` is given, so the basic cases also cover a package
 * that lacks it.
 */
const pkgOf = (comments: string, ext?: string) =>
  memoryPackage({ 'word/comments.xml': comments, ...(ext ? { 'word/commentsExtended.xml': ext } : {}) });

describe('comments', () => {
  it('reads the records in part order, text joined by line feeds without field codes or deletions', async () => {
    // Only paragraphs directly under the comment supply text, so the one inside the table is
    // missing from the expected result. The field code and the deleted run add nothing to the
    // first paragraph, leaving "A".
    const body =
      '<w:p><w:r><w:t>A</w:t></w:r><w:r><w:instrText>PAGE</w:instrText></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del></w:p>' +
      '<w:tbl><w:tr><w:tc>' + p('in a table') + '</w:tc></w:tr></w:tbl>' +
      p('B &#x2013; end', '1A2B3C4D');
    const comments = await parseComments(
      pkgOf(
        commentsPart(
          comment('w:id="0" w:author="Ann" w:initials="A" w:date="2024-05-01T10:00:00Z"', body),
          comment('w:id="3"', ''),
        ),
      ),
    );
    // `toStrictEqual` also rejects keys set to undefined: the second record must lack `initials`,
    // `date` and `paraId`, while its absent author becomes an empty string.
    expect(comments).toStrictEqual([
      { id: '0', author: 'Ann', initials: 'A', date: '2024-05-01T10:00:00Z', text: 'A\nB – end', paraId: '1A2B3C4D' },
      { id: '3', author: '', text: '' },
    ]);
  });

  it('drops a comment with an empty or absent id', async () => {
    const comments = await parseComments(pkgOf(commentsPart(comment('w:id=""', p('x')), comment('w:author="B"', p('y')))));
    expect(comments).toEqual([]);
  });

  it.each([
    ['no comments part', {}],
    ['no comments root', { 'word/comments.xml': '<w:other/>' }],
  ])('%s gives an empty list', async (_label, files) => {
    expect(await parseComments(memoryPackage(files))).toEqual([]);
  });

  it('a malformed comments part raises the parser error', async () => {
    // The unclosed `w:comment` makes the parser throw, and the error passes through as a rejection
    // instead of turning into an empty list.
    await expect(parseComments(pkgOf('<w:comments><w:comment w:id="1"></w:comments>'))).rejects.toThrow();
  });
});

describe('resolved state and replies', () => {
  // The third comment ends in a paragraph without an id. Its record therefore gets no `paraId`,
  // even though its first paragraph carries CCCC0003.
  const part = commentsPart(
    comment('w:id="1" w:author="A"', p('root', 'AAAA0001')),
    comment('w:id="2" w:author="B"', p('reply', 'BBBB0002')),
    comment('w:id="3" w:author="C"', p('first', 'CCCC0003') + p('last, no id')),
  );

  it('sets done and parent through the paragraph id of the last paragraph', async () => {
    const comments = await parseComments(
      pkgOf(
        part,
        extended(
          '<w15:commentEx w15:paraId="AAAA0001" w15:done="1"/>',
          '<w15:commentEx w15:paraId="BBBB0002" w15:paraIdParent="AAAA0001" w15:done="0"/>',
          '<w15:commentEx w15:paraId="CCCC0003" w15:done="1"/>',
        ),
      ),
    );
    // Comment 2 has `done` "0", which leaves the field unset rather than false, and its parent
    // AAAA0001 is translated to the comment id "1". The entry for CCCC0003 finds no record and is
    // skipped.
    expect(comments.map((c) => [c.id, c.done, c.parentId])).toEqual([
      ['1', true, undefined],
      ['2', undefined, '1'],
      ['3', undefined, undefined],
    ]);
  });

  // The scan reads double-quoted attributes in self-closing tags. Single quotes hide `done`, a tag
  // that does not end in "/>" is passed over whole, and FFFF9999 is not in the map of paragraph
  // ids.
  it.each([
    ['done in single quotes', "<w15:commentEx w15:paraId=\"AAAA0001\" w15:done='1'/>"],
    ['an element with an end tag', '<w15:commentEx w15:paraId="AAAA0001" w15:done="1"></w15:commentEx>'],
    ['a parent that belongs to no comment', '<w15:commentEx w15:paraId="AAAA0001" w15:paraIdParent="FFFF9999"/>'],
  ])('%s changes nothing', async (_label, entry) => {
    const [first] = await parseComments(pkgOf(part, extended(entry)));
    expect(first.done).toBeUndefined();
    expect(first.parentId).toBeUndefined();
  });

  // These values are matched exactly as written, since the companion scan does not change their
  // case.
  it.each(['true', 'on'])('done "%s" resolves', async (value) => {
    const [first] = await parseComments(pkgOf(part, extended(`<w15:commentEx w15:paraId="AAAA0001" w15:done="${value}"/>`)));
    expect(first.done).toBe(true);
  });
});
