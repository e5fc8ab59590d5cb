import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { fakeBrowser } from '../../test/fakeBrowser.js';
import { scaled } from '../../test/timeScale.js';

// What the compiled entry loads before it answers: a loader hook records every file of
// build/ the process evaluates as an ES module.
const root = fileURLToPath(new URL('../..', import.meta.url));
const build = join(root, 'build');
const dir = mkdtempSync(join(tmpdir(), 'quillary-startup-loads-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const hooks = join(dir, 'hooks.mjs');
// Node runs such hooks apart from the entry's main thread and in another process than this test,
// so the record goes through a file. `next` hands the load on unchanged.
writeFileSync(hooks, 'import { appendFileSync } from "node:fs";\nexport async function load(url, context, next) {\n  if (url.startsWith("file:")) appendFileSync(process.env.LOADS_FILE, url + "\\n");\n  return next(url, context);\n}\n');
const register = join(dir, 'register.mjs');
// JSON.stringify turns the URL into a quoted string literal for the generated script.
writeFileSync(register, `import { register } from "node:module";\nregister(${JSON.stringify(pathToFileURL(hooks).href)});\n`);

// An export whose paths pass loads its module, then fails at once: the browser on the PATH is a stand-in that exits.
const browser = fakeBrowser(dir);

/**
 * Gives each run its own record; the hook only appends, so a shared file would mix the runs.
 */
let runs = 0;
function start(args: readonly string[]): { status: number | null; stdout: string; loaded: string[] } {
  const loads = join(dir, `loads-${runs++}.txt`);
  // `--import` runs the registration before the entry, so the entry's own imports are recorded
  // too. A run stopped by the timeout has a null status and fails the exit-code checks.
  const result = spawnSync(process.execPath, ['--no-warnings', '--import', pathToFileURL(register).href, join(root, 'bin', 'quillary.js'), ...args], {
    cwd: dir,
    encoding: 'utf8',
    timeout: scaled(60_000),
    env: { ...process.env, PATH: browser.path, LOADS_FILE: loads, QUILLKIT_USER_DATA: join(dir, 'user-data') },
  });
  const urls = existsSync(loads) ? readFileSync(loads, 'utf8').split('\n').filter(Boolean) : [];
  // Keeps files under build/ only, which drops bin/quillary.js and the helper scripts. With
  // forward slashes the names are the same on every system: build/shell/main.js becomes
  // "shell/main.js".
  const loaded = urls.map((url) => fileURLToPath(url)).filter((path) => path.startsWith(build)).map((path) => relative(build, path).split('\\').join('/'));
  return { status: result.status, stdout: result.stdout, loaded: [...new Set(loaded)] };
}

describe('a bad command line is refused before the suite loads', () => {
  it.each([
    [['--headless-export'], 'Export failed: --headless-export needs an input file'],
    [['--headless-export', 'memo.docx', '--to', 'xlsx', '--out', 'memo.xlsx'], 'Export failed: unsupported target format "xlsx" (pdf, docx, html)'],
    [['--headless-export=memo.docx', '--to', 'pdf', '--json'], '{"status":"error","summary":"Export failed: --out is required","error":"--out is required"}'],
  ])('%j prints its one line, exits 1 and loads only the command line and its bytes', (args, line) => {
    const run = start(args);
    expect(run.stdout).toBe(`${line}\n`);
    expect(run.status).toBe(1);
    // The list is exact, so a new static import in one of these modules fails here, even if the
    // printed line stays the same.
    expect(run.loaded.sort()).toEqual(['platform/argumentBytes.js', 'shell/export/resultLine.js', 'shell/main.js', 'shell/startup/commandLine.js', 'shell/startup/startLines.js']);
  });

  it('a request whose input is missing loads only the checks of its paths and the kinds\' rows', () => {
    const run = start(['--headless-export', join(dir, 'missing.docx'), '--to', 'pdf', '--out', join(dir, 'out.pdf')]);
    // Code 2 sets a missing input apart from a bad command line, which gives 1, and from an export
    // that fails later, which gives 3.
    expect(run.status).toBe(2);
    expect(run.loaded.sort()).toEqual(['ooxml/opc/sameFile.js', 'ooxml/opc/tempBeside.js', 'ooxml/opc/tempRegister.js', 'platform/argumentBytes.js', 'shell/export/headlessPaths.js', 'shell/export/resultLine.js', 'shell/main.js', 'shell/modules/builtinKinds.js', 'shell/startup/commandLine.js', 'shell/startup/startLines.js']);
  });
});

describe('a headless export loads the module of its input, not every module', () => {
  // The contributions of the other modules (a module may still use another's index).
  const others = (loaded: string[], own: string | null) =>
    loaded.filter((path) => /^(backends\/[^/]+\/(convert\/)?contribution\.js|updater\/contribution\.js|ai\/contribution\.js|automation\/contribution\.js)$/.test(path) && (own === null || !path.startsWith(own)));

  it('deck.pptx: only its own module among the document modules', () => {
    const input = join(dir, 'deck.pptx');
    writeFileSync(input, 'PK\u0003\u0004 never read');
    const run = start(['--headless-export', input, '--to', 'pdf', '--out', join(dir, 'out.pdf')]);
    expect(run.status).toBe(3);
    expect(others(run.loaded, 'backends/slides/')).toEqual([]);
    // Needed beside the empty list above, which would also hold if no module had been loaded at
    // all.
    expect(run.loaded).toContain('backends/slides/contribution.js');
  });

  // The AI and automation modules load when a tool or a settings row is first used, and the
  // document reader with Home's first text extraction (the page reads the document itself):
  // an export of these kinds uses none of them.
  it.each([
    ['memo.docx', 'backends/docs/contribution.js'],
    ['notes.md', 'backends/text/contribution.js'],
    ['page.html', 'backends/text/contribution.js'],
  ])('%s: none of the AI module, the automation contribution and the document reader', (name, own) => {
    const input = join(dir, name);
    writeFileSync(input, name.endsWith('.docx') ? 'PK\u0003\u0004 never read' : 'text');
    const run = start(['--headless-export', input, '--to', 'pdf', '--out', join(dir, 'out.pdf')]);
    expect(run.status).toBe(3);
    expect(run.loaded).toContain(own);
    // Matches by folder for the AI module and the document reader, so a file added there later is
    // caught as well.
    expect(run.loaded.filter((path) => path.startsWith('ai/') || path.startsWith('ooxml/docx/reader/') || path === 'automation/contribution.js')).toEqual([]);
  });
});
