/*
 * Feeds argument lists, environment objects and folders to the command-line reader as plain values
 * and compares what comes back, so no suite is started. The parser is checked alone first, then
 * the choice of the caller's folder and the making of absolute paths, then both through
 * `readCommandLine`, which parses the list only after its paths are absolute. The folder cases
 * need real directories and links, because the package folder and the working folder are compared
 * as the system resolves them. The last group adds a map from an argument's place in the list to
 * its text as the system gave it.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dotDotLinks } from '../../test/dotDotLinks.js';
import { absoluteArguments, callerFolder, parseHeadlessExportArgv, readCommandLine } from './commandLine.js';

describe('parsing the headless-export request', () => {
  // The parser steps over arguments that are no option of its own, so a list with the runtime and
  // script in front reads the same as the bare lists used further down.
  const base = ['/usr/bin/node', '/opt/quillary/bin/quillary.js'];

  // Without the export flag, `--to` and `--out` are not even checked. `--headless-exports` is
  // neither the flag itself nor the flag followed by "=", so it does not count as one.
  it.each([
    [['report.docx']],
    [['--to', 'pdf', '--out', 'x.pdf']],
    [['--headless-exports', 'a.docx']],
  ])('%j starts the suite normally', (args) => {
    expect(parseHeadlessExportArgv([...base, ...args])).toEqual({ kind: 'none' });
  });

  // The order of the checks decides the message. An option without its value fails at once, in
  // list order; options that are absent are looked for afterwards: input, target, then output. So
  // `--to XLSX` with no `--out` reports the format, quoted as typed although it is compared in
  // lower case.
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
    // `--json` begins with "--", so it is not taken as the input's name: the value counts as
    // missing, and the flag is still found because the whole list is searched for it first.
    expect(parseHeadlessExportArgv(['--headless-export', '--json'])).toEqual({
      kind: 'error',
      message: '--headless-export needs an input file',
      json: true,
    });
  });

  // The last occurrence of an option wins (new.md over old.md), and the target is lower-cased.
  // Only the "=" right after an option's name splits it, so `a=b.pdf` as a separate value stays
  // whole.
  it.each([
    [['--headless-export', 'in.docx', '--to', 'PDF', '--out', 'out.pdf'], 'in.docx', 'pdf', 'out.pdf', false],
    [['--headless-export=in.html', '--to=docx', '--out=o.docx', '--json'], 'in.html', 'docx', 'o.docx', true],
    [['--headless-export', 'old.md', '--headless-export', 'new.md', '--to', 'pdf', '--out', 'x.pdf', '--verbose'], 'new.md', 'pdf', 'x.pdf', false],
    [['--out', 'a=b.pdf', '--to', 'Html', '--headless-export', 'in.docx'], 'in.docx', 'html', 'a=b.pdf', false],
  ])('%j asks to export %s to %s at %s', (args, input, targetFormat, outPath, json) => {
    expect(parseHeadlessExportArgv(args)).toEqual({ kind: 'ok', request: { input, targetFormat, outPath, json } });
  });
});

describe('the folder a command was run in', () => {
  // Made here and not in a hook: the table of cases below uses these paths while the tests are
  // still being collected, before hooks run.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-caller-')));
  const clone = join(root, 'clone');
  const elsewhere = join(root, 'elsewhere');
  mkdirSync(clone);
  mkdirSync(elsewhere);
  symlinkSync(clone, join(root, 'linked'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // The package.json is never written, since only the folder part of its path is resolved.
  const npm = { INIT_CWD: elsewhere, npm_package_json: join(clone, 'package.json') };

  it.each([
    ['npm ran the script in the package folder: the folder npm was run in', npm, clone, elsewhere],
    ['the package folder reached through a link', { ...npm, npm_package_json: join(root, 'linked', 'package.json') }, clone, elsewhere],
    ['no npm: the working folder', {}, elsewhere, elsewhere],
    ['npm variables inherited by a process started in another folder: its own folder', npm, join(root), root],
    ['a relative INIT_CWD is not trusted', { ...npm, INIT_CWD: 'elsewhere' }, clone, clone],
    ['INIT_CWD without the package record', { INIT_CWD: elsewhere }, clone, clone],
  ])('%s', (_what, env, cwd, expected) => {
    expect(callerFolder(env, cwd)).toBe(expected);
  });

  it.skipIf(process.platform === 'win32')('the package folder reached through a link holding `..` after another link is the one the system reaches', () => {
    const tree = dotDotLinks();
    try {
      const viaLink = { ...npm, npm_package_json: join(tree.ev, 'package.json') };
      // The link leads to `tree.elsewhere`, so a start in `tree.docs` keeps its own folder, while
      // one in `tree.elsewhere` gets npm's INIT_CWD, the outer `elsewhere`.
      expect(callerFolder(viaLink, tree.docs)).toBe(tree.docs);
      expect(callerFolder(viaLink, tree.elsewhere)).toBe(elsewhere);
    } finally {
      tree.remove();
    }
  });

  it('makes every path absolute against it, and leaves options and the target format as typed', () => {
    const args = ['notes.md', '/abs/deck.pptx', '--json', '--to', 'pdf', '--out', 'n.pdf', '--headless-export=sub/in.docx', '--out=../up.pdf', '--to=html', '--headless-export', '--verbose', '-x', ''];
    // The second `--headless-export` has no value, as `--verbose` follows it, and passes through
    // alone. The empty argument must stay empty: resolved, it would become the folder itself.
    expect(absoluteArguments(args, '/home/u/work')).toEqual([
      '/home/u/work/notes.md', '/abs/deck.pptx', '--json', '--to', 'pdf', '--out', '/home/u/work/n.pdf', '--headless-export=/home/u/work/sub/in.docx', '--out=/home/u/up.pdf', '--to=html', '--headless-export', '--verbose', '-x', '',
    ]);
  });

  it('an npm start from another folder exports that folder\'s file to that folder', () => {
    const line = readCommandLine(['--headless-export', 'notes.md', '--to', 'pdf', '--out', 'n.pdf'], npm, clone);
    expect(line.folder).toBe(elsewhere);
    expect(line.headless).toEqual({ kind: 'ok', request: { input: join(elsewhere, 'notes.md'), targetFormat: 'pdf', outPath: join(elsewhere, 'n.pdf'), json: false } });
  });

  it('a bad request is still reported as typed', () => {
    expect(readCommandLine(['--headless-export', 'a.docx', '--to', 'xlsx', '--out', 'a.xlsx'], {}, elsewhere).headless).toEqual({ kind: 'error', message: 'unsupported target format "xlsx" (pdf, docx, html)', json: false });
  });
});

describe('names that are not valid UTF-8', () => {
  // Node's reading of such a name: U+FFFD in place of each byte it could not read.
  const cafe = 'caf\ufffd.md';
  const resume = 'r\ufffdsum\ufffd.pdf';

  // Each raw entry is keyed by place: a separate value by its own (5 for the name after `--out` at
  // 4), an inline one by the whole argument, option name included, which the parser then cuts off.
  it.each([
    ['the input', ['--headless-export', cafe, '--to', 'pdf', '--out', 'ok.pdf'], [[1, 'caf\\xe9.md']], { input: '/w/caf\\xe9.md' }],
    ['the output', ['--headless-export', 'ok.md', '--to', 'pdf', '--out', resume], [[5, 'r\\xe9sum\\xe9.pdf']], { outPath: '/w/r\\xe9sum\\xe9.pdf' }],
    ['the output, inline and from a parent folder', ['--headless-export=ok.md', '--to=pdf', `--out=../${resume}`], [[2, '--out=../r\\xe9sum\\xe9.pdf']], { outPath: '/r\\xe9sum\\xe9.pdf' }],
    ['both, the input by absolute path', ['--out', resume, '--to', 'pdf', '--headless-export', `/in/${cafe}`], [[1, 'r\\xe9sum\\xe9.pdf'], [5, '/in/caf\\xe9.md']], { input: '/in/caf\\xe9.md', outPath: '/w/r\\xe9sum\\xe9.pdf' }],
  ] as const)('%s is named as the system gave it, absolute', (_what, args, raw, notUtf8) => {
    const line = readCommandLine(args, {}, '/w', new Map(raw));
    expect(line.headless).toMatchObject({ kind: 'ok', request: { notUtf8 } });
  });

  it('a later occurrence that is valid UTF-8 replaces an earlier one that is not; valid names carry nothing', () => {
    // The second input, at place 3, has no raw entry, so what was noted for place 1 is dropped and
    // the request carries no `notUtf8` at all.
    const later = readCommandLine(['--headless-export', cafe, '--headless-export', 'caf\u00e9.md', '--to', 'pdf', '--out', 'r\u00e9sum\u00e9.pdf'], {}, '/w', new Map([[1, 'caf\\xe9.md']]));
    expect(later.headless).toEqual({ kind: 'ok', request: { input: '/w/caf\u00e9.md', targetFormat: 'pdf', outPath: '/w/r\u00e9sum\u00e9.pdf', json: false } });
  });

  it('a document path of a start is left out of what is handed over, and named as given', () => {
    const line = readCommandLine(['a.docx', cafe, '--out', resume], {}, '/w', new Map([[1, 'caf\\xe9.md'], [3, 'r\\xe9sum\\xe9.pdf']]));
    // Only documents are left out. The value of `--out` stays, U+FFFD included, since removing it
    // would leave the option without its value.
    expect(line.argv).toEqual(['/w/a.docx', '--out', `/w/${resume}`]);
    expect(line.notUtf8Paths).toEqual(['/w/caf\\xe9.md']);
  });

  it('a working folder whose name is not valid UTF-8 makes every relative path of the command line such a name, unless npm gave the folder', () => {
    const args = ['--headless-export', 'a.md', '--to', 'pdf', '--out=/abs/x.pdf', 'a.docx', '/abs/b.docx'];
    // The map is empty, yet places 1 and 5 are relative and so inherit the folder's unreadable
    // name; the two `/abs` paths do not.
    const line = readCommandLine(args, {}, '/w/caf\ufffd', new Map(), '/w/caf\\xe9');
    expect(line.headless).toMatchObject({ kind: 'ok', request: { notUtf8: { input: '/w/caf\\xe9/a.md' } } });
    expect(line.argv).toEqual(['--headless-export', '/w/caf\ufffd/a.md', '--to', 'pdf', '--out=/abs/x.pdf', '/abs/b.docx']);
    expect(line.notUtf8Paths).toEqual(['/w/caf\\xe9/a.docx']);
    const root = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-npm-')));
    try {
      const npm = { INIT_CWD: '/elsewhere', npm_package_json: join(root, 'package.json') };
      // The working folder is the package's, so INIT_CWD is used and the raw name of the working
      // folder no longer matters. `/elsewhere` need not exist: it is only joined as text.
      const viaNpm = readCommandLine(args, npm, root, new Map(), '/w/caf\\xe9');
      expect([viaNpm.headless, viaNpm.notUtf8Paths]).toEqual([{ kind: 'ok', request: { input: '/elsewhere/a.md', targetFormat: 'pdf', outPath: '/abs/x.pdf', json: false } }, []]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
