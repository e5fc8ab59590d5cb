// The real entry without a display, for a .docx and a .pptx that each have a recovery copy
// newer than themselves in the user-data folder: a headless export and a desktop start followed
// by a quit ask nobody, so each copy stays byte for byte and one line on standard error says it
// was left; the export is made from the file itself and its standard output is its one line.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { para, testDocx } from '../ooxml/docx/reader/docxPackages.testkit.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { scaled } from './timeScale.js';

const BIN = fileURLToPath(new URL('../bin/quillary.js', import.meta.url));
const chromiumPath = findChromium(null);
const hasPdftotext = spawnSync('pdftotext', ['-v'], { stdio: 'ignore' }).status === 0;
const SLOW = scaled(150_000);

const deck = (text: string) => pptxBytes({ slides: [slideXml(spXml({ id: 2, name: 'Title', spPr: xfrm(457200, 457200, 8000000, 1371600), txBody: txBody([`<a:r><a:t>${text}</a:t></a:r>`]) }))] });

/** Each kind: its file's bytes, its copy's, the folder its copies live in and the tag of its lines. */
const KINDS = {
  'letter.docx': { bytes: (text: string) => testDocx(para(text)), folder: 'docs-autosave', tag: '[docs]' },
  'slides.pptx': { bytes: deck, folder: 'slides-autosave', tag: '[slides]' },
} as const;
type Kind = keyof typeof KINDS;

let dir: string;
let cases = 0;
beforeAll(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-unasked-')));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder of its own: the file, its newer copy where the module keeps it, and an environment without a display. */
function place(kind: Kind) {
  const folder = join(dir, `case-${++cases}`);
  const userData = join(folder, 'user-data');
  const temp = join(folder, 't');
  mkdirSync(temp, { recursive: true });
  const file = join(folder, kind);
  writeFileSync(file, KINDS[kind].bytes('Written in the file'));
  const copyBytes = KINDS[kind].bytes('Kept in the copy');
  const copy = join(userData, KINDS[kind].folder, `${createHash('sha1').update(file).digest('hex').slice(0, 16)}${kind.slice(kind.lastIndexOf('.'))}`);
  mkdirSync(join(userData, KINDS[kind].folder), { recursive: true });
  writeFileSync(copy, copyBytes);
  const now = Date.now() / 1000;
  utimesSync(file, now - 120, now - 120);
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLKIT_USER_DATA: userData, QUILLKIT_LANG: 'en', TMPDIR: temp };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  return { folder, file, copy, copyBytes, env };
}

/** The lines a run wrote on standard error that speak of the copy. */
function copyLines(stderr: string, kind: Kind, copy: string): string[] {
  return stderr.split('\n').filter((line) => line.startsWith(KINDS[kind].tag) && line.includes(copy));
}

const KIND_NAMES = Object.keys(KINDS) as Kind[];

describe.skipIf(!chromiumPath || process.platform === 'win32')('recovery copies nobody was asked about, through the real entry (needs a Chromium on the PATH)', () => {
  it.each(KIND_NAMES)('a headless export of %s leaves the copy, exports the file itself and prints its one result line', (kind) => {
    const { folder, file, copy, copyBytes, env } = place(kind);
    const out = join(folder, 'out.pdf');
    const run = spawnSync(process.execPath, [BIN, '--headless-export', file, '--to', 'pdf', '--out', out], { cwd: folder, encoding: 'utf8', timeout: scaled(120_000), env });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toBe(`Exported ${file} to ${out}\n`);
    expect(Buffer.from(readFileSync(copy)).equals(Buffer.from(copyBytes))).toBe(true);
    expect(copyLines(run.stderr, kind, copy)).toHaveLength(1);
    expect(run.stderr).not.toContain('question box');
    if (hasPdftotext) {
      const text = spawnSync('pdftotext', [out, '-'], { encoding: 'utf8' }).stdout;
      expect(text).toContain('Written in the file');
      expect(text).not.toContain('Kept in the copy');
    }
  }, SLOW);

  it.each(KIND_NAMES)('a start on %s without a display, then a quit, leaves the copy', async (kind) => {
    const { folder, file, copy, copyBytes, env } = place(kind);
    const child = spawn(process.execPath, [BIN, file], { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stdout.resume();
    child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) => child.once('exit', (code, signal) => done({ code, signal })));
    try {
      // The line is the open's own: once it shows, the file has been opened.
      const deadline = Date.now() + scaled(60_000);
      while (copyLines(stderr, kind, copy).length === 0 && child.exitCode === null && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
      expect(copyLines(stderr, kind, copy), stderr).toHaveLength(1);
      child.kill('SIGINT');
      expect((await ended).signal).toBeNull();
    } finally {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    expect(Buffer.from(readFileSync(copy)).equals(Buffer.from(copyBytes))).toBe(true);
    expect(stderr).not.toContain('question box');
  }, SLOW);
});
