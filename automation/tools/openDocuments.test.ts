import { mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDocumentInfo } from '../../shell/api.js';
import { createOpenDocumentTools } from './openDocumentsTool.js';
import { describeDocument, noMatch, resolveOpenDocument, resolveOpenDocumentOfFamily } from './openDocuments.js';
import { contentTarget, createSessionHost } from './sessionHost.js';
import type { OpenDocumentsControl } from './types.js';

/**
 * Links in the temporary folder's own path are resolved at once, which leaves link.xlsx as the
 * only link the tests deal with.
 */
const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-open-')));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const book = join(dir, 'book.xlsx');
// The file has to exist, even empty: a path is followed through links only when it leads to
// something on disk.
writeFileSync(book, '');
symlinkSync(book, join(dir, 'link.xlsx'));

/**
 * Memo has no path and unsaved changes, Book is a clean document with a real file, and Scan is a
 * PDF whose file name equals Memo's id.
 */
const DOCS: OpenDocumentInfo[] = [
  { id: 't1', kind: 'docs', title: 'Memo', active: true, dirty: true },
  { id: 't2', kind: 'sheets', title: 'Book', filePath: book, active: false, dirty: false },
  { id: 'detached:7', kind: 'pdf', title: 'Scan', filePath: join(dir, 't1'), active: false, dirty: false },
];

describe('finding an open document', () => {
  it('by id first, then by path through links and relative forms', () => {
    expect(resolveOpenDocument(DOCS, 't1')?.title).toBe('Memo');
    expect(resolveOpenDocument(DOCS, join(dir, 'link.xlsx'))?.id).toBe('t2');
    expect(resolveOpenDocument(DOCS, relative(process.cwd(), book))?.id).toBe('t2');
    // A path to a file that does not exist is compared as written, so it yields null and does not
    // throw.
    expect(resolveOpenDocument(DOCS, join(dir, 'other.xlsx'))).toBeNull();
  });

  it('names the family that does not fit, and lists what is open when nothing matches', () => {
    // t2 is found, but its kind belongs to another family than docx, which is a different error
    // from finding nothing.
    expect(() => resolveOpenDocumentOfFamily(DOCS, 't2', 'docx')).toThrow('"Book" is a spreadsheet, but this tool edits Word document documents');
    expect(noMatch('x', []).message).toBe('no document is open in Quillkit, so "x" cannot be resolved');
    expect(noMatch('x', DOCS.slice(0, 2)).message).toBe(`no open document matches "x". Currently open:\n  t1  (never saved)  — Word document\n  t2  ${book}  — spreadsheet`);
    expect(describeDocument(DOCS[0])).toEqual({ id: 't1', type: 'Word document', kind: 'docs', title: 'Memo', path: null, saved: false, dirty: true, active: true });
  });
});

describe('the session host and the target of a content tool', () => {
  it('requires a session of the family, then goes to the resolver for a named document', async () => {
    const host = createSessionHost();
    const asked: unknown[] = [];
    // The resolver notes its arguments and answers 42, a number no session below uses, so the
    // result tells whether the page came from the session or from the resolver.
    const choose = contentTarget(host, async (target, family, options) => (asked.push([target, family, options]), 42), 'docx');
    await expect(choose(undefined)).rejects.toThrow('no session is open — call create_session first');
    host.begin('pptx', 3);
    // An empty string counts as no document named, so the session rule applies, and the active
    // presentation does not fit docx.
    await expect(choose('')).rejects.toThrow('the active session is a presentation — call create_session with family "docx" first');
    host.begin('docx', 5);
    // The second begin replaced the presentation, so the unnamed call gets 5. The named call gets
    // 42 although a fitting session is active.
    expect([await choose(undefined), await choose(' t1', { focus: true })]).toEqual([5, 42]);
    // One entry only: the unnamed call never reached the resolver. The leading space in " t1" is
    // still there, as the chooser passes the name on untrimmed.
    expect(asked).toEqual([[' t1', 'docx', { focus: true }]]);
    host.end();
    expect(host.current()).toBeNull();
    // Without a resolver a named document fails with this message and not with the one about a
    // missing session, although the session has ended: the name is looked at first.
    await expect(contentTarget(host, null, 'docx')('t1')).rejects.toThrow('this build cannot target an open document; use create_session and its own tab instead');
  });
});

describe('open_documents', () => {
  // Calls the handler directly, past the input schema, so arguments the schema would reject, such
  // as the action "rename", reach the handler's own checks.
  function tool(control: OpenDocumentsControl | null) {
    const [made] = createOpenDocumentTools({ openDocumentsControl: control });
    return (args: Record<string, unknown>) => made.handler(args);
  }
  const closes: unknown[] = [];
  const control: OpenDocumentsControl = {
    list: async () => DOCS,
    read: async (doc) => `live ${doc.id}`,
    // Reports a saved path only when a document with changes is saved; a discard or a clean
    // document gets an empty answer.
    close: async (doc, options) => (closes.push([doc.id, options.unsaved]), options.unsaved === 'save' && doc.dirty ? { savedPath: '/saved/Memo.docx' } : {}),
  };

  it('lists, reads and closes through the control', async () => {
    const call = tool(control);
    expect(((await call({ action: 'list' })) as { documents: unknown[] }).documents).toHaveLength(3);
    expect(await call({ action: 'read', target: 't1' })).toEqual({ id: 't1', type: 'Word document', kind: 'docs', title: 'Memo', path: null, dirty: true, content: 'live t1' });
    // The target is trimmed before the lookup, and with unsaved left out the document is saved, as
    // the first entry of closes confirms.
    expect(await call({ action: 'close', target: ' t1 ' })).toEqual({ closed: true, id: 't1', type: 'Word document', title: 'Memo', path: null, savedTo: '/saved/Memo.docx' });
    expect(await call({ action: 'close', target: 't1', unsaved: 'discard' })).toMatchObject({ discardedUnsavedChanges: true });
    // Book has no unsaved changes, so discarding loses nothing and the answer does not claim
    // otherwise.
    expect(await call({ action: 'close', target: book, unsaved: 'discard' })).not.toHaveProperty('discardedUnsavedChanges');
    expect(closes).toEqual([['t1', 'save'], ['t1', 'discard'], ['t2', 'discard']]);
  });

  // A string message has to occur within the error's text. The "zz" case uses a pattern for the
  // beginning only, as the list of open documents follows it.
  it.each([
    [{ action: 'read' }, '"read" needs a target (a path, or an id from "list")'],
    [{ action: 'read', target: 'detached:7' }, '"Scan" is a PDF: the pdf app is a viewer, so an open PDF has no readable content through this tool'],
    [{ action: 'read', target: 'zz' }, /^no open document matches "zz"/],
    [{ action: 'rename', target: 't1' }, 'unknown action "rename" — use "list", "read" or "close"'],
  ])('%j fails', async (args, message) => {
    await expect(tool(control)(args)).rejects.toThrow(message);
  });

  it('fails at call time without a control', async () => {
    await expect(tool(null)({ action: 'list' })).rejects.toThrow('Quillkit is not running, so its open documents are unreachable');
  });
});
