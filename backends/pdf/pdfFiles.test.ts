/*
 * Checks the PDF file helpers and the dialog texts by calling them directly. The naming, move and
 * same-file tests work on real files in a temporary folder that is made anew for each test and
 * deleted afterwards. Failures that a disk rarely gives on demand come from spreading the default
 * operations object and overriding one operation, so the other steps still touch the disk. The
 * merge tests use an in-memory reader instead, and the request and message tests need no files.
 */
import { existsSync, linkSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDF_DIALOG_KEYS, PDF_DIALOG_MESSAGES, tDlg } from './messages.js';
import {
  defaultNoClobberFileOps,
  isSameRedactionCopyPath,
  MAX_MERGE_TOTAL_BYTES,
  movePdfFileNoClobber,
  parseCreateDocumentRequest,
  readMergeInputs,
  sanitizeAutoRenameBase,
  uniqueGeneratedPdfPath,
  writeFileNoClobber,
} from './pdfFiles.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-pdf-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const fail = (code: string) => async () => {
  throw Object.assign(new Error(code), { code });
};

describe('names', () => {
  // Forbidden characters turn into spaces before whitespace is collapsed, so the colon case ends
  // with a single space. Outer dots go next, which leaves nothing of the fourth input and gives
  // null. "com10" stays because the device pattern takes one digit only. In the last case the cut
  // at 40 keeps 39 letters and a space, and the trailing trim drops that space.
  it.each([
    ['Quarterly: report?', 'Quarterly report'],
    ['  many   spaces\tand\nlines ', 'many spaces and lines'],
    ['...hidden...', 'hidden'],
    ['/\\:*?"<>|..', null],
    ['CON', 'CON_'],
    ['lpt9', 'lpt9_'],
    ['com10', 'com10'],
    ['a'.repeat(50), 'a'.repeat(40)],
    [`${'b'.repeat(39)} tail`, 'b'.repeat(39)],
  ])('an automatic rename of %j is based on %j', (raw, expected) => {
    expect(sanitizeAutoRenameBase(raw)).toBe(expected);
  });

  // A free name keeps the case of its ending, but a numbered one is rebuilt from the stem with a
  // lower-case ".pdf", hence "Report-2.pdf" from "Report.PDF".
  it.each([
    ['folder/sub/Report.PDF', [], 'Report.PDF'],
    ['Report.PDF', ['Report.PDF'], 'Report-2.pdf'],
    ['notes', ['notes.pdf', 'notes-2.pdf'], 'notes-3.pdf'],
    ['', [], 'merged.pdf'],
    [undefined, [], 'merged.pdf'],
    ['..', [], 'merged.pdf'],
    ['a:b', [], 'a_b.pdf'],
  ])('a generated file suggested as %j beside %j is %j', (suggested, taken, expected) => {
    const takenPaths = new Set(taken.map((name) => join(dir, name)));
    expect(uniqueGeneratedPdfPath(dir, suggested, (path) => takenPaths.has(path))).toBe(join(dir, expected));
  });

  it('writes beside a taken name instead of replacing it', async () => {
    const first = join(dir, 'page-p1.png');
    writeFileSync(first, 'old');
    expect(await writeFileNoClobber(first, new Uint8Array([1]))).toBe(join(dir, 'page-p1-2.png'));
    // The first two candidates now exist, so the exclusive write fails with EEXIST twice before
    // "-3" succeeds.
    expect(await writeFileNoClobber(first, new Uint8Array([2]))).toBe(join(dir, 'page-p1-3.png'));
    expect(readFileSync(first, 'utf8')).toBe('old');
  });
});

describe('the move that never replaces a file', () => {
  it('moves by a hard link and removes the source', async () => {
    const source = join(dir, 'Untitled.pdf');
    writeFileSync(source, 'pdf bytes');
    expect(await movePdfFileNoClobber(source, join(dir, 'Named.pdf'))).toBe('moved');
    expect(existsSync(source)).toBe(false);
    expect(readFileSync(join(dir, 'Named.pdf'), 'utf8')).toBe('pdf bytes');
  });

  it('copies exclusively when the file system refuses hard links across devices', async () => {
    const source = join(dir, 'a.pdf');
    writeFileSync(source, 'copied');
    // EXDEV is one of the fallback codes, so the real exclusive copy runs. The target's identity
    // is read after the copy, so its inode may differ from the source's.
    expect(await movePdfFileNoClobber(source, join(dir, 'b.pdf'), { ...defaultNoClobberFileOps, link: fail('EXDEV') })).toBe('moved');
    expect(readFileSync(join(dir, 'b.pdf'), 'utf8')).toBe('copied');
    expect(existsSync(source)).toBe(false);
  });

  it.each([
    ['a hard link', defaultNoClobberFileOps],
    ['the copy fallback', { ...defaultNoClobberFileOps, link: fail('ENOTSUP') }],
  ])('answers occupied through %s and leaves both files alone', async (_road, ops) => {
    const source = join(dir, 'a.pdf');
    const target = join(dir, 'b.pdf');
    writeFileSync(source, 'mine');
    writeFileSync(target, 'theirs');
    expect(await movePdfFileNoClobber(source, target, ops)).toBe('occupied');
    expect(readFileSync(source, 'utf8')).toBe('mine');
    expect(readFileSync(target, 'utf8')).toBe('theirs');
  });

  it('fails on a link error outside the fallback codes, and puts the source back when the target changed under it', async () => {
    const source = join(dir, 'a.pdf');
    writeFileSync(source, 'mine');
    // EACCES is not a fallback code, so the move stops before the unlink and the source remains
    // for the second attempt.
    expect(await movePdfFileNoClobber(source, join(dir, 'b.pdf'), { ...defaultNoClobberFileOps, link: fail('EACCES') })).toBe('failed');
    // This check runs after the source has been unlinked, so the "mine" read below comes from the
    // bytes held in memory and written back.
    const changed = { ...defaultNoClobberFileOps, matchesSource: async () => false };
    expect(await movePdfFileNoClobber(source, join(dir, 'c.pdf'), changed)).toBe('failed');
    expect(readFileSync(source, 'utf8')).toBe('mine');
  });

  it('removes its own copy when the source cannot be removed', async () => {
    const source = join(dir, 'a.pdf');
    writeFileSync(source, 'mine');
    // Only the source's removal fails. The target's must still work, because the clean-up goes
    // through the same operation.
    const stuck = { ...defaultNoClobberFileOps, unlink: async (path: string) => (path === source ? fail('EBUSY')() : defaultNoClobberFileOps.unlink(path)) };
    expect(await movePdfFileNoClobber(source, join(dir, 'b.pdf'), stuck)).toBe('failed');
    expect(existsSync(join(dir, 'b.pdf'))).toBe(false);
    expect(readFileSync(source, 'utf8')).toBe('mine');
  });
});

