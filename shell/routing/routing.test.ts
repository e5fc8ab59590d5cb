/*
 * Drives document routing from a path to an open tab, and the checks that refuse damaged files,
 * against a rig of fake host, tabs and modules. Each test writes real files into the rig's folder,
 * calls one of the entry points, then reads the outcome from the tab list, the recorded module
 * calls, the shown messages and the tracked events. The rig is rebuilt before each test, so tab
 * ids and call records start afresh. Cases that open a `.docx` or `.pptx` need content that passes
 * the damage checks, which is why the contents matter as much as the names.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCutOffPackage, isDamagedDocument, openDocumentPath, openGeneratedDocument, openLaunchPaths, registerDroppedFilesIpc, routeDocumentPath } from './routing.js';
import { contextRig, type ContextRig } from '../context/contextRig.testkit.js';

// A ZIP entry's header and the archive's end record: a package that passes as whole.
const ZIP_HEAD = Buffer.from('PK\u0003\u0004rest-of-a-package PK\u0005\u0006', 'latin1');

let rig: ContextRig;
let events: [string, unknown][];

beforeEach(() => {
  // The messages are compared as English text, so the language must be fixed before the rig is
  // built.
  vi.stubEnv('QUILLKIT_LANG', 'en');
  rig = contextRig();
  events = [];
  // Tracked events land in `events`, in call order, so a test can also prove that none was sent.
  rig.ctx.analytics = { active: true, track: (name, params) => void events.push([name, params]) };
});

afterEach(() => {
  rig.dispose();
  vi.unstubAllEnvs();
});

/**
 * The default content suits the ZIP-based kinds; a `.pdf` needs its own `%PDF-` content or it
 * would count as damaged.
 */
function file(name: string, content: string | Buffer = ZIP_HEAD): string {
  const path = join(rig.dir, name);
  writeFileSync(path, content);
  return path;
}

const tabKinds = () => rig.tabs.list().map((t) => t.kind);

