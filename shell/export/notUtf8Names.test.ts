// Names that are not valid UTF-8 (é as the single byte E9, as old archives and shares leave
// them): Node reads them with U+FFFD in place of such bytes, so the export refuses them in
// words that say so, before anything is written, rather than look up or write another name.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeBrowser, type FakeBrowser } from '../../test/fakeBrowser.js';
import { scaled } from '../../test/timeScale.js';
import { BUILTIN_HEADLESS_KINDS, validateHeadlessPaths } from './headlessPaths.js';

const bin = fileURLToPath(new URL('../../bin/quillary.js', import.meta.url));

/** A name in bytes: text parts as UTF-8, numbers as single bytes. */
const latin = (...parts: Array<string | number>) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from([part]))));

describe('the checks of a request whose names were not valid UTF-8', () => {
  const request = { input: '/w/caf\ufffd.md', targetFormat: 'pdf' as const, outPath: '/w/r\ufffd.pdf', json: false };

  it.each([
    ['the input: refused as such, not "not found"', { input: '/w/caf\\xe9.md' }, { code: 2, message: 'input file name is not valid UTF-8, so it cannot be read as given: /w/caf\\xe9.md' }],
    ['the output, before its folder is looked for', { outPath: '/w/r\\xe9.pdf' }, { code: 1, message: 'output file name is not valid UTF-8, so no file is written under it: /w/r\\xe9.pdf' }],
  ])('%s', (_what, notUtf8, refusal) => {
    // Even a file that holds U+FFFD in its name is not the one asked for; the output's folder is missing.
    const fs = { exists: (path: string) => path === request.input, isFile: (path: string) => path === request.input };
    expect(validateHeadlessPaths({ ...request, notUtf8 }, BUILTIN_HEADLESS_KINDS, fs)).toEqual({ ok: false, ...refusal });
  });
});

describe.skipIf(process.platform !== 'linux')('a headless export from the command line with such names', () => {
  let dir: string;
  let browser: FakeBrowser;
  const inFolder = (name: Buffer) => Buffer.concat([Buffer.from(`${dir}/`), name]);
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-latin-names-')));
    browser = fakeBrowser(join(dir, '.tools'));
    writeFileSync(inFolder(latin('caf', 0xe9, '.md')), '# Caf\u00e9\n');
    writeFileSync(join(dir, 'ok.md'), '# Ok\n');
    writeFileSync(join(dir, 'caf\u00e9.md'), '# Caf\u00e9\n');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** Runs the entry with its arguments as bytes: the shell makes each byte, where a spawn from here would send every argument as UTF-8. */
  const run = (args: readonly Buffer[], folder: Buffer = Buffer.from(dir)) => {
    const quoted = (arg: Buffer) => `"$(printf '${[...arg].map((b) => `\\${b.toString(8).padStart(3, '0')}`).join('')}')"`;
    const result = spawnSync('/bin/sh', ['-c', `cd ${quoted(folder)} && exec "$0" "$1" ${args.map(quoted).join(' ')}`, process.execPath, bin], {
      cwd: dir,
      encoding: 'utf8',
      timeout: scaled(60_000),
      env: { ...process.env, PATH: browser.path, QUILLKIT_USER_DATA: join(dir, '.user-data') },
    });
    return { code: result.status, stdout: result.stdout, stderr: result.stderr };
  };
  /** The folder's names, byte for byte. */
  const names = () => readdirSync(dir, { encoding: 'buffer' }).filter((name) => name[0] !== 0x2e).map((name) => name.toString('hex')).sort();
  const text = (value: string) => Buffer.from(value);

  it.each([
    ['an input that exists', [text('--headless-export'), latin('caf', 0xe9, '.md'), text('--to'), text('pdf'), text('--out'), text('out.pdf')], 2, 'input file name is not valid UTF-8, so it cannot be read as given: <dir>/caf\\xe9.md'],
    ['an output', [text('--headless-export'), text('ok.md'), text('--to'), text('pdf'), text('--out'), latin('r', 0xe9, 'sum', 0xe9, '.pdf')], 1, 'output file name is not valid UTF-8, so no file is written under it: <dir>/r\\xe9sum\\xe9.pdf'],
    ['an output given inline', [text('--headless-export=ok.md'), text('--to=pdf'), latin('--out=r', 0xe9, 'sum', 0xe9, '.pdf'), text('--json')], 1, 'output file name is not valid UTF-8, so no file is written under it: <dir>/r\\xe9sum\\xe9.pdf'],
  ])('%s is refused in words that name the cause, with nothing written and no browser started', (_what, args, code, message) => {
    const before = names();
    const startsBefore = browser.starts();
    const { stderr: _stderr, ...result } = run(args);
    const said = message.replace('<dir>', dir);
    const json = args.some((a) => a.toString() === '--json');
    expect(result).toEqual({ code, stdout: `${json ? JSON.stringify({ status: 'error', summary: `Export failed: ${said}`, error: said }) : `Export failed: ${said}`}\n` });
    expect(names()).toEqual(before);
    expect(browser.starts()).toBe(startsBefore);
  });

  it('UTF-8 names pass the checks as before and go on to the export', () => {
    const startsBefore = browser.starts();
    const result = run([text('--headless-export'), text('caf\u00e9.md'), text('--to'), text('pdf'), text('--out'), text('r\u00e9sum\u00e9.pdf')]);
    // The stand-in browser fails, so the export fails at conversion: the paths passed.
    expect(result.code).toBe(3);
    expect(browser.starts()).toBeGreaterThan(startsBefore);
  });

  it('a relative input in a working folder whose name is not valid UTF-8 is refused the same way', () => {
    const folder = inFolder(latin('dossier-', 0xe9));
    mkdirSync(folder);
    writeFileSync(Buffer.concat([folder, Buffer.from('/ok.md')]), '# Ok\n');
    const result = run([text('--headless-export'), text('ok.md'), text('--to'), text('pdf'), text('--out'), text(join(dir, 'out.pdf'))], folder);
    expect(result).toMatchObject({ code: 2, stdout: `Export failed: input file name is not valid UTF-8, so it cannot be read as given: ${dir}/dossier-\\xe9/ok.md\n` });
    rmSync(folder, { recursive: true });
  });

  it('a start given such a document says so, not that the file does not exist', () => {
    writeFileSync(inFolder(latin('caf', 0xe9, '.docx')), 'PK\u0003\u0004');
    // The stand-in browser ends the start at once; the line comes before it.
    const lines = run([latin('caf', 0xe9, '.docx')]).stderr.split('\n').filter((line) => line.includes('caf'));
    expect(lines).toEqual([`[shell] ${dir}/caf\\xe9.docx is not opened: its name is not valid UTF-8.`]);
  });
});
