import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { BUILTIN_KINDS } from '../modules/builtinKinds.js';
import type { Contribution, HeadlessExporter } from '../modules/contribution.js';
import { createModuleSet, type ModuleSet } from '../modules/moduleSet.js';
import {
  formatHeadlessEnvelope,
  headlessExitCode,
  parseHeadlessExportArgv,
  runHeadlessExport,
  runHeadlessExportEntry,
  type HeadlessExportRequest,
} from './headlessExport.js';

/** The built-in kinds that export headless, each with the given exporter (none: the module is not built). */
function kindsWith(run?: (kind: string) => HeadlessExporter | undefined, extra: Contribution[] = []): ModuleSet {
  const kinds = BUILTIN_KINDS.filter((row) => row.headless).map((row) => {
    const exporter = run?.(row.kind);
    return {
      kind: row.kind,
      fileEndings: row.fileEndings,
      headless: { ...row.headless!, ...(exporter ? { run: exporter } : {}) },
      createView: () => {
        throw new Error('no views in this test');
      },
      dirty: { mark: () => false },
      requestClose: async () => true,
    };
  });
  return createModuleSet([{ id: 'builtin', kinds }, ...extra]);
}

const SUPPORTED = '.docx, .xlsx, .xlsm, .xls, .csv, .pptx, .md, .markdown, .html, .htm';

describe('parsing the command line', () => {
  const base = ['/usr/bin/node', '/opt/quillary/bin/quillary.js'];

  it.each([
    [['report.docx']],
    [['--to', 'pdf', '--out', 'x.pdf']],
    [['--headless-exports', 'a.docx']],
  ])('%j starts the suite normally', (args) => {
    expect(parseHeadlessExportArgv([...base, ...args])).toEqual({ kind: 'none' });
  });

  it.each([
    [['--headless-export'], '--headless-export needs an input file'],
    [['--headless-export', '--to', 'pdf', '--out', 'a.pdf'], '--headless-export needs an input file'],
    [['--headless-export=', '--to', 'pdf', '--out', 'a.pdf'], '--headless-export needs an input file'],
    [['--headless-export', 'a.docx', '--out', 'a.pdf'], '--to is required (pdf, docx, html)'],
    [['--headless-export', 'a.docx', '--to', '--out', 'a.pdf'], '--to needs a target format'],
    [['--headless-export', 'a.docx', '--to=', '--out', 'a.pdf'], '--to needs a target format'],
    [['--headless-export', 'a.docx', '--to', 'xlsx', '--out', 'a.xlsx'], 'unsupported target format "xlsx" (pdf, docx, html)'],
    [['--headless-export', 'a.docx', '--to', 'XLSX'], 'unsupported target format "XLSX" (pdf, docx, html)'],
    [['--headless-export', 'a.docx', '--to', 'pdf'], '--out is required'],
    [['--headless-export', 'a.docx', '--to', 'pdf', '--out'], '--out needs an output path'],
  ])('%j fails with %s', (args, message) => {
    expect(parseHeadlessExportArgv([...base, ...args])).toEqual({ kind: 'error', message, json: false });
  });

  it('the json flag of a malformed request is kept, wherever it stands', () => {
    expect(parseHeadlessExportArgv(['--headless-export', '--json'])).toEqual({
      kind: 'error',
      message: '--headless-export needs an input file',
      json: true,
    });
  });

  it.each([
    [['--headless-export', 'in.docx', '--to', 'PDF', '--out', 'out.pdf'], 'in.docx', 'pdf', 'out.pdf', false],
    [['--headless-export=in.html', '--to=docx', '--out=o.docx', '--json'], 'in.html', 'docx', 'o.docx', true],
    [['--headless-export', 'old.md', '--headless-export', 'new.md', '--to', 'pdf', '--out', 'x.pdf', '--verbose'], 'new.md', 'pdf', 'x.pdf', false],
    [['--out', 'a=b.pdf', '--to', 'Html', '--headless-export', 'in.docx'], 'in.docx', 'html', 'a=b.pdf', false],
  ])('%j asks to export %s to %s at %s', (args, input, targetFormat, outPath, json) => {
    expect(parseHeadlessExportArgv(args)).toEqual({ kind: 'ok', request: { input, targetFormat, outPath, json } });
  });
});

