#!/usr/bin/env node
// Compiles the shell process (everything shell/main.ts reaches) into build/, which is never
// committed, when the build is missing or older than a source file, a tsconfig or the
// package manifest, and writes the third-party notices beside it; it bundles the pages of
// ui/ into build/pages/ when they are stale; otherwise does nothing. `npm start`,
// `scripts/setup.sh` and the test suite call it; `--force` builds anyway. Plain JavaScript,
// so it runs without a loader.

import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOTICES_PATH, writeThirdPartyNotices } from './thirdPartyNotices.mjs';
import { bundlePages } from '../ui/tools/bundlePages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(root, 'build', '.built');
const SKIP = new Set(['node_modules', 'build', 'dist', 'coverage', 'test', 'bench', 'scripts', '.git', '.tmp']);

// Pages are bundled on their own and the launcher runs from bin/, so their plain scripts
// are not copied.
const NO_COPY = new Set(['ui', 'bin']);

/** Every source file of the build: TypeScript sources and plain-JavaScript workers. */
function sourceFiles() {
  const files = [];
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop();
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || SKIP.has(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) stack.push(path);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && !/\.test\.ts$|\.testkit\.ts$/.test(entry.name)) files.push(path);
      else if (entry.name.endsWith('.js') && dir !== root && !NO_COPY.has(relative(root, path).split(/[\\/]/)[0])) files.push(path);
    }
  }
  return files;
}

/** The newest modification time of what the build is made from. */
function newestSource() {
  let newest = 0;
  for (const name of ['package.json', 'tsconfig.json', 'tsconfig.build.json']) newest = Math.max(newest, statSync(join(root, name)).mtimeMs);
  for (const path of sourceFiles()) newest = Math.max(newest, statSync(path).mtimeMs);
  return newest;
}

/**
 * Workers written in plain JavaScript (they start without a loader) are not emitted by the
 * compiler, which only follows imports; code in build/ finds them beside itself.
 */
function copyPlainScripts() {
  for (const path of sourceFiles()) {
    if (!path.endsWith('.js')) continue;
    const target = join(root, 'build', relative(root, path));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(path, target);
  }
}

/**
 * The spreadsheet engine's launcher, build/bin/xlsx-sidecar: a shell script that runs
 * bin/xlsx-sidecar.js with the Node that built it, so the sheets module can start the engine
 * as a program of its own. Rewritten when its text would change.
 */
export const SIDECAR_LAUNCHER = join(root, 'build', 'bin', process.platform === 'win32' ? 'xlsx-sidecar.cmd' : 'xlsx-sidecar');

function writeSidecarLauncher() {
  const entry = join(root, 'bin', 'xlsx-sidecar.js');
  const quote = (text) => `'${text.replace(/'/g, `'\\''`)}'`;
  const text =
    process.platform === 'win32'
      ? `@echo off\r\n"${process.execPath}" "${entry}" %*\r\n`
      : `#!/bin/sh\nexec ${quote(process.execPath)} ${quote(entry)} "$@"\n`;
  mkdirSync(dirname(SIDECAR_LAUNCHER), { recursive: true });
  if (existsSync(SIDECAR_LAUNCHER) && readFileSync(SIDECAR_LAUNCHER, 'utf8') === text) return;
  writeFileSync(SIDECAR_LAUNCHER, text, { mode: 0o755 });
  chmodSync(SIDECAR_LAUNCHER, 0o755);
}

/**
 * The command-line bundle's folder, build/cli: quillkit.cjs, a starter Node runs that loads
 * the compiled bundle (build/automation/cli/main.js), and the bundle's package.json with
 * the suite's version; the launchers quillkit and quillkit.cmd, which run the starter with
 * the Node that built it (the launcher link puts them on the path); and the agent skill in
 * skills/quillkit/SKILL.md, as an installed suite's cli folder holds it. The MCP tools run
 * the starter; each file is rewritten when its text would change.
 */
export const CLI_FOLDER = join(root, 'build', 'cli');

