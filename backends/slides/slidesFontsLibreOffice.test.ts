// The suite's slides module lays text out with the deck's real fonts: a Calibri text box
// whose words wrap one way under the heuristic metrics and another under Carlito's (the
// metric twin both this suite and LibreOffice put in Calibri's place) breaks its lines where
// LibreOffice's PDF of the same deck breaks them (pdftotext's line boxes).

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deckFiles, slideXml, zipFiles } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns } from '../../shell/api.js';
import { hasImpress } from '../../test/deckRoundTrip.js';
import { slidesContribution } from './contribution.js';
import { openGiven, slidesRig, textBox } from './slidesRig.testkit.js';
import { scaled } from '../../test/timeScale.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TEXT = 'The quick brown fox jumps over the lazy dog again and again';
/**
 * In EMU, 914400 to the inch: 1, 1, 3 and 2 inches. The frame has to be narrow enough for `TEXT`
 * to wrap at 24 pt, since line breaks are what the test compares.
 */
const FRAME: [number, number, number, number] = [914400, 914400, 2743200, 1828800];
const calibri = (text: string) => `<a:r><a:rPr lang="en-US" sz="2400"><a:latin typeface="Calibri"/></a:rPr><a:t>${text}</a:t></a:r>`;
const PML = 'application/vnd.openxmlformats-officedocument.presentationml';
const OVERRIDES: ReadonlyArray<readonly [string, string]> = [
  ['/ppt/presentation.xml', `${PML}.presentation.main+xml`],
  ['/ppt/slideMasters/slideMaster1.xml', `${PML}.slideMaster+xml`],
  ['/ppt/slideLayouts/slideLayout1.xml', `${PML}.slideLayout+xml`],
  ['/ppt/slides/slide1.xml', `${PML}.slide+xml`],
  ['/ppt/theme/theme1.xml', 'application/vnd.openxmlformats-officedocument.theme+xml'],
];

/** The deck with the content types LibreOffice needs to load it. */
function deck(): Uint8Array {
  // Wrapping, insets and `noAutofit` are spelled out so that neither renderer falls back on
  // defaults of its own or shrinks the text to fit. The left and right insets of 91440 EMU take
  // 0.1 inch each from the line width.
  const files = deckFiles({ slides: [slideXml(textBox(2, FRAME, '<a:bodyPr wrap="square" lIns="91440" tIns="45720" rIns="91440" bIns="45720"><a:noAutofit/></a:bodyPr>', calibri(TEXT)))] });
  // The overrides go in just before the closing tag, leaving the entries already in the part as
  // they were.
  files['[Content_Types].xml'] = (files['[Content_Types].xml'] as string).replace('</Types>', `${OVERRIDES.map(([part, type]) => `<Override PartName="${part}" ContentType="${type}"/>`).join('')}</Types>`);
  return zipFiles(files);
}

/**
 * Only the part of the open reply that `linesOf` reads; `text` is optional because a node need not
 * hold any.
 */
interface OpenReply {
  slides: { nodes: { text?: { lines: { runs: { text: string }[] }[] } }[] }[];
}

/** The words of each laid-out line of the slide's text box. */
const linesOf = (reply: unknown): string[] =>
  (reply as OpenReply).slides[0].nodes.find((n) => n.text)!.text!.lines.map((line) => line.runs.map((r) => r.text).join('').replace(/\s+/g, ' ').trim()).filter((l) => l !== '');

/** The lines of LibreOffice's PDF page, from pdftotext's line boxes. */
function libreOfficeLines(pptx: string, dir: string): string[] {
  // A profile folder of its own keeps the conversion apart from the user's LibreOffice settings
  // and from an instance already running.
  const profile = mkdtempSync(join(tmpdir(), 'quillary-lo-profile-'));
  try {
    // The PDF takes its name from the input, so `pptx` has to be called deck.pptx for the
    // `deck.pdf` read below to exist.
    execFileSync('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'pdf', '--outdir', dir, pptx], { stdio: 'ignore', timeout: scaled(120_000) });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const html = execFileSync('pdftotext', ['-bbox-layout', join(dir, 'deck.pdf'), '-'], { encoding: 'utf8' });
  // Words are joined with single spaces to match the white space `linesOf` folds. Entities are not
  // decoded, which is fine for `TEXT`, made of letters and spaces only.
  return [...html.matchAll(/<line [^>]*>([\s\S]*?)<\/line>/g)].map((m) => [...m[1].matchAll(/<word [^>]*>([^<]*)<\/word>/g)].map((w) => w[1]).join(' '));
}

describe.skipIf(!hasImpress)('slide text laid out with the fonts the suite gives the slides module (needs LibreOffice and poppler)', () => {
  let dir: string;
  let path: string;
  beforeAll(() => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-slides-fonts-')));
    path = join(dir, 'deck.pptx');
    writeFileSync(path, deck());
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  });

  it('wraps a Calibri text box as LibreOffice does, where the heuristic metrics wrap it otherwise', async () => {
    const userData = join(dir, 'userData');
    mkdirSync(userData, { recursive: true });
    // With the repository as resources folder, the shipped Carlito faces are found under
    // `resources/fonts`. The other paths stay inside the test's own folder.
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), resourcesPath: REPO_ROOT, paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir, temp: join(dir, 'tmp') } });
    const slides = slidesContribution();
    const app = loadShell({ host, contributions: withStandIns(host, [slides]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4301, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();
    // Without font services the comparison below would say nothing about the fonts, so their
    // presence is checked before the deck is opened.
    expect(slides.state().fonts).not.toBeNull();

    const page = app.api.pageOf(app.api.openTab('slides', {}))!;
    const ours = linesOf(await openGiven(host.control(page), path, 960));

    // The second layout comes from the bare rig, without the shell started above. It opens the
    // same bytes at the same 960 px, so the two results differ by the metrics and not by the deck
    // or the width.
    const rig = slidesRig();
    const heuristic = linesOf(await openGiven(rig.newPage().control, rig.file('deck.pptx', readFileSync(path)), 960));
    rig.cleanup();

    const theirs = libreOfficeLines(path, dir);
    // Guards the test itself: if the heuristic metrics broke the lines as LibreOffice does, the
    // match that follows would not show that Carlito's metrics were used.
    expect(heuristic).not.toEqual(theirs);
    expect(ours).toEqual(theirs);
  }, scaled(180_000));
});