describe('running an export', () => {
  // Made while the tests are collected, so the table below can name its files.
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-test-headless-'));
  const at = (...parts: string[]): string => join(dir, ...parts);

  beforeAll(() => {
    for (const name of ['report.docx', 'Upper.DOCX', 'grid.tsv', 'deck.pptx', 'page.html', 'notes.pdf', 'notes.txt', 'readme.md']) {
      writeFileSync(at(name), 'x');
    }
    mkdirSync(at('folder.docx'));
    mkdirSync(at('out'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Every kind's exporter writes its output file, unless told otherwise. */
  function exporters(behaviour: 'write' | 'nothing' | Error | string = 'write'): ModuleSet & { calls: unknown[][] } {
    const calls: unknown[][] = [];
    const run: HeadlessExporter = async (...args) => {
      calls.push(args);
      const out = args[1];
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
    expect(headlessExitCode(outcome)).toBe(code);
    expect(formatHeadlessEnvelope(outcome, false)).toBe(line);
  });

  it('a file left at the output path by an earlier run does not pass for a result', async () => {
    writeFileSync(at('out', 'stale.pdf'), 'from an earlier run');
    const outcome = await runHeadlessExport(request(at('readme.md'), 'pdf', at('out', 'stale.pdf')), exporters('nothing'));
    expect(headlessExitCode(outcome)).toBe(3);
    expect(formatHeadlessEnvelope(outcome, false)).toBe(`Export failed: export reported success but left ${at('out', 'stale.pdf')} unchanged`);
    const rewritten = await runHeadlessExport(request(at('readme.md'), 'pdf', at('out', 'stale.pdf')), exporters('write'));
    expect(headlessExitCode(rewritten)).toBe(0);
  });

  it('the exporter gets the absolute paths and the target; the input is checked before the target', async () => {
    const fake = exporters();
    await runHeadlessExport(request(at('page.html'), 'docx', at('out', 'p.docx')), fake);
    expect(fake.calls).toEqual([[at('page.html'), at('out', 'p.docx'), 'docx']]);
  });

  it('the result line in JSON has its members in order, on one line', async () => {
    const ok = await runHeadlessExport(request(at('report.docx'), 'pdf', at('out', 'j.pdf'), true), exporters());
    expect(formatHeadlessEnvelope(ok, true)).toBe(
      JSON.stringify({ status: 'ok', summary: `Exported ${at('report.docx')} to ${at('out', 'j.pdf')}`, output_path: at('out', 'j.pdf') }),
    );
    const failed = await runHeadlessExport(request(at('deck.pptx'), 'pdf', at('out', 'k.pdf'), true), exporters(new Error('first\nsecond')));
    const line = formatHeadlessEnvelope(failed, true);
    expect(line).toBe('{"status":"error","summary":"Export failed: first second","error":"first second"}');
  });

  it('a kind whose module is not built fails the conversion with a clear message', async () => {
    const outcome = await runHeadlessExport(request(at('report.docx'), 'pdf', at('out', 'x.pdf')), kindsWith());
    expect(outcome).toEqual({ ok: false, code: 3, message: 'the docs module is not available in this build, so it cannot export headless' });
  });

  it('an exporter is called with the format only where its kind has more than one target', async () => {
    const docs = vi.fn(async (_in: string, out: string) => writeFileSync(out, 'd'));
    const sheets = vi.fn(async (_in: string, out: string) => writeFileSync(out, 's'));
    const kinds = kindsWith((kind) => (kind === 'docs' ? docs : kind === 'sheets' ? sheets : undefined));
    await runHeadlessExport(request(at('report.docx'), 'html', at('out', 'reg.html')), kinds);
    await runHeadlessExport(request(at('grid.tsv'), 'pdf', at('out', 'reg.pdf')), kinds);
    expect(docs.mock.calls).toEqual([[at('report.docx'), at('out', 'reg.html'), 'html']]);
    expect(sheets.mock.calls).toEqual([[at('grid.tsv'), at('out', 'reg.pdf')]]);
  });

  it('a contributed kind adds its inputs to the supported list', async () => {
    const qtest = { id: 'qtest', kinds: [{ kind: 'qtest', fileEndings: ['.qtest'], headless: { endings: ['.qtest'], targets: ['pdf' as const] }, createView: () => { throw new Error('none'); }, dirty: { mark: () => false }, requestClose: async () => true }] };
    const outcome = await runHeadlessExport(request(at('notes.txt'), 'pdf', at('out', 'n.pdf')), kindsWith(undefined, [qtest]));
    expect(formatHeadlessEnvelope(outcome, false)).toBe(`Export failed: cannot export ${at('notes.txt')} (supported inputs: ${SUPPORTED}, .qtest)`);
  });

  it('the entry stops the contributions, destroys the windows, prints one line and exits through the platform', async () => {
    const stop = vi.fn(() => {
      throw new Error('engine already gone');
    });
    const host = createTestHost();
    const hidden = host.windows.create({ show: false, background: true });
    const written: string[] = [];
    await runHeadlessExportEntry(
      { kind: 'error', message: '--headless-export needs an input file', json: true },
      { host, modules: createModuleSet([{ id: 'sheets', stop }]), write: async (text) => void written.push(text) },
    );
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
    expect(exit).toHaveBeenCalledWith(2);
  });
});

describe('the command-line entry as a process', () => {
  const bin = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));
  let cwd: string;
  beforeAll(() => {
    cwd = mkdtempSync(join(tmpdir(), 'quillkit-test-bin-'));
    writeFileSync(join(cwd, 'memo.docx'), 'x');
    writeFileSync(join(cwd, 'deck.pptx'), 'x');
  });
  afterAll(() => rmSync(cwd, { recursive: true, force: true }));

  const run = (...args: string[]) => {
    const r = spawnSync(process.execPath, [bin, ...args], { cwd, encoding: 'utf8', timeout: 60_000 });
    return { code: r.status, lines: r.stdout.split('\n').filter((l) => l !== '') };
  };

  it.each([
    [['--headless-export', 'sub/missing.docx', '--to', 'pdf', '--out', 'out.pdf'], 2, () => `Export failed: input file not found: ${join(cwd, 'sub', 'missing.docx')}`],
    [['--headless-export', 'memo.docx', '--to', 'xlsx', '--out', 'out.xlsx'], 1, () => 'Export failed: unsupported target format "xlsx" (pdf, docx, html)'],
    // So does the slides module: its hidden page reports the reader's reason.
    [['--headless-export', 'deck.pptx', '--to', 'pdf', '--out', 'deck.pdf', '--json'], 3, () => '{"status":"error","summary":"Export failed: zip: end of central directory not found","error":"zip: end of central directory not found"}'],
    // The docs module exports headless: a file that is no package fails with the reader's reason.
    [['--headless-export', 'memo.docx', '--to', 'pdf', '--out', 'memo.pdf', '--json'], 3, () => '{"status":"error","summary":"Export failed: zip: end of central directory not found","error":"zip: end of central directory not found"}'],
  ])('%j prints one line and exits %i', (args, code, line) => {
    expect(run(...args)).toEqual({ code, lines: [line()] });
  });
});