describe('the same-file test of redaction copies', () => {
  it('knows a hard link and a path through ".." as the same file, a sibling and a new name as another', async () => {
    const source = join(dir, 'Report.pdf');
    writeFileSync(source, 'x');
    linkSync(source, join(dir, 'linked.pdf'));
    // Same content as the source, which shows that bytes play no part in the comparison.
    writeFileSync(join(dir, 'other.pdf'), 'x');
    expect(await isSameRedactionCopyPath(source, join(dir, 'linked.pdf'))).toBe(true);
    expect(await isSameRedactionCopyPath(source, join(dir, 'sub', '..', 'Report.pdf'))).toBe(true);
    expect(await isSameRedactionCopyPath(source, join(dir, 'other.pdf'))).toBe(false);
    expect(await isSameRedactionCopyPath(source, join(dir, 'Report-redacted.pdf'))).toBe(false);
    // A missing file is resolved through its folder, but here the folder is missing too, and that
    // error is passed on instead of becoming false.
    await expect(isSameRedactionCopyPath(source, join(dir, 'missing', 'x.pdf'))).rejects.toThrow();
  });
});

describe('merge inputs', () => {
  // Paths are indexes into the size list, so a gigabyte is declared without being allocated. Each
  // read returns its index as the one byte and logs the path, which exposes the order.
  const sizes = (list: number[]) => {
    const read: string[] = [];
    return {
      read,
      io: { size: async (path: string) => list[Number(path)], read: async (path: string) => (read.push(path), new Uint8Array([Number(path)])) },
    };
  };

  it('accepts exactly 1 GiB in all, picked files first then the base', async () => {
    const { io, read } = sizes([MAX_MERGE_TOTAL_BYTES - 10, 10]);
    const inputs = await readMergeInputs('0', ['1'], io);
    expect(inputs.base).toEqual(new Uint8Array([0]));
    expect(inputs.picked).toEqual([new Uint8Array([1])]);
    expect(read).toEqual(['1', '0']);
  });

  it('refuses one byte more before reading anything', async () => {
    // The second size brings the sum to the limit plus 1, and the loop throws there. Rounded to
    // whole MB, both figures in the message are 1024.
    const { io, read } = sizes([MAX_MERGE_TOTAL_BYTES - 10, 11, 5]);
    await expect(readMergeInputs('0', ['1', '2'], io)).rejects.toThrow('pdf: merge too large — the selected files total 1024 MB, over the 1024 MB merge limit');
    expect(read).toEqual([]);
  });
});

describe('create-document requests', () => {
  // The title's length is measured before trimming, with 200 accepted and 201 refused. Content is
  // returned untrimmed, and an absent `appendTo` is fine while an empty one is refused.
  it.each([
    [{ type: 'pdf', title: ' Notes ', content: '<p>x</p>' }, { type: 'pdf', title: 'Notes', content: '<p>x</p>' }],
    [{ type: 'md', title: 't'.repeat(200), content: 'x', appendTo: '/a.pdf' }, { type: 'md', title: 't'.repeat(200), content: 'x', appendTo: '/a.pdf' }],
    [{ type: 'docx', title: 't'.repeat(201), content: 'x' }, null],
    [{ type: 'html', title: 't', content: 'x' }, null],
    [{ type: 'pdf', title: 't', content: 'x', appendTo: '' }, null],
    [{ type: 'pdf', title: '   ', content: 'x' }, null],
    [{ type: 'pdf', title: 't', content: ' \n ' }, null],
    [['pdf'], null],
  ])('%j parses to %j', (request, expected) => {
    expect(parseCreateDocumentRequest(request)).toEqual(expected);
  });
});

describe('the dialog messages', () => {
  it('hold every key in 21 languages, one non-empty line each', () => {
    expect(Object.keys(PDF_DIALOG_MESSAGES)).toHaveLength(21);
    for (const [lang, table] of Object.entries(PDF_DIALOG_MESSAGES)) {
      // Both sides are sorted because key order doesn't matter; a missing or an extra key fails,
      // and `lang` names the table at fault.
      expect(Object.keys(table).sort(), lang).toEqual([...PDF_DIALOG_KEYS].sort());
      for (const text of Object.values(table)) expect(text.trim(), lang).not.toBe('');
    }
  });

  it('give English texts, and Chinese for a language without a table', () => {
    expect(tDlg('dlgRedactCopy', 'en')).toBe('Save Redacted Copy As');
    expect(tDlg('btnDontSave', 'en')).toBe("Don't Save");
    expect(tDlg('closeUnsavedMsg', 'xx')).toBe('此 PDF 有未保存的更改。');
  });
});
