/*
 * Tests headless exports at four levels: requests run with fake exporters, the wait for a hidden
 * page, the wording of failures, and the real command as a child process. A request goes through
 * runHeadlessExport to an outcome, from which the exit code and the result line are both derived;
 * runHeadlessExportEntry does the whole path and also cleans up, writes and exits. In the expected
 * results, 0 is success, 1 a bad command, target or output path, 2 a bad input and 3 a failed
 * conversion. The groups that need files work in temporary folders of their own, removed at their
 * end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { BUILTIN_KINDS } from '../modules/builtinKinds.js';
import type { Contribution, HeadlessExporter } from '../modules/contribution.js';
import { createModuleSet, type ModuleSet } from '../modules/moduleSet.js';
import { buildBlankDocx } from '../../ooxml/docx/writer/blankDocument.js';
import type { PlatformPage } from '../../platform/types.js';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import {
  awaitHeadlessPage,
  describeExportFailure,
  formatHeadlessEnvelope,
  headlessExitCode,
  runHeadlessExport,
  runHeadlessExportEntry,
  type HeadlessExportRequest,
} from './headlessExport.js';
import { scaled } from '../../test/timeScale.js';

/** The built-in kinds that export headless, each with the given exporter (none: the module is not built). */
function kindsWith(run?: (kind: string) => HeadlessExporter | undefined, extra: Contribution[] = []): ModuleSet {
  // Endings and targets come from the built-in table itself, so the tests follow the real list;
  // only the exporter is replaced. Where run gives none, the row's headless part is passed on as
  // it stands.
  const kinds = BUILTIN_KINDS.filter((row) => row.headless).map((row) => {
    const exporter = run?.(row.kind);
    return {
      kind: row.kind,
      fileEndings: row.fileEndings,
      headless: { ...row.headless!, ...(exporter ? { run: exporter } : {}) },
      // A headless export needs no view, so a path that opened one would fail here loudly.
      createView: () => {
        throw new Error('no views in this test');
      },
      dirty: { mark: () => false },
      requestClose: async () => true,
    };
  });
  // The extra contributions come after the built-in ones, and a test below expects their endings
  // at the end of the supported list.
  return createModuleSet([{ id: 'builtin', kinds }, ...extra]);
}

/**
 * Compared as whole text, so the order of the endings counts as well.
 */
const SUPPORTED = '.docx, .xlsx, .xlsm, .xls, .csv, .pptx, .md, .markdown, .html, .htm';

