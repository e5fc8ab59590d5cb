/*
 * Queues writes, additions and removals on an overlay and checks what its plan, its listing and
 * its reads give back. The cases build their own editors, so no pending change carries from one to
 * the next. The memory source logs the text reads that reach it, which shows whether a lookup was
 * answered from pending text or went to the source, and under which spelling. The last case also
 * runs the code that picks free part names and added sheet paths over such an editor.
 */
import { describe, expect, it } from 'vitest';
import { memorySource } from '../workbookFixture.testkit.js';
import { nextFreePath } from '../editors/notes/sheetNotes.js';
import { allocateAddedSheets } from '../structure/sheetPlan.js';
import { workbookParts } from '../workbookFixture.testkit.js';
import { PackageEditor } from './packageEditor.js';

/** A workbook's parts but its one worksheet, as the allocation of added sheets reads them. */
const WORKBOOK = Object.fromEntries([...workbookParts()].filter(([name]) => !name.startsWith('xl/worksheets/')));

function editorOver(parts: Record<string, string>) {
  const source = memorySource(new Map(Object.entries(parts)));
  return { source, editor: new PackageEditor(source) };
}

describe('package overlay', () => {
  it('turns writes, additions and removals into a plan with sorted lists', async () => {
    const { editor } = editorOver({ 'xl/b.xml': 'b', 'xl/a.xml': 'a', 'xl/c.xml': 'c' });
    editor.write('xl/b.xml', 'B');
    editor.add('xl/z.xml', 'Z');
    editor.addBinary('xl/media/image1.png', new Uint8Array([1]));
    editor.add('xl/m.xml', 'M');
    editor.remove('xl/c.xml');
    // The touched set comes from the caller and is only sorted: it may name an added entry such as
    // xl/z.xml, and the editor adds none of its own writes to it.
    const plan = editor.toPlan(new Set(['xl/z.xml', 'xl/b.xml']));
    expect([...plan.replaced]).toEqual([['xl/b.xml', 'B']]);
    expect([...plan.added]).toEqual([['xl/z.xml', 'Z'], ['xl/m.xml', 'M']]);
    // Texts and bytes are merged and sorted by code unit, so "xl/m.xml" precedes
    // "xl/media/image1.png" because "." sorts before "e". The added map above keeps the order of
    // the calls instead.
    expect(plan.addedEntries).toEqual(['xl/m.xml', 'xl/media/image1.png', 'xl/z.xml']);
    expect(plan.removedEntries).toEqual(['xl/c.xml']);
    expect(plan.touchedEntries).toEqual(['xl/b.xml', 'xl/z.xml']);
    expect(await editor.paths()).toEqual(['xl/b.xml', 'xl/a.xml', 'xl/z.xml', 'xl/m.xml', 'xl/media/image1.png']);
  });

  it('reads pending text first and never reads a removed or byte entry', async () => {
    const { editor, source } = editorOver({ 'xl/a.xml': 'a' });
    editor.write('xl/a.xml', 'A');
    expect(await editor.readText('xl/a.xml')).toBe('A');
    // Pending text is returned before the source is asked for any. Listing the names, which every
    // lookup does first, does not count as a read.
    expect(source.reads).toEqual([]);
    editor.addBinary('xl/media/x.png', new Uint8Array([1]));
    await expect(editor.readText('xl/media/x.png')).rejects.toThrow('Workbook is missing xl/media/x.png.');
    editor.remove('xl/a.xml');
    expect(await editor.has('xl/a.xml')).toBe(false);
    await expect(editor.readText('xl/a.xml')).rejects.toThrow('Workbook is missing xl/a.xml.');
    expect(() => editor.write('xl/a.xml', 'again')).toThrow('Cannot write removed entry xl/a.xml.');
  });

  it('cancels an addition it removes, keeps a written addition added, and keeps a removed path removed when added again', async () => {
    const { editor } = editorOver({ 'xl/old.xml': 'o' });
    editor.add('xl/new.xml', '1');
    // Writing changes the pending text but not the set of added paths, so the plan still lists the
    // entry as added, with "2" as its text.
    editor.write('xl/new.xml', '2');
    editor.add('xl/gone.xml', 'g');
    editor.remove('xl/gone.xml');
    editor.remove('xl/old.xml');
    // Adding does not clear the removal. The plan therefore both removes and adds the path, while
    // lookups check removals first and go on reporting it as gone.
    editor.add('xl/old.xml', 'again');
    const plan = editor.toPlan(new Set());
    expect([...plan.added]).toEqual([['xl/new.xml', '2'], ['xl/old.xml', 'again']]);
    expect(plan.removedEntries).toEqual(['xl/old.xml']);
    expect(await editor.has('xl/old.xml')).toBe(false);
  });

  it('scans pending text itself and refuses a scan the source cannot make', async () => {
    const { editor } = editorOver({ 'xl/a.xml': 'Data!A1' });
    expect(await editor.containsText('xl/a.xml', 'Data!')).toBe(true);
    const bare = new PackageEditor({ paths: async () => ['x'], has: async () => true, readText: async () => '' });
    expect(await bare.canPatch('x')).toBe(true);
    await expect(bare.containsText('x', 'n')).rejects.toThrow('Cannot scan x for references.');
    bare.write('x', 'needle');
    expect(await bare.containsText('x', 'needle')).toBe(true);
  });

  it('reads and writes an entry named in another case as the source stores it, and allocates no name beside one', async () => {
    const { editor, source } = editorOver({ 'xl/worksheets/Sheet1.xml': '<worksheet/>', 'xl/worksheets/_rels/sheet1.xml.rels': '<Relationships/>', 'xl/Comments1.xml': '<comments/>' });
    expect(await editor.has('xl/worksheets/sheet1.xml')).toBe(true);
    expect(await editor.readText('xl/worksheets/_rels/Sheet1.xml.rels')).toBe('<Relationships/>');
    // A write cannot wait for the source's names to be listed, so it finds the stored spelling
    // only because an awaited lookup above has already listed them.
    editor.write('xl/worksheets/sheet1.xml', '<worksheet>1</worksheet>');
    editor.remove('xl/worksheets/_rels/SHEET1.xml.rels');
    expect(source.reads).toEqual(['xl/worksheets/_rels/sheet1.xml.rels']);
    expect(await nextFreePath(editor, 'xl/comments', '.xml')).toBe('xl/comments2.xml');
    const plan = editor.toPlan(new Set());
    expect([...plan.replaced]).toEqual([['xl/worksheets/Sheet1.xml', '<worksheet>1</worksheet>']]);
    expect(plan.removedEntries).toEqual(['xl/worksheets/_rels/sheet1.xml.rels']);
    expect(await allocateAddedSheets(editorOver({ ...WORKBOOK, 'xl/worksheets/Sheet1.xml': '<worksheet/>' }).editor, ['Two'])).toMatchObject([{ path: 'xl/worksheets/sheet2.xml' }]);
  });
});