function writeCliBundle() {
  const starter =
    '#!/usr/bin/env node\n' +
    '// The suite\'s command-line bundle, written by scripts/build.mjs: runs the compiled bundle beside it.\n' +
    "'use strict';\n" +
    "const { join } = require('node:path');\n" +
    "const { pathToFileURL } = require('node:url');\n" +
    "import(pathToFileURL(join(__dirname, '..', 'automation', 'cli', 'main.js')).href).catch((error) => {\n" +
    "  process.stderr.write(`quillkit could not start: ${error && error.message ? error.message : error}\\n`);\n" +
    '  process.exitCode = 1;\n' +
    '});\n';
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const manifest = `${JSON.stringify({ name: 'quillkit', version, private: true, bin: { quillkit: 'quillkit.cjs' } }, null, 2)}\n`;
  const quote = (text) => `'${text.replace(/'/g, `'\\''`)}'`;
  const shLauncher = `#!/bin/sh\nexec ${quote(process.execPath)} ${quote(join(CLI_FOLDER, 'quillkit.cjs'))} "$@"\n`;
  const cmdLauncher = `@echo off\r\n"${process.execPath}" "%~dp0quillkit.cjs" %*\r\n`;
  const skill = readFileSync(join(root, 'resources', 'skills', 'quillkit', 'SKILL.md'), 'utf8');
  mkdirSync(join(CLI_FOLDER, 'skills', 'quillkit'), { recursive: true });
  for (const [name, text, mode] of [
    ['quillkit.cjs', starter, 0o755],
    ['package.json', manifest, 0o644],
    ['quillkit', shLauncher, 0o755],
    ['quillkit.cmd', cmdLauncher, 0o755],
    [join('skills', 'quillkit', 'SKILL.md'), skill, 0o644],
  ]) {
    const path = join(CLI_FOLDER, name);
    if (existsSync(path) && readFileSync(path, 'utf8') === text) continue;
    writeFileSync(path, text, { mode });
    chmodSync(path, mode);
  }
}

export function buildIsStale() {
  return !existsSync(stamp) || statSync(stamp).mtimeMs < newestSource();
}

export function build({ force = false } = {}) {
  if (!force && !buildIsStale()) {
    if (!existsSync(NOTICES_PATH)) writeThirdPartyNotices();
    if (existsSync(stamp)) copyPlainScripts();
    writeSidecarLauncher();
    writeCliBundle();
    return false;
  }
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json')], { cwd: root, stdio: 'inherit' });
  copyPlainScripts();
  writeSidecarLauncher();
  writeCliBundle();
  writeThirdPartyNotices();
  writeFileSync(stamp, `${new Date().toISOString()}\n`);
  return true;
}

/**
 * The page scripts of the HTML-to-DOCX converter, bundled from convert/html-to-docx/page/ into
 * build/html-to-docx/: the extractor's scope (it publishes `__h2dExtractor`) and the helper
 * scripts that install their page globals when evaluated. Rebundled when a source is newer.
 */
export const HTML_TO_DOCX_SCRIPTS = join(root, 'build', 'html-to-docx');
const HTML_TO_DOCX_PAGE = join(root, 'convert', 'html-to-docx', 'page');
const HTML_TO_DOCX_ENTRIES = { extractor: '__h2dExtractor', visualEffectsHelper: null, formsMediaHelper: null, pagesHelper: null, tableHelper: null };

export async function bundleHtmlToDocxScripts({ force = false } = {}) {
  const scriptStamp = join(HTML_TO_DOCX_SCRIPTS, '.built');
  const sources = readdirSync(HTML_TO_DOCX_PAGE).filter((name) => name.endsWith('.ts') && !/\.test\.ts$|\.testkit\.ts$/.test(name));
  const newest = Math.max(statSync(join(root, 'package.json')).mtimeMs, ...sources.map((name) => statSync(join(HTML_TO_DOCX_PAGE, name)).mtimeMs));
  if (!force && existsSync(scriptStamp) && statSync(scriptStamp).mtimeMs >= newest) return false;
  const { build: bundle } = await import('esbuild');
  mkdirSync(HTML_TO_DOCX_SCRIPTS, { recursive: true });
  for (const [name, globalName] of Object.entries(HTML_TO_DOCX_ENTRIES)) {
    await bundle({
      entryPoints: [join(HTML_TO_DOCX_PAGE, `${name}.ts`)],
      outfile: join(HTML_TO_DOCX_SCRIPTS, `${name}.js`),
      bundle: true,
      format: 'iife',
      ...(globalName ? { globalName } : {}),
      platform: 'browser',
      target: ['chrome120'],
      legalComments: 'none',
      logLevel: 'warning',
      absWorkingDir: root,
    });
  }
  writeFileSync(scriptStamp, `${new Date().toISOString()}\n`);
  return true;
}

// Progress goes to standard error: `npm start -- … --json` keeps standard output for the result line.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const force = process.argv.includes('--force');
    if (build({ force })) console.error('[build] compiled the shell into build/');
    if (await bundlePages({ force })) console.error('[build] bundled the pages into build/pages/');
    if (await bundleHtmlToDocxScripts({ force })) console.error('[build] bundled the HTML-to-DOCX page scripts into build/html-to-docx/');
  } catch {
    console.error('[build] the compile failed; see the errors above');
    process.exit(1);
  }
}
