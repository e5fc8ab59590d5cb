/*
 * Checks on symbolic links that two paths count as one file exactly when the system resolves them
 * to the same place, using a link tree that is set up before each test and removed after it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dotDotLinks, type DotDotLinks } from '../../test/dotDotLinks.js';
import { canonicalPath, samePath } from './canonicalPath.js';

let tree: DotDotLinks;
beforeEach(() => (tree = dotDotLinks()));
afterEach(() => tree.remove());

describe.skipIf(process.platform === 'win32')('paths compared as the system resolves them', () => {
  it('a link whose target holds `..` after another link leads where the system takes it', () => {
    const viaLink = join(tree.ev, 'a.docx');
    expect(canonicalPath(viaLink)).toBe(join(tree.elsewhere, 'a.docx'));
    // A walk that reads `..` as text could take these two different files for one.
    expect(samePath(viaLink, join(tree.docs, 'a.docx'))).toBe(false);
    expect(samePath(viaLink, join(tree.elsewhere, 'a.docx'))).toBe(true);
  });

  it('an absent path stays as given and matches nothing', () => {
    const absent = join(tree.ev, 'none.docx');
    expect(canonicalPath(absent)).toBe(absent);
    expect(samePath(absent, undefined)).toBe(false);
  });
});