describe('running an export', () => {
  // Made while the tests are collected, so the table below can name its files.
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-test-headless-'));
  const at = (...parts: string[]): string => join(dir, ...parts);

  beforeAll(() => {
    // One letter is content enough: the exporters in this group are fakes that do not read their
    // input, so only names, endings and the kind of file matter.
    for (const name of ['report.docx', 'Upper.DOCX', 'grid.tsv', 'deck.pptx', 'page.html', 'notes.pdf', 'notes.txt', 'readme.md']) {
      writeFileSync(at(name), 'x');
    }
    // Has a supported ending, so that being a folder is the only reason to refuse it.
    mkdirSync(at('folder.docx'));
    mkdirSync(at('out'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Every kind's exporter writes its output file, unless told otherwise. */
  function exporters(behaviour: 'write' | 'nothing' | Error | string = 'write'): ModuleSet & { calls: unknown[][] } {
    // Filled by the exporter and handed out on the module set: a test can look up what was passed
    // on after the run.
    const calls: unknown[][] = [];
    const run: HeadlessExporter = async (...args) => {
      calls.push(args);
      const out = args[1];
      // 'write' leaves a file, 'nothing' returns as if all went well without one, and any other
      // value is thrown as it is. A bare string therefore reaches the code under test as a string,
      // not as an Error.
      if (behaviour === 'write') writeFileSync(out, 'converted');
      else if (behaviour !== 'nothing') throw behaviour;
    };
    return Object.assign(kindsWith(() => run), { calls });
  }

  const request = (input: string, targetFormat: HeadlessExportRequest['targetFormat'], outPath: string, json = false): HeadlessExportRequest => ({
    input,
    targetFormat,
    outPath,
    json,
  });

  // Several rows also fix the order of the checks. A missing .docx to docx has two faults, yet
  // gives code 2 for the input and not 1 for the target. Errors thrown by the exporter come out on
  // one line: the line breaks and the indent around "at page load" shrink to single blanks.
  it.each([
    ['a .docx to pdf', request(at('report.docx'), 'pdf', at('out', 'r.pdf')), 'write', 0, `Exported ${at('report.docx')} to ${at('out', 'r.pdf')}`],
    ['an upper-case .DOCX to html', request(at('Upper.DOCX'), 'html', at('out', 'u.html')), 'write', 0, `Exported ${at('Upper.DOCX')} to ${at('out', 'u.html')}`],
    ['a .tsv as a workbook', request(at('grid.tsv'), 'pdf', at('out', 'g.pdf')), 'write', 0, `Exported ${at('grid.tsv')} to ${at('out', 'g.pdf')}`],
    ['a .docx to docx', request(at('report.docx'), 'docx', at('out', 'r.docx')), 'write', 1, `Export failed: cannot export ${at('report.docx')} to docx (this input supports: pdf, html)`],
    ['a missing .docx to docx', request(at('gone.docx'), 'docx', at('out', 'g.docx')), 'write', 2, `Export failed: input file not found: ${at('gone.docx')}`],
    ['a folder named like a document', request(at('folder.docx'), 'pdf', at('out', 'f.pdf')), 'write', 2, `Export failed: input is not a file: ${at('folder.docx')}`],
    ['a .pdf input', request(at('notes.pdf'), 'docx', at('out', 'n.docx')), 'write', 2, `Export failed: cannot export ${at('notes.pdf')} (supported inputs: ${SUPPORTED})`],
    ['a .txt input', request(at('notes.txt'), 'pdf', at('out', 'n.pdf')), 'write', 2, `Export failed: cannot export ${at('notes.txt')} (supported inputs: ${SUPPORTED})`],
    ['an output folder that does not exist', request(at('deck.pptx'), 'pdf', at('nowhere', 'd.pdf')), 'write', 1, `Export failed: output directory does not exist: ${at('nowhere')}`],
    ['an output path that is the input itself', request(at('page.html'), 'docx', at('page.html')), 'write', 1, `Export failed: output path is the input file: ${at('page.html')}`],
    ['an exporter that writes nothing', request(at('readme.md'), 'pdf', at('out', 'none.pdf')), 'nothing', 3, `Export failed: export reported success but wrote no file at ${at('out', 'none.pdf')}`],
    ['an exporter error over several lines', request(at('deck.pptx'), 'pdf', at('out', 'e.pdf')), new Error('slides renderer stopped (crashed)\n\n   at page load\r\nretry later'), 3, 'Export failed: slides renderer stopped (crashed) at page load retry later'],
    ['an exporter that throws a bare text', request(at('deck.pptx'), 'pdf', at('out', 't.pdf')), 'page went away', 3, 'Export failed: page went away'],
    ['relative paths', request(relative(process.cwd(), at('report.docx')), 'pdf', relative(process.cwd(), at('out', 'rel.pdf'))), 'write', 0, `Exported ${at('report.docx')} to ${at('out', 'rel.pdf')}`],
  ] as [string, HeadlessExportRequest, 'write' | 'nothing' | Error | string, number, string][])('%s', async (_what, req, behaviour, code, line) => {
    const outcome = await runHeadlessExport(req, exporters(behaviour));
    // The code and the line are both derived from the same outcome, so a row that disagrees in
    // only one of them still fails.
    expect(headlessExitCode(outcome)).toBe(code);
    expect(formatHeadlessEnvelope(outcome, false)).toBe(line);
  });

  it('a file left at the output path by an earlier run does not pass for a result', async () => {
    // With a file already in place, asking whether the output exists would prove nothing; the run
    // has to tell whether the file changed.
    writeFileSync(at('out', 'stale.pdf'), 'from an earlier run');
    const outcome = await runHeadlessExport(request(at('readme.md'), 'pdf', at('out', 'stale.pdf')), exporters('nothing'));
    expect(headlessExitCode(outcome)).toBe(3);
    expect(formatHeadlessEnvelope(outcome, false)).toBe(`Export failed: export reported success but left ${at('out', 'stale.pdf')} unchanged`);
    // The same path again, now with an exporter that writes: an older file at the output does not
    // by itself block an export.
    const rewritten = await runHeadlessExport(request(at('readme.md'), 'pdf', at('out', 'stale.pdf')), exporters('write'));
    expect(headlessExitCode(rewritten)).toBe(0);
  });

  it('the exporter gets the absolute paths and the target; the input is checked before the target', async () => {
    const fake = exporters();
    await runHeadlessExport(request(at('page.html'), 'docx', at('out', 'p.docx')), fake);
    // One call with three arguments. The paths were absolute already; the row with relative paths
    // above covers their resolving.
    expect(fake.calls).toEqual([[at('page.html'), at('out', 'p.docx'), 'docx']]);
  });

  it('the result line in JSON has its members in order, on one line', async () => {
    const ok = await runHeadlessExport(request(at('report.docx'), 'pdf', at('out', 'j.pdf'), true), exporters());
    // Compared as text and not as parsed JSON, since parsing would lose the order of the members.
    expect(formatHeadlessEnvelope(ok, true)).toBe(
      JSON.stringify({ status: 'ok', summary: `Exported ${at('report.docx')} to ${at('out', 'j.pdf')}`, output_path: at('out', 'j.pdf') }),
    );
    const failed = await runHeadlessExport(request(at('deck.pptx'), 'pdf', at('out', 'k.pdf'), true), exporters(new Error('first\nsecond')));
    const line = formatHeadlessEnvelope(failed, true);
    // The line break in the error is folded to a blank before the JSON is built; otherwise it
    // would show up here as an escape.
    expect(line).toBe('{"status":"error","summary":"Export failed: first second","error":"first second"}');
  });

  it('a file name\'s control characters reach the plain line as blanks, and the JSON line as escapes', async () => {
    // A line break could split the result line in two, and the escape sequences could colour the
    // terminal that prints it.
    const crafted = 'a\nb\u001b[31mred\u001b[0m.docx';
    writeFileSync(at(crafted), 'x');
    const outcome = await runHeadlessExport(request(at(crafted), 'pdf', at('out', 'o\nx.pdf'), true), exporters());
    const line = formatHeadlessEnvelope(outcome, false);
    expect(line).toBe(`Exported ${at('a b [31mred [0m.docx')} to ${at('out', 'o x.pdf')}`);
    expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // The three texts differ on purpose. The summary has its line breaks folded but keeps the
    // escape character, which JSON writes as an escape. output_path keeps even the line break,
    // because a program has to find the file by exactly this name.
    expect(JSON.parse(formatHeadlessEnvelope(outcome, true))).toEqual({
      status: 'ok',
      summary: `Exported ${at('a b\u001b[31mred\u001b[0m.docx')} to ${at('out', 'o x.pdf')}`,
      output_path: at('out', 'o\nx.pdf'),
    });
  });

  it('an export that wrote its file with a warning succeeds, says the warning on standard error and carries it in JSON', async () => {
    const warning = '2 of 9 formula results could not be computed and print empty: Q!A1, Q!A2 (an approximate lookup)';
    const sheets: HeadlessExporter = async (_in, out) => {
      writeFileSync(out, 'pdf');
      // The exporter's return value is the way a warning travels; throwing instead would turn the
      // export into a failure.
      return { warning };
    };
    const written: string[] = [];
    const warned: string[] = [];
    const exit = vi.fn();
    await runHeadlessExportEntry(
      { kind: 'ok', request: request(at('grid.tsv'), 'pdf', at('out', 'w.pdf'), true) },
      { modules: kindsWith((kind) => (kind === 'sheets' ? sheets : undefined)), write: async (text) => void written.push(text), warn: (line) => void warned.push(line), exit },
    );
    // The "Warning: " prefix belongs to the line for people; the JSON member below carries the
    // bare text.
    expect(warned).toEqual([`Warning: ${warning}`]);
    expect(JSON.parse(written[0])).toEqual({ status: 'ok', summary: `Exported ${at('grid.tsv')} to ${at('out', 'w.pdf')}`, output_path: at('out', 'w.pdf'), warning });
    // A warning does not change the exit code, so a script that looks only at the code sees a
    // success.
    expect(exit).toHaveBeenCalledWith(0);
  });

  it('a kind whose module is not built fails the conversion with a clear message', async () => {
    const outcome = await runHeadlessExport(request(at('report.docx'), 'pdf', at('out', 'x.pdf')), kindsWith());
    // The request itself is sound, so this counts as a failed conversion, code 3, and not as a bad
    // command or input.
    expect(outcome).toEqual({ ok: false, code: 3, message: 'the docs module is not available in this build, so it cannot export headless' });
  });

  it('an exporter is called with the format only where its kind has more than one target', async () => {
    const docs = vi.fn(async (_in: string, out: string) => writeFileSync(out, 'd'));
    const sheets = vi.fn(async (_in: string, out: string) => writeFileSync(out, 's'));
    const kinds = kindsWith((kind) => (kind === 'docs' ? docs : kind === 'sheets' ? sheets : undefined));
    await runHeadlessExport(request(at('report.docx'), 'html', at('out', 'reg.html')), kinds);
    await runHeadlessExport(request(at('grid.tsv'), 'pdf', at('out', 'reg.pdf')), kinds);
    // Docs is told which target is meant, while sheets gets just the two paths. An exporter for a
    // kind with a single target must not rely on a third argument.
    expect(docs.mock.calls).toEqual([[at('report.docx'), at('out', 'reg.html'), 'html']]);
    expect(sheets.mock.calls).toEqual([[at('grid.tsv'), at('out', 'reg.pdf')]]);
  });

  it('a contributed kind adds its inputs to the supported list', async () => {
    // It has no exporter, which does not matter here: the .txt input is refused before one would
    // be needed.
    const qtest = { id: 'qtest', kinds: [{ kind: 'qtest', fileEndings: ['.qtest'], headless: { endings: ['.qtest'], targets: ['pdf' as const] }, createView: () => { throw new Error('none'); }, dirty: { mark: () => false }, requestClose: async () => true }] };
    const outcome = await runHeadlessExport(request(at('notes.txt'), 'pdf', at('out', 'n.pdf')), kindsWith(undefined, [qtest]));
    expect(formatHeadlessEnvelope(outcome, false)).toBe(`Export failed: cannot export ${at('notes.txt')} (supported inputs: ${SUPPORTED}, .qtest)`);
  });

  it('the entry stops the contributions, destroys the windows, prints one line and exits through the platform', async () => {
    // Throws on purpose: a contribution that fails to stop must not keep the entry from destroying
    // the windows, printing the line and exiting.
    const stop = vi.fn(() => {
      throw new Error('engine already gone');
    });
    const host = createTestHost();
    // Plays a window that is still open when the entry ends; nothing else in the test closes it.
    const hidden = host.windows.create({ show: false, background: true });
    const written: string[] = [];
    // No exit function is passed, so the exit has to go through the host, whose record is read
    // below.
    await runHeadlessExportEntry(
      { kind: 'error', message: '--headless-export needs an input file', json: true },
      { host, modules: createModuleSet([{ id: 'sheets', stop }]), write: async (text) => void written.push(text) },
    );
    // A command that was already found wrong still gets the normal JSON line, as its request asked
    // for JSON, with the line end included.
    expect(written).toEqual([
      '{"status":"error","summary":"Export failed: --headless-export needs an input file","error":"--headless-export needs an input file"}\n',
    ]);
    expect(stop).toHaveBeenCalledOnce();
    expect(hidden.isDestroyed()).toBe(true);
    expect(host.record.of('app:exit').map((e) => e.data)).toEqual([expect.objectContaining({ code: 1 })]);
  });

  it('the entry exits even when standard output never takes the line', async () => {
    const exit = vi.fn();
    await runHeadlessExportEntry(
      { kind: 'ok', request: request(at('gone.docx'), 'pdf', at('out', 'x.pdf')) },
      { write: () => new Promise<void>(() => undefined), exit, writeTimeoutMs: 20 },
    );
    // The write promise does not settle, so only the 20 ms limit can end the wait. The code is
    // still the one for the missing input: the stuck write does not replace it.
    expect(exit).toHaveBeenCalledWith(2);
  });
});

describe('the wait of a hidden export page', () => {
  // Each row ends the page in a different way and expects a message that names that cause, so that
  // a user can tell a dead browser from a closed page or a killed renderer.
  it.each([
    ['its browser ended', (_page: PlatformPage, control: ScriptedPage) => control.browserEnded(), 'the browser ended before the sheets export finished'],
    ['its window was destroyed', (page: PlatformPage) => page.close(), 'the sheets page closed before the export finished'],
    ['its renderer was killed', (_page: PlatformPage, control: ScriptedPage) => control.crash({ reason: 'killed' }), 'sheets renderer stopped (killed)'],
  ])('%s: fails at once, not at its time limit', async (_name, end, message) => {
    const host = createTestHost();
    const page = host.windows.create({ show: false, background: true }).page;
    const started = host.clock.now();
    // Neither side of the page can finish this wait: load stays pending and listen does not report
    // anything. That leaves the ending below or the time limit.
    const waiting = awaitHeadlessPage({ page, clock: host.clock, label: 'sheets', timeoutMs: 600_000, listen: () => {}, load: () => new Promise(() => {}) });
    // The page ends right after the wait has begun, while its load is still pending.
    end(page, host.control(page));
    await expect(waiting).rejects.toThrow(message);
    // The host's clock has not moved, so the limit of 600,000 ms cannot be what rejected the wait.
    expect(host.clock.now()).toBe(started);
  });
});

describe('a failed export in the user\'s words', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-test-words-'));
  const at = (...parts: string[]): string => join(dir, ...parts);
  const input = at('report.docx');
  const text = at('letter.docx');
  const out = at('out', 'report.pdf');
  // Built the way the messages show it: next to the output, with a leading dot, the output's name,
  // some hex digits and .tmp. The wording has to lead from such a name back to the output the user
  // asked for.
  const temp = at('out', '.report.pdf.5f2a9c0d11e3.tmp');
  beforeAll(() => {
    // Starts with the signature of a zip package and then breaks off, so it counts as damaged. The
    // text file below has the same ending but not this start, and is said to be no .docx document
    // at all, though the reader gives the same reason for both.
    writeFileSync(input, 'PK\u0003\u0004 a cut-off package');
    writeFileSync(text, 'Dear reader, this is plain text.');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The path inside a system error decides the wording. The output or its temporary file gives
  // "cannot write", the input gives "cannot read", and some other path leaves the message
  // untouched. A full disk reported without a path is put down to the output. In the row where the
  // output lies below report.docx, the path begins with the input's own path and must still count
  // as the output's.
  it.each([
    ['a temporary file the system refuses', `EACCES: permission denied, open '${temp}'`, input, out, `cannot write ${out}: permission denied`],
    ['a folder that takes no new files', "ENOENT: no such file or directory, open '/proc/.n.pdf.d93995765c9c.tmp'", input, '/proc/n.pdf', 'cannot write /proc/n.pdf: the file cannot be created there'],
    ['an output that is a folder', `EISDIR: illegal operation on a directory, rename '${temp}' -> '${out}'`, input, out, `cannot write ${out}: it is a folder`],
    ['an output opened directly, wrapped by the module', `Error: EROFS: read-only file system, open '${out}'`, input, out, `cannot write ${out}: the disk is read-only`],
    ['a file on the output\'s path', `ENOTDIR: not a directory, open '${at('report.docx', '.x.pdf.aa.tmp')}'`, input, at('report.docx', 'x.pdf'), `cannot write ${at('report.docx', 'x.pdf')}: a folder on its path is a file`],
    ['a full disk during a write without a path', 'ENOSPC: no space left on device, write', input, out, `cannot write ${out}: the disk is full`],
    ['an error the table does not know', `EWEIRD: something odd, open '${temp}'`, input, out, `cannot write ${out}: the system refused it (EWEIRD)`],
    ['an input the system will not read', `EACCES: permission denied, open '${input}'`, input, out, `cannot read ${input}: permission denied`],
    ['a truncated package', 'the input workbook did not open (Error: zip: end of central directory not found)', input, out, `${input} is damaged (zip: end of central directory not found)`],
    ['a text file named like a package', 'zip: end of central directory not found', text, out, `${text} is not a .docx document (zip: end of central directory not found)`],
    ['a failing part of the archive', `zip rejected: part word/document.xml cannot be inflated: invalid distance`, input, out, `${input} is damaged (zip rejected: part word/document.xml cannot be inflated: invalid distance)`],
    ['another file of ours that is missing stays as the module said', `ENOENT: no such file or directory, open '/opt/quillary/pages/docs/index.html'`, input, out, "ENOENT: no such file or directory, open '/opt/quillary/pages/docs/index.html'"],
    ['a failure of the page stays as the module said', 'docs renderer stopped (crashed)', text, out, 'docs renderer stopped (crashed)'],
  ])('%s', (_what, message, from, to, expected) => {
    const words = describeExportFailure(message, from, to);
    expect(words).toBe(expected);
    // A temporary name means nothing to the user, and the file may be gone by the time the message
    // is read.
    expect(words).not.toContain('.tmp');
  });

  it('reaches the result line with the conversion\'s exit code', async () => {
    // The folder must exist here: a missing output folder is refused with code 1 before the
    // exporter runs, and the failure under test would not come up.
    mkdirSync(at('out'), { recursive: true });
    const failing: HeadlessExporter = async () => {
      throw new Error(`EISDIR: illegal operation on a directory, rename '${temp}' -> '${out}'`);
    };
    // The exporter throws the raw system message; the outcome must already carry the reworded one,
    // with the code still 3.
    const outcome = await runHeadlessExport({ input, targetFormat: 'pdf', outPath: out, json: false }, kindsWith(() => failing));
    expect(headlessExitCode(outcome)).toBe(3);
    expect(formatHeadlessEnvelope(outcome, false)).toBe(`Export failed: cannot write ${out}: it is a folder`);
  });
});

describe('the command-line entry as a process', () => {
  const bin = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
  let cwd: string;
  beforeAll(async () => {
    // The child reports paths below its working folder with links resolved. Where the temporary
    // folder is reached through a link, the expected lines would not match without realpathSync.
    cwd = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-test-bin-')));
    const docx = await buildBlankDocx();
    // A single letter does not begin like a zip package, so this input is reported as not being a
    // .docx document rather than as damaged.
    writeFileSync(join(cwd, 'memo.docx'), 'x');
    writeFileSync(join(cwd, 'deck.pptx'), 'x');
    writeFileSync(join(cwd, 'good.docx'), docx);
    // Keeps the first half, rounded down to whole bytes. The start still looks like a package, but
    // the zip's directory at the end is lost, which gives the "damaged" wording.
    writeFileSync(join(cwd, 'cut.docx'), docx.subarray(0, docx.length >> 1));
    // Takes the name of an output, so that writing the finished export fails; the row that uses it
    // expects code 3.
    mkdirSync(join(cwd, 'folder.pdf'));
  });
  afterAll(() => rmSync(cwd, { recursive: true, force: true }));

  const run = (...args: string[]) => {
    // Blocks until the child ends. If it runs past the limit it is killed and its status is null,
    // which no row expects.
    const r = spawnSync(process.execPath, [bin, ...args], { cwd, encoding: 'utf8', timeout: scaled(60_000) });
    // Drops the empty piece after the last line end, so that one printed line gives an array of
    // one. Standard error is not looked at.
    return { code: r.status, lines: r.stdout.split('\n').filter((l) => l !== '') };
  };
  // The same reason appears twice, in the summary behind "Export failed: " and bare in error, so
  // the rows need to state it only once.
  const json = (error: string) => JSON.stringify({ status: 'error', summary: `Export failed: ${error}`, error });

  // The expected lines are functions because the table is built while the tests are collected, and
  // cwd gets its value only later, in beforeAll.
  it.each([
    [['--headless-export', 'sub/missing.docx', '--to', 'pdf', '--out', 'out.pdf'], 2, () => `Export failed: input file not found: ${join(cwd, 'sub', 'missing.docx')}`],
    [['--headless-export', 'memo.docx', '--to', 'xlsx', '--out', 'out.xlsx'], 1, () => 'Export failed: unsupported target format "xlsx" (pdf, docx, html)'],
    // The slides and docs modules' hidden pages report the reader's reason, which the line words.
    [['--headless-export', 'deck.pptx', '--to', 'pdf', '--out', 'deck.pdf', '--json'], 3, () => json(`${join(cwd, 'deck.pptx')} is not a .pptx document (zip: end of central directory not found)`)],
    [['--headless-export', 'memo.docx', '--to', 'pdf', '--out', 'memo.pdf', '--json'], 3, () => json(`${join(cwd, 'memo.docx')} is not a .docx document (zip: end of central directory not found)`)],
    [['--headless-export', 'cut.docx', '--to', 'pdf', '--out', 'cut.pdf'], 3, () => `Export failed: ${join(cwd, 'cut.docx')} is damaged (zip: end of central directory not found)`],
    [['--headless-export', 'good.docx', '--to', 'pdf', '--out', 'folder.pdf'], 3, () => `Export failed: cannot write ${join(cwd, 'folder.pdf')}: it is a folder`],
    // Nothing under /proc is an export's file: refused before anything runs, also for root.
    ...(process.platform === 'linux' ? [[['--headless-export', 'good.docx', '--to', 'html', '--out', '/proc/quillary-test.html'], 1, () => 'Export failed: output is not a regular file: /proc/quillary-test.html'] as const] : []),
  ] as [string[], number, () => string][])('%j prints one line and exits %i', (args, code, line) => {
    // Comparing the whole array also fails a run that prints the right line plus another one.
    expect(run(...args)).toEqual({ code, lines: [line()] });
  });
});
