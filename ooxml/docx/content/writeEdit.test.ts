/*
 * Exercises the shape check an edit passes before any package is opened: each malformed value must
 * throw with the message of the rule it breaks, and a well-formed edit must come back rebuilt from
 * its known keys.
 */
import { describe, expect, it } from 'vitest';
import { documentEditOf } from './writeEdit.js';

describe('an edit from elsewhere', () => {
  it.each([
    ['no record', 'x', 'the edit must have a list of blocks'],
    ['no blocks', {}, 'the edit must have a list of blocks'],
    ['a picture block', { blocks: [{ kind: 'image', image: {} }] }, 'an edit block must be kept, generated or XML'],
    ['a kept block without its element', { blocks: [{ kind: 'original', docxIndex: '1' }] }, 'a kept block must name its element'],
    ['a generated block without a model', { blocks: [{ kind: 'generated' }] }, 'a generated block must carry its model'],
    ['an XML block without text', { blocks: [{ kind: 'xml', xml: 3 }] }, 'an XML block must carry its text'],
    ['styles that are no list', { blocks: [], styleUpserts: {} }, "the edit's styles must be a list"],
  ])('is refused with %s', (_name, value, message) => {
    expect(() => documentEditOf(value)).toThrow(message);
  });

  it('keeps only what the writer takes of it', () => {
    const blocks = [{ kind: 'original', docxIndex: 0 }, { kind: 'xml', xml: '<w:p/>' }];
    // `partXml` disappears because the result is a new object holding just `blocks`, `numbering`
    // and `styleUpserts`; the blocks themselves pass through unchanged.
    expect(documentEditOf({ blocks, numbering: { newDefs: [] }, partXml: { 'word/settings.xml': 'x' } })).toEqual({ blocks, numbering: { newDefs: [] } });
  });
});