describe('routing a path to its module', () => {
  it.each([
    ['Report.DOCX', 'docs', 'docs.createView'],
    ['data.CSV', 'sheets', 'sheets.queueWorkbook'],
    ['old.xls', 'sheets', 'sheets.queueWorkbook'],
    ['deck.pptx', 'slides', 'slides.createView'],
    ['scan.pdf', 'pdf', 'pdf.createView'],
    ['notes.txt', 'markdown', 'markdown.createView'],
    ['data.json', 'markdown', 'markdown.createView'],
    ['page.HTM', 'html', 'html.createView'],
  ])('%s opens a %s tab on the path and goes first in the recent list', (name, kind, hook) => {
    // `old.xls` gets plain comma-separated text and still opens, so this ending is not held to a
    // package or compound-file signature.
    const content = name.endsWith('.pdf') ? '%PDF-1.7\n' : name.match(/\.(docx|pptx)$/i) ? ZIP_HEAD : 'a,b\n1,2\n';
    const path = file(name, content);
    expect(routeDocumentPath(rig.ctx, path)).toBe(true);
    expect(rig.tabs.activeTab()).toMatchObject({ kind, filePath: path, title: name });
    // The hooks take differing arguments, so the calls are flattened and the path may stand
    // anywhere among them.
    expect(rig.mods.callsOf(hook).flat()).toContain(path);
    expect(rig.mods.callsOf('recentFiles.record')).toEqual([[path]]);
  });

  // A name without a dot is reported whole, as `Makefile` shows, and the ending keeps the case it
  // was written in.
  it.each([
    ['old.doc', '.doc files are not supported'],
    ['archive.zip', '.zip files are not supported'],
    ['Makefile', '.Makefile files are not supported'],
  ])('%s earns the unsupported warning and opens nothing', (name, message) => {
    const path = file(name, 'anything');
    expect(routeDocumentPath(rig.ctx, path)).toBe(false);
    expect(rig.messages()).toEqual([message]);
    expect(tabKinds()).toEqual(['home']);
    expect(rig.mods.callsOf('recentFiles.record')).toEqual([]);
  });

  it('a .docx holding plain text is refused as damaged, naming the file', () => {
    const path = file('memo.docx', 'just some words, no package here');
    expect(routeDocumentPath(rig.ctx, path)).toBe(false);
    expect(rig.messages()).toEqual(['"memo.docx" can\'t be opened. The file is damaged or isn\'t a valid document.']);
    expect(tabKinds()).toEqual(['home']);
  });

  it('a package cut short before its end record is refused as damaged, and opens no tab', () => {
    // The entry text takes 13 bytes and the filler 70,000, so the end record starts at byte
    // 70,013. The first 40,000 bytes keep the valid ZIP start but lose that record, so a check of
    // the opening bytes alone would let the half file through.
    const whole = Buffer.concat([Buffer.from('PK\u0003\u0004 an entry', 'latin1'), Buffer.alloc(70_000, 0x20), Buffer.from('PK\u0005\u0006', 'latin1'), Buffer.alloc(18)]);
    expect(routeDocumentPath(rig.ctx, file('whole.pptx', whole))).toBe(true);
    const path = file('half.pptx', whole.subarray(0, 40_000));
    expect(routeDocumentPath(rig.ctx, path)).toBe(false);
    expect(rig.messages()).toEqual(['"half.pptx" can\'t be opened. The file is damaged or isn\'t a valid document.']);
    // The one `slides` tab belongs to the whole file opened above; the refused one neither adds a
    // tab nor takes the focus.
    expect(tabKinds()).toEqual(['home', 'slides']);
    expect(rig.tabs.activeTab()).toMatchObject({ filePath: join(rig.dir, 'whole.pptx') });
  });

  it('a folder named like a document opens nothing and says nothing', () => {
    const folder = join(rig.dir, 'drafts.docx');
    mkdirSync(folder);
    expect(routeDocumentPath(rig.ctx, folder)).toBe(false);
    expect(rig.messages()).toEqual([]);
    expect(tabKinds()).toEqual(['home']);
  });

  it('a missing file and a closed shell window give false without a word', () => {
    expect(routeDocumentPath(rig.ctx, join(rig.dir, 'gone.docx'))).toBe(false);
    const path = file('here.docx');
    // Destroying the shell window also clears `tabManager`, so routing has to cope with its
    // absence even though the file exists.
    rig.ctx.state.shellWindow!.destroy();
    expect(rig.ctx.state.tabManager).toBeNull();
    expect(routeDocumentPath(rig.ctx, path)).toBe(false);
    expect(rig.messages()).toEqual([]);
  });

  it('a path already shown in a tab of its kind activates that tab and moves it up the recent list', () => {
    const path = file('a.docx');
    routeDocumentPath(rig.ctx, path);
    // Home is made active first, so that the later check on `t1` proves an activation and not just
    // a tab left as it was.
    rig.tabs.activateTab('home');
    expect(routeDocumentPath(rig.ctx, path)).toBe(true);
    expect(tabKinds()).toEqual(['home', 'docs']);
    expect(rig.tabs.activeTabId).toBe('t1');
    expect(rig.mods.callsOf('recentFiles.record')).toEqual([[path], [path]]);
  });

  it('a path shown in a detached window brings that window forward and leaves the recent list alone', () => {
    const path = file('a.md', '# a');
    routeDocumentPath(rig.ctx, path);
    rig.ctx.state.detached.detachTabToWindow('t1');
    // After the detach there are two windows, and the one that is not the shell's holds the
    // document.
    const detachedWindow = rig.host.windows.all().find((w) => w !== rig.ctx.state.shellWindow)!;
    detachedWindow.minimize();
    expect(routeDocumentPath(rig.ctx, path)).toBe(true);
    expect(detachedWindow.isMinimized()).toBe(false);
    expect(detachedWindow.isFocused()).toBe(true);
    // The single record comes from the first opening; bringing the detached window forward adds
    // none.
    expect(rig.mods.callsOf('recentFiles.record')).toEqual([[path]]);
  });

  it('the user\'s road records "file_open" with the lower-case extension; the routing road alone does not', () => {
    const path = file('Q3.XLSX');
    expect(openDocumentPath(rig.ctx, path)).toBe(true);
    expect(routeDocumentPath(rig.ctx, file('plain.md', 'x'))).toBe(true);
    expect(openDocumentPath(rig.ctx, join(rig.dir, 'missing.pdf'))).toBe(false);
    // Of the three calls only the first leaves an event: the second skips `openDocumentPath`, and
    // the third opens nothing.
    expect(events).toEqual([['file_open', { ext: 'xlsx' }]]);
  });

  it('a generated PDF already in a tab is reloaded and activated; a generated file of another kind is only opened', () => {
    const pdf = file('out.pdf', '%PDF-1.4\n');
    routeDocumentPath(rig.ctx, pdf);
    const page = rig.tabs.webContentsForTab('t1')!;
    // The page is marked as changed beforehand, so the test shows that the reload takes place even
    // then.
    rig.mods.setDirty(page, true);
    rig.tabs.activateTab('home');
    expect(openGeneratedDocument(rig.ctx, pdf)).toBe(true);
    expect(rig.tabs.activeTabId).toBe('t1');
    expect(rig.host.record.of('page:reload').map((e) => e.data.pageId)).toEqual([page.id]);
    expect(rig.mods.callsOf('pdf.regenerated')).toEqual([[page.id]]);

    // This file has no tab yet, so it is opened in the normal way and the reload count stays at
    // one.
    const md = file('out.md', '# out');
    expect(openGeneratedDocument(rig.ctx, md)).toBe(true);
    expect(rig.tabs.activeTab()).toMatchObject({ kind: 'markdown', filePath: md });
    expect(rig.host.record.of('page:reload')).toHaveLength(1);
  });
});

