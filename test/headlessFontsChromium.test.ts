// The compiled entry exports a deck to PDF with the same faces whatever folder it runs in:
// Calibri text prints in the shipped Carlito from the repository's root and from a temporary
// working folder alike (pdffonts of the two files), and an install without the shipped copy
// (a checkout before the set-up copied it) prints it in the installed Carlito, not in a
// face of another family. A machine whose fonts lack Carlito prints the shipped one: the
// browser draws the faces the suite ships, not only the shell measuring with them.

import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { scaled } from './timeScale.js';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const INSTALLED_CARLITO = '/usr/share/fonts/truetype/crosextra/Carlito-Regular.ttf';

function hasPdffonts(): boolean {
  try {
    execFileSync('pdffonts', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One slide of Calibri text, a plain run and a bold one. */
function calibriDeck(): Uint8Array {
  const run = (text: string, bold: boolean) => `<a:r><a:rPr lang="en-US" sz="2800"${bold ? ' b="1"' : ''}><a:latin typeface="Calibri"/></a:rPr><a:t>${text}</a:t></a:r>`;
  const box = spXml({ id: 2, name: 'Text', cNvSpPr: ' txBox="1"', spPr: xfrm(457200, 457200, 8000000, 1500000) + '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom>', txBody: txBody([run('Plain words', false), run('Bold words', true)]) });
  return pptxBytes({ slides: [slideXml(box)] });
}

/** The base names of the faces a PDF embeds (subset tags dropped), sorted. */
function facesOf(pdf: string): string[] {
  const listing = execFileSync('pdffonts', [pdf], { encoding: 'utf8' }).split('\n').slice(2);
  return listing
    .map((line) => line.split(/\s+/)[0])
    .filter(Boolean)
    .map((name) => name.replace(/^[A-Z]{6}\+/, ''))
    .sort();
}

describe.skipIf(!findChromium(null) || !hasPdffonts() || !existsSync(INSTALLED_CARLITO))('a deck exported from any folder (needs Chromium, pdffonts and the installed Carlito)', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-headless-fonts-')));
    writeFileSync(join(dir, 'deck.pptx'), calibriDeck());
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The compiled entry at `entry`, run in `cwd` with the paths as given. */
  const exportDeck = (entry: string, cwd: string, input: string, out: string, env: NodeJS.ProcessEnv = {}) => {
    const run = spawnSync(process.execPath, [entry, '--headless-export', input, '--to', 'pdf', '--out', out], {
      cwd,
      encoding: 'utf8',
      timeout: scaled(120_000),
      env: { ...process.env, QUILLKIT_USER_DATA: join(dir, 'user-data'), QUILLKIT_LANG: 'en', ...env },
    });
    expect(run.status, run.stdout + run.stderr).toBe(0);
  };

  it('gives the same faces from the root and from a temporary working folder, Calibri printing in Carlito', () => {
    exportDeck(join(ROOT, 'bin', 'quillary.js'), ROOT, join(dir, 'deck.pptx'), join(dir, 'from-root.pdf'));
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, 'deck.pptx'), calibriDeck());
    exportDeck(join(ROOT, 'bin', 'quillary.js'), elsewhere, 'deck.pptx', 'from-elsewhere.pdf');
    const fromRoot = facesOf(join(dir, 'from-root.pdf'));
    expect(fromRoot).toEqual(['Carlito', 'Carlito-Bold']);
    expect(facesOf(join(elsewhere, 'from-elsewhere.pdf'))).toEqual(fromRoot);
  });

  it.skipIf(!existsSync(join(ROOT, 'resources', 'fonts', 'Carlito-Regular.ttf')))('prints Calibri in the shipped Carlito on a machine whose fonts lack it (needs the shipped copy)', () => {
    // The browser's font configuration without the installed Carlito: only DejaVu and Liberation.
    const config = join(dir, 'fonts.conf');
    writeFileSync(
      config,
      '<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd"><fontconfig>' +
        `<dir>/usr/share/fonts/truetype/dejavu</dir><dir>/usr/share/fonts/truetype/liberation</dir><cachedir>${join(dir, 'font-cache')}</cachedir></fontconfig>`,
    );
    exportDeck(join(ROOT, 'bin', 'quillary.js'), dir, 'deck.pptx', 'no-installed-carlito.pdf', { FONTCONFIG_FILE: config });
    expect(facesOf(join(dir, 'no-installed-carlito.pdf'))).toEqual(['Carlito', 'Carlito-Bold']);
  });

  it('prints Calibri in the installed Carlito from an install without the shipped copy', () => {
    // A copy of the suite as a checkout is before the set-up's copy: no faces in resources/fonts.
    const install = join(dir, 'install');
    mkdirSync(install);
    for (const part of ['package.json', 'bin', 'build']) cpSync(join(ROOT, part), join(install, part), { recursive: true });
    cpSync(join(ROOT, 'resources'), join(install, 'resources'), { recursive: true, filter: (source) => !/\.ttf$/i.test(source) });
    symlinkSync(join(ROOT, 'node_modules'), join(install, 'node_modules'), 'dir');
    expect(readdirSync(join(install, 'resources', 'fonts')).filter((name) => name.endsWith('.ttf'))).toEqual([]);
    const cwd = join(dir, 'caller');
    mkdirSync(cwd);
    exportDeck(join(install, 'bin', 'quillary.js'), cwd, join(dir, 'deck.pptx'), 'without-shipped.pdf');
    expect(facesOf(join(cwd, 'without-shipped.pdf'))).toEqual(['Carlito', 'Carlito-Bold']);
  });
});
