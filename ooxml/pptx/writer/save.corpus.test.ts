// Saving the corpus decks: unchanged, the deck saves to its own bytes; with one edit only
// that element's bytes change, every other part keeps its stored data and method, the deck reads back with the new text
// there and the old elsewhere, a commit makes a second save write the same parts, Info-ZIP
// accepts every file, and LibreOffice renders the edited text (checks skip when absent).

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import { decodeLatin1, isFolderName, readZipDirectory } from '../../opc/zipFormat.js';
import type { DeckSlide, ShapeElement } from '../deckModel.js';
import { openPptx, type OpenedDeck } from '../openDeck.js';
import { PackageArchive } from '../packageArchive.js';
import { commitSaved, savePptxToFile } from './saveDeck.js';
import { openCorpusDeck } from './writerFixtures.testkit.js';
import { scaled } from '../../../test/timeScale.js';

const hasUnzip = spawnSync('unzip', ['-v']).error === undefined;
const hasSoffice = spawnSync('soffice', ['--version']).error === undefined && spawnSync('pdftotext', ['-v']).error === undefined;
if (!hasUnzip) console.log('[corpus] Info-ZIP unzip not found: the archive test of saved decks is skipped');
if (!hasSoffice) console.log('[corpus] soffice or pdftotext not found: the rendering of edited decks is skipped');

const dir = mkdtempSync(join(tmpdir(), 'quillkit-pptx-save-'));
const edited: Array<{ file: string; hidden: boolean }> = [];

function entriesOf(archive: PackageArchive): Array<[string, string]> {
  return [...archive.entries].map(([name, bytes]) => [name, Buffer.from(bytes).toString('latin1')]);
}

/** Each part's name, method and data as stored, straight from the archive bytes (folders left out). */
function storedEntries(bytes: Uint8Array): Array<[string, number, string]> {
  return readZipDirectory(bytes).filter((e) => !isFolderName(e.nameBytes)).map((e) => [decodeLatin1(e.nameBytes), e.method, Buffer.from(bytes.subarray(e.dataStart, e.dataStart + e.csize)).toString('latin1')]);
}

function texts(slides: readonly DeckSlide[]): string[][] {
  return slides.map((s) => s.elements.flatMap((e) => ((e as ShapeElement).text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join(''))));
}

/** The first text or shape element with a non-empty run, on any slide. */
function firstEditable(opened: OpenedDeck): { slide: number; el: ShapeElement; index: number } | undefined {
  for (const [slide, s] of opened.deck.slides.entries()) {
    for (const [index, el] of s.elements.entries()) {
      if (el.type !== 'text' && el.type !== 'shape') continue;
      if (el.text?.paragraphs.some((p) => p.runs.some((r) => r.text.trim() !== '' && !r.field && !r.rawXml))) return { slide, el, index };
    }
  }
  return undefined;
}

function assertUnzipAccepts(file: string): void {
  if (!hasUnzip) return;
  const run = spawnSync('unzip', ['-tqq', file], { encoding: 'utf8' });
  expect(run.status, `${file}: ${run.stdout}${run.stderr}`).toBe(0);
}

describe.runIf(corpusAvailable('pptx'))('saving the corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s', async (name) => {
    const opened = await openCorpusDeck(name);
    if (!opened) return;
    const original = entriesOf(opened.archive);
    const originalSlides = opened.deck.slides.map((s) => s.originalXml);
    const unchanged = join(dir, `unchanged-${name}`);
    await savePptxToFile(opened, unchanged);
    const source = readCorpusFile('pptx', name);
    expect(readFileSync(unchanged).equals(Buffer.from(source))).toBe(true);

    const target = firstEditable(opened);
    if (!target) return;
    const { slide, el } = target;
    const run = el.text!.paragraphs.flatMap((p) => p.runs).find((r) => r.text.trim() !== '' && !r.field && !r.rawXml)!;
    run.text += ' (edited)';
    el.dirty = true;
    const file = join(dir, `edited-${name}`);
    await savePptxToFile(opened, file);
    assertUnzipAccepts(file);
    const written = await PackageArchive.open(new Uint8Array(readFileSync(file)));
    const slidePath = opened.deck.slides[slide].path;
    const changed = entriesOf(written).filter(([n, d], i) => original[i][0] !== n || original[i][1] !== d).map(([n]) => n);
    expect(changed).toEqual([slidePath]);
    const rawBefore = storedEntries(source).filter(([n]) => n !== slidePath);
    expect(storedEntries(new Uint8Array(readFileSync(file))).filter(([n]) => n !== slidePath)).toEqual(rawBefore);
    const before = originalSlides[slide];
    const after = written.readText(slidePath)!;
    const [start, end] = el.anchor.range;
    expect(after.startsWith(before.slice(0, start))).toBe(true);
    expect(after.endsWith(before.slice(end))).toBe(true);

    const reopened = await openPptx(new Uint8Array(readFileSync(file)));
    const expected = texts(opened.deck.slides);
    expect(texts(reopened.deck.slides)).toEqual(expected);
    expect(expected[slide].some((t) => t.includes('(edited)'))).toBe(true);

    commitSaved(opened);
    const again = join(dir, `again-${name}`);
    await savePptxToFile(opened, again);
    expect(entriesOf(await PackageArchive.open(new Uint8Array(readFileSync(again))))).toEqual(entriesOf(written));
    edited.push({ file, hidden: /<p:sld\b[^>]*\sshow=["'](0|false)["']/.test(after.slice(0, 2000)) });
  });

  it.runIf(hasSoffice)('LibreOffice renders the edited text of every edited deck', () => {
    expect(edited.length).toBeGreaterThan(0);
    const out = join(dir, 'pdf');
    execFileSync(
      'soffice',
      [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', out, ...edited.map((e) => e.file)],
      { stdio: 'ignore', timeout: scaled(600_000) },
    );
    for (const { file, hidden } of edited) {
      const pdf = join(out, file.slice(dir.length + 1).replace(/\.pptx$/, '.pdf'));
      expect(existsSync(pdf), pdf).toBe(true);
      // Text that runs past the slide's edges (a box that does not wrap) is read too.
      const text = execFileSync('pdftotext', ['-x', '-50000', '-y', '-50000', '-W', '200000', '-H', '200000', pdf, '-'], { encoding: 'utf8' });
      // A narrow shape may wrap the word, so white space is left out of the comparison.
      if (!hidden) expect(text.replace(/\s+/g, ''), file).toContain('(edited)');
    }
  }, scaled(600_000));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));