describe('telling damaged files from documents by their first 1024 bytes', () => {
  // The marker `%PDF-` is five bytes long. At offset 1019 it fills bytes 1019 to 1023 and just
  // fits into the first 1024; at offset 1020 its last byte falls outside, and the file counts as
  // damaged.
  const pdfWithMarkerAt = (offset: number) => Buffer.concat([Buffer.alloc(offset, 0x20), Buffer.from('%PDF-1.7\n')]);
  it.each([
    ['an empty package', 'empty.docx', Buffer.alloc(0), false],
    ['a ZIP package', 'real.xlsm', ZIP_HEAD, false],
    ['a compound file (a password-protected package)', 'locked.pptx', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1]), false],
    ['text under a package name', 'fake.xlsx', Buffer.from('name,value'), true],
    ['a PDF whose marker starts at byte 500', 'late.pdf', pdfWithMarkerAt(500), false],
    ['a PDF whose marker ends at byte 1024', 'edge.pdf', pdfWithMarkerAt(1019), false],
    ['a PDF whose marker does not lie wholly within 1024 bytes', 'later.pdf', pdfWithMarkerAt(1020), true],
    ['an ending that is never examined', 'notes.csv', Buffer.from('garbage'), false],
  ])('%s: damaged %s', (_what, name, content, damaged) => {
    expect(isDamagedDocument(file(name, content))).toBe(damaged);
  });

  // A read error is not taken as proof of damage, so a missing file is not reported as a damaged
  // one.
  it('a file that cannot be read passes', () => {
    expect(isDamagedDocument(join(rig.dir, 'missing.docx'))).toBe(false);
  });
});

