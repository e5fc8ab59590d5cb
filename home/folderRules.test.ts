/*
 * Checks the rules for names, extensions, folder roots and page permissions in folderRules.js. The
 * name and extension cases work on strings alone. The path cases build a temporary tree with a
 * root, a sibling and an outside folder before each test, because the rules resolve links through
 * the file system. The tree is removed after each test, so the links one case adds are gone before
 * the next.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dotDotLinks } from '../test/dotDotLinks.js';
import { extensionOf, isInsideRoot, isMoveSource, isUserVisibleFile, isValidRawRenameName, isValidRenameName, withExtraRoot, withoutExtraRoot } from './folderRules.js';

describe('names a file or folder may take', () => {
  // A device name is refused with whatever follows its first dot, so "nul.tar.gz" fails like
  // "nul". "com0" passes because the pattern lists the digits 1 to 9, and "console.docx" because
  // "con" must be followed by a dot or the end.
  it.each([
    ['con', false],
    ['CON.txt', false],
    ['lpt9.log', false],
    ['nul.tar.gz', false],
    ['com0', true],
    ['console.docx', true],
    ['ends with a dot.', false],
    ['ends with a blank ', false],
    ['a:b', false],
    ['a/b', false],
    ['tab\there', false],
    ['', false],
    ['x'.repeat(255), true],
    ['x'.repeat(256), false],
    ['Résumé 2024.docx', true],
  ])('%j: %s', (name, ok) => {
    expect(isValidRenameName(name)).toBe(ok);
  });

  it('a file rename also refuses white space at either end, which a folder name has trimmed away', () => {
    expect(isValidRawRenameName(' a.docx')).toBe(false);
    expect(isValidRawRenameName('a.docx')).toBe(true);
    expect(isValidRenameName(' a '.trim())).toBe(true);
  });

  // The folder part is cut off before the last dot is looked for, so the dot in "/a.b/c" does not
  // count. In ".profile" the dot sits at index 0, which starts the name and gives no extension.
  it.each([
    ['Report.docx', 'docx'],
    ['archive.tar.GZ', 'gz'],
    ['.profile', ''],
    ['README', ''],
    ['/a.b/c', ''],
  ])('the extension of %s is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('paths inside a root', () => {
  let dir: string;
  beforeEach(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-roots-')));
    mkdirSync(join(dir, 'root', 'a'), { recursive: true });
    mkdirSync(join(dir, 'root-sibling'));
    mkdirSync(join(dir, 'outside'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('a path not created yet counts, a sibling whose name starts like the root does not, a link compares by its target', () => {
    const root = join(dir, 'root');
    symlinkSync(join(dir, 'outside'), join(root, 'out-link'));
    symlinkSync(join(root, 'a'), join(dir, 'into-root'));
    // Neither "new" nor "deeper" exists, so the check climbs to root/a, takes its real path and
    // puts the missing tail back in order.
    expect(isInsideRoot(root, join(root, 'a', 'new', 'deeper'))).toBe(true);
    // The comparison uses the root with a separator added, so "root-sibling" does not match
    // "root/".
    expect(isInsideRoot(root, join(dir, 'root-sibling'))).toBe(false);
    expect(isInsideRoot(root, join(root, 'out-link'))).toBe(false);
    // The file is missing but its parent is a link: into-root resolves to root/a, which makes the
    // compared path root/a/x.docx.
    expect(isInsideRoot(root, join(dir, 'into-root', 'x.docx'))).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('a link whose target holds `..` after another link counts where the system takes it', () => {
    const tree = dotDotLinks();
    try {
      // The paths with `..` are written as template strings because join would fold "lk/.." away
      // before the link could be followed.
      const cases: Array<[string, string, boolean]> = [
        [tree.elsewhere, join(tree.ev, 'a.docx'), true],
        [tree.docs, join(tree.ev, 'a.docx'), false],
        [tree.elsewhere, join(tree.ev, 'new', 'deeper'), true],
        [tree.docs, join(tree.ev, 'new', 'deeper'), false],
        [tree.elsewhere, `${tree.docs}/lk/../a.docx`, true],
        [tree.docs, `${tree.docs}/lk/../a.docx`, false],
        [tree.ev, join(tree.elsewhere, 'a.docx'), true],
      ];
      // Root and path are part of the compared value, so a failing row shows which case it was.
      for (const [root, path, inside] of cases) expect([root, path, isInsideRoot(root, path)]).toEqual([root, path, inside]);
    } finally {
      tree.remove();
    }
  });

  it('an extra root is refused when it resolves to the default folder or a root already there', () => {
    const roots = [join(dir, 'root')];
    expect(withExtraRoot(roots, join(dir, 'outside'), join(dir, 'root', '..', 'root'))).toBeNull();
    expect(withExtraRoot(roots, join(dir, 'outside'), join(dir, 'outside', '.'))).toBeNull();
    expect(withExtraRoot(roots, join(dir, 'outside'), join(dir, 'root-sibling'))).toEqual([...roots, join(dir, 'root-sibling')]);
    // The trailing slash disappears when both sides are resolved, so the root is found however it
    // was written.
    expect(withoutExtraRoot([...roots, join(dir, 'root-sibling')], `${dir}/root/`)).toEqual([join(dir, 'root-sibling')]);
  });

  it('what a page may act on: inside a root, or a tracked path as written; a root itself never moves', () => {
    const root = join(dir, 'root');
    writeFileSync(join(dir, 'outside', 'tracked.docx'), '');
    const sources = {
      insideAnyRoot: (path: string) => isInsideRoot(root, path),
      trackedPaths: [join(dir, 'outside', 'tracked.docx')],
      // Answers from the text alone: "outside" counts as a folder here, which the last check of
      // this test needs.
      isDirectory: (path: string) => path === root || path.endsWith('/a') || path.endsWith('outside'),
      isAnyRoot: (path: string) => path === root,
    };
    expect(isUserVisibleFile(join(root, 'a', 'x.docx'), sources)).toBe(true);
    expect(isUserVisibleFile(join(dir, 'outside', 'tracked.docx'), sources)).toBe(true);
    expect(isUserVisibleFile(join(dir, 'outside', 'other.docx'), sources)).toBe(false);
    expect(isUserVisibleFile(42, sources)).toBe(false);
    expect(isMoveSource(join(root, 'a'), sources)).toBe(true);
    expect(isMoveSource(root, sources)).toBe(false);
    // For a folder the tracked paths are not consulted: it must lie inside a root, and this one
    // does not.
    expect(isMoveSource(join(dir, 'outside'), sources)).toBe(false);
  });
});
