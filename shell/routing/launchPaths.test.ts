/*
 * Pins which paths of a command line, of a later start's data and of a drop count as documents,
 * and in what order. Most cases supply their own answer about the disk, so the `/d/...` paths need
 * no files; one case uses a real temporary folder to exercise the default probes.
 * `collectLaunchPaths` runs first and its result goes into `unopenedLaunchPaths`, so the two
 * together account for each path that is not an option.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectLaunchPaths, launchPayload, partitionDropPayload, payloadLaunchPaths, unopenedLaunchPaths } from './launchPaths.js';

const onDisk = new Set(['/d/a.docx', '/d/b.doc', '/d/c.pdf', '/d/deck.KEY', '/d/notes.md']);
const exists = (path: string) => onDisk.has(path);

describe('the launch paths of a command line', () => {
  it.each([
    ['supported paths that exist, in order; options, the executable and missing files are skipped', ['/usr/bin/node', '/app/bin/quillary.js', '--flag', '/d/c.pdf', '/d/missing.docx', '/d/a.docx'], undefined, ['/d/c.pdf', '/d/a.docx']],
    ['an unsupported file beside a supported one is not mentioned', ['/d/a.docx', '/d/b.doc', '/d/c.pdf'], undefined, ['/d/a.docx', '/d/c.pdf']],
    ['an unsupported file alone is passed on, so the user hears why', ['/d/b.doc'], undefined, ['/d/b.doc']],
    ['only the first unsupported file is passed on', ['/d/deck.KEY', '/d/b.doc'], undefined, ['/d/deck.KEY']],
    ['a handed-over path wins over the unsupported fallback and is not tested', ['/d/b.doc'], { launchPaths: ['/far/x.md'] }, ['/far/x.md']],
    ['command-line paths come first, repeats removed', ['/d/notes.md'], { launchPath: '/d/notes.md', launchPaths: ['/d/notes.md', '/d/a.docx'] }, ['/d/notes.md', '/d/a.docx']],
    ['nothing at all', ['--inspect'], {}, []],
  ])('%s', (_what, argv, payload, expected) => {
    expect(collectLaunchPaths(argv, payload, exists)).toEqual(expected);
  });

  it('names every path it does not open or pass on, each once with its reason, but no option', () => {
    // `picture.png` and `Makefile` are files for this probe alone: `exists` is asked here only
    // about paths whose ending is supported, so `onDisk` needs no entry for them.
    const probe = (path: string) => (path === '/d/Music' ? 'folder' : onDisk.has(path) || path === '/d/picture.png' || path === '/d/Makefile' ? 'file' : 'missing');
    const argv = ['--settings=/d/none.json', '/d/missing.docx', '/d/a.docx', '/d/b.doc', '/d/picture.png', '/d/missing.docx', '/d/x.PDF', '/d/Music', '/d/Makefile', '-v'];
    const taken = collectLaunchPaths(argv, undefined, exists);
    // With a supported file found, the fallback to `/d/b.doc` is never reached, so that path must
    // be reported as unsupported below.
    expect(taken).toEqual(['/d/a.docx']);
    // The probe is asked before the ending is judged: `/d/x.PDF` has a supported ending but is
    // reported as missing.
    expect(unopenedLaunchPaths(argv, taken, undefined, probe)).toEqual([
      { path: '/d/missing.docx', reason: 'missing' },
      { path: '/d/b.doc', reason: 'unsupported' },
      { path: '/d/picture.png', reason: 'unsupported' },
      { path: '/d/x.PDF', reason: 'missing' },
      { path: '/d/Music', reason: 'folder' },
      { path: '/d/Makefile', reason: 'unsupported' },
    ]);
  });

  it('on the disk, a folder named like a document is named as a folder and never taken', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-launch-'));
    try {
      const [folder, file, missing] = [join(dir, 'drafts.docx'), join(dir, 'memo.docx'), join(dir, 'gone.docx')];
      mkdirSync(folder);
      writeFileSync(file, 'PK');
      const argv = [folder, file, missing];
      // No `exists` is passed, so `isFilePath` asks the disk and turns down the folder although
      // its name ends in `.docx`.
      const taken = collectLaunchPaths(argv);
      expect(taken).toEqual([file]);
      expect(unopenedLaunchPaths(argv, taken)).toEqual([
        { path: folder, reason: 'folder' },
        { path: missing, reason: 'missing' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says nothing of the unsupported file it passes on for its warning', () => {
    const taken = collectLaunchPaths(['/d/b.doc'], undefined, exists);
    expect(unopenedLaunchPaths(['/d/b.doc'], taken, undefined, () => 'file')).toEqual([]);
  });
});

describe('the extra data of a start', () => {
  it('carries the first pending path and all of them, or nothing', () => {
    expect(launchPayload(['/a.docx', '/b.pdf'])).toEqual({ launchPath: '/a.docx', launchPaths: ['/a.docx', '/b.pdf'] });
    expect(launchPayload([])).toEqual({});
  });

  // Empty strings and values that are not text are dropped, while `launchPath` is appended even
  // when the list already holds it; `collectLaunchPaths` removes that repeat later.
  it.each([
    [null, []],
    ['/a.docx', []],
    [['/a.docx'], []],
    [{ launchPaths: ['/a.docx', '', 7, null, '/b.pdf'], launchPath: '/a.docx' }, ['/a.docx', '/b.pdf', '/a.docx']],
    [{ launchPaths: 'not a list', launchPath: '' }, []],
  ])('%j gives %j', (payload, expected) => {
    expect(payloadLaunchPaths(payload)).toEqual(expected);
  });
});

describe('partitioning a drop', () => {
  it('keeps openable paths once each, at most 20, and unsupported extensions once each in lower case', () => {
    const many = Array.from({ length: 22 }, (_, i) => `/d/f${i}.pptx`);
    // The padded `/d/f0.pptx` is trimmed and taken first, so its twin in `many` is a repeat. That
    // leaves 22 distinct files, of which `f20` and `f21` fall past the limit. `a.DOC` and `b.doc`
    // share one entry, and the `.txt`, the `.json` and the number leave no trace.
    const result = partitionDropPayload(['/d/a.DOC', ' /d/f0.pptx ', ...many, '/d/b.doc', '/d/c.Rtf', '/d/n.txt', '/d/j.json', 3]);
    expect(result.supported).toEqual(many.slice(0, 20));
    expect(result.unsupportedExts).toEqual(['doc', 'rtf']);
  });

  it('gives two empty lists for anything but an array', () => {
    expect(partitionDropPayload({ 0: '/d/a.docx', length: 1 })).toEqual({ supported: [], unsupportedExts: [] });
  });
});