describe('telling a package cut short by its end record', () => {
  // A bare end record is 22 bytes: the four-byte signature and 18 zero bytes. With 60,000 bytes
  // after it, it starts 60,022 bytes before the end of the file, within the last 65,536; with
  // 70,000 it starts 70,022 before the end and is no longer found.
  const END = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  const entry = Buffer.from('PK\u0003\u0004 an entry', 'latin1');
  it.each([
    ['an archive with its end record', 'whole.docx', Buffer.concat([entry, END]), false],
    ['an archive whose end record carries a 60 KiB comment', 'comment.xlsx', Buffer.concat([entry, END, Buffer.alloc(60_000, 0x41)]), false],
    ['an entry without the end record', 'cut.docx', entry, true],
    ['an end record pushed out of the last 64 KiB', 'far.xlsm', Buffer.concat([entry, END, Buffer.alloc(70_000, 0x41)]), true],
    ['an empty package', 'empty.pptx', Buffer.alloc(0), false],
    ['a compound file (a password-protected package)', 'locked.docx', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1]), false],
    ['an ending that is never examined', 'cut.zip', entry, false],
  ])('%s: cut short %s', (_what, name, content, cut) => {
    expect(isCutOffPackage(file(name, content))).toBe(cut);
  });
});

describe('opening launch paths', () => {
  it('opens every path in order even after a failure, leaving the last one active', () => {
    // The missing workbook stands in the middle, so the PDF opens only if the loop carries on
    // after a failure.
    const paths = [file('a.docx'), join(rig.dir, 'missing.xlsx'), file('b.pdf', '%PDF-1.4')];
    openLaunchPaths(rig.ctx, paths);
    expect(rig.tabs.list().map((t) => [t.kind, t.active])).toEqual([
      ['home', false],
      ['docs', false],
      ['pdf', true],
    ]);
  });

  it('shows Home when nothing opens', () => {
    // A document tab is active before the call, so ending on Home shows a real switch.
    routeDocumentPath(rig.ctx, file('a.docx'));
    openLaunchPaths(rig.ctx, [file('b.doc', 'x')]);
    expect(rig.messages()).toEqual(['.doc files are not supported']);
    expect(rig.tabs.activeTabId).toBe('home');
  });
});

describe('files dropped on a page', () => {
  const drop = (paths: unknown) => rig.host.control(rig.ctx.state.shellWindow!.page).send('app:open-dropped-files', paths);
  // The rig is new for each test, so the handler must be registered again; the outer `beforeEach`
  // runs first and has built `rig.ctx` by then.
  beforeEach(() => registerDroppedFilesIpc(rig.ctx));

  it('of 25 distinct openable files the first 20 open, and the shell window comes forward', async () => {
    const paths = Array.from({ length: 25 }, (_, i) => file(`n${String(i).padStart(2, '0')}.md`, `# ${i}`));
    rig.ctx.state.shellWindow!.minimize();
    await drop(paths);
    const opened = rig.tabs.list().filter((t) => t.kind === 'markdown').map((t) => t.filePath);
    expect(opened).toEqual(paths.slice(0, 20));
    expect(rig.ctx.state.shellWindow!.isMinimized()).toBe(false);
  });

  it('opens a path dropped twice or with blanks around it once, and skips what is not a path', async () => {
    const path = file('same.md', '# same');
    // All three spellings trim to one path, so a single tab opens; the number, the null and the
    // blank strings are passed over.
    await drop([path, `  ${path}  `, 42, null, '', '   ', path]);
    expect(rig.tabs.list().filter((t) => t.kind === 'markdown')).toHaveLength(1);
  });

  it('warns once about all the unsupported files and opens nothing; a .txt drop does nothing at all', async () => {
    // `a.doc` and `b.DOC` merge into one `doc` in the message. The `.txt` is not named, although
    // the same ending opens as Markdown when routed directly.
    await drop([file('a.doc', 'x'), file('b.DOC', 'x'), file('c.rtf', 'x'), file('d.txt', 'x')]);
    expect(rig.messages()).toEqual(['.doc, rtf files are not supported']);
    expect(tabKinds()).toEqual(['home']);
    await drop([file('e.txt', 'x')]);
    await drop('not a list');
    // The count covers the whole test: the one message is from the first drop, and neither later
    // drop added another.
    expect(rig.messages()).toHaveLength(1);
  });
});
