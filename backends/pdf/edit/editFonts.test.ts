/*
 * Checks which font program edited PDF text receives by injecting the file reader, the system
 * lookup and the subsetter, so that each case sees just the faces it allows. The pass-through
 * subsetter returns fonts unchanged, which lets a test identify the chosen face by comparing bytes
 * with the file on disk, and its log shows the text it was asked for. The cases for keeping a
 * run's font use plain objects and need no installed fonts, while the other groups run only where
 * their font files exist. The last group embeds a face in a generated PDF and resolves fonts while
 * PDFium has its page open.
 */
import { describe, expect, it } from 'vitest';
import { withDocument, withPage, type Pdfium } from '../../../pdf/pdfium/index.js';
import { textObjectsPdf } from '../../../test/pdfTextKit.js';
import { canReuseFont, createEditFonts, embeddedFontData, EDIT_FONT_PATHS, NO_FONT_CAN_DRAW, type SystemFontLookup } from './editFonts.js';
import { DEJAVU_SANS, haveFonts, LIBERATION_SANS, readFontFile } from './fontFixtures.testkit.js';
import { fontCoversText } from './fontPrograms.js';
import type { Subsetter } from './hbSubset.js';
import { editorPdfium, onPdfium } from './pdfiumAccess.js';
import type { PdfTextEdit } from './textEditTypes.js';

const LIBERATION_DIR = '/usr/share/fonts/truetype/liberation/';
/**
 * Finds nothing, so a result can come only from the injected files and not from whatever fonts the
 * machine happens to have.
 */
const noSystem: SystemFontLookup = { findSystemFont: () => null, findFontCovering: () => null };
/** A subsetter that hands the font back whole and records what it was asked. */
const passThrough = (asked: string[] = []): Subsetter => ({
  subsetTtf: async (font, text) => {
    // Logged per call, so an empty list proves that the font was returned without being subset.
    asked.push(text);
    return font;
  },
});
/** Reads real files, but only those the filter lets through. */
const only =
  (allow: (path: string) => boolean) =>
  (path: string): Uint8Array | null => {
    // A path the filter rejects looks the same as a file that cannot be read: both give null, and
    // the loader moves on to its next path.
    if (!allow(path)) return null;
    try {
      return readFontFile(path);
    } catch {
      return null;
    }
  };
/**
 * An empty object is enough because these cases pass null as the run font, and resolveRebuildFont
 * then makes no PDFium call. With a real font handle it would fail.
 */
const noPdfium = {} as Pdfium;
const sameFile = (bytes: Uint8Array | null, path: string): boolean => bytes !== null && Buffer.from(bytes).equals(readFontFile(path));
/**
 * Carries no style fields, so each case differs from a plain text replacement only by what it
 * passes in.
 */
const edit = (extra: Partial<PdfTextEdit> = {}): PdfTextEdit => ({ pageIndex: 0, rect: [0, 0, 10, 10], oldText: 'a', newText: 'b', fontSize: 12, ...extra });

describe.runIf(haveFonts(LIBERATION_SANS, DEJAVU_SANS))('edit fonts on this machine', () => {
  it('lists arial, times, courier from the Liberation files alone, and nothing without them', () => {
    // The filter also blocks the macOS and Windows paths and the DejaVu fallback. The expected
    // order is that of EDIT_FONT_IDS, not of the reads.
    const liberationOnly = createEditFonts({ readFile: only((p) => p.startsWith(LIBERATION_DIR)), system: noSystem });
    expect(liberationOnly.listEditFonts()).toEqual(['arial', 'times', 'courier']);
    expect(createEditFonts({ readFile: () => null, system: noSystem }).listEditFonts()).toEqual([]);
  });

  it('remembers a file that could not be read', () => {
    const reads: string[] = [];
    // The reader logs the path and gives null. Two loads must leave each of the three bold paths
    // in the log once, which shows that a miss is cached like a hit.
    const fonts = createEditFonts({ readFile: (p) => (reads.push(p), null), system: noSystem });
    fonts.loadEditFont('times', 'bold');
    fonts.loadEditFont('times', 'bold');
    expect(reads).toEqual(EDIT_FONT_PATHS.times.bold);
  });

  it('draws Georgian with "arial" only through the DejaVu Sans fallback', () => {
    const georgian = 'ქართული';
    const withFallback = createEditFonts({ readFile: only(() => true), system: noSystem });
    expect(withFallback.canDrawText(georgian, 'arial')).toBe(true);
    expect(sameFile(withFallback.fallbackFontFor(georgian), DEJAVU_SANS)).toBe(true);
    // With DejaVu blocked no fallback is left, so "abc" passes for arial through its own file but
    // fails for an unknown id: the Liberation files belong to the edit fonts and are not among the
    // fallback paths.
    const without = createEditFonts({ readFile: only((p) => p.startsWith(LIBERATION_DIR)), system: noSystem });
    expect(without.canDrawText(georgian, 'arial')).toBe(false);
    expect(without.canDrawText('abc', 'arial')).toBe(true);
    expect(without.canDrawText('abc', 'no-such-font')).toBe(false);
  });

  it('bold italic "times" with only the regular file gives regular with synthetic bold', async () => {
    const asked: string[] = [];
    const fonts = createEditFonts({ readFile: only((p) => p.endsWith('LiberationSerif-Regular.ttf')), system: noSystem, subsetter: passThrough(asked) });
    // The styles tried are bolditalic and then regular, so the regular file is taken upright and
    // bold is left to stroking. The line break is removed before subsetting, hence "Hithere".
    const got = await fonts.resolveRebuildFont(noPdfium, null, edit({ newFont: 'times', newBold: true, newItalic: true }), 'Hi\nthere');
    expect(got.syntheticBold).toBe(true);
    expect(sameFile(got.bytes, `${LIBERATION_DIR}LiberationSerif-Regular.ttf`)).toBe(true);
    expect(asked).toEqual(['Hithere']);
  });

  it('takes the bold face when it exists, without synthetic bold', async () => {
    const fonts = createEditFonts({ readFile: only((p) => p.startsWith(LIBERATION_DIR)), system: noSystem, subsetter: passThrough() });
    const got = await fonts.resolveRebuildFont(noPdfium, null, edit({ newFont: 'arial', newBold: true }), 'x');
    expect(got.syntheticBold).toBe(false);
    expect(sameFile(got.bytes, `${LIBERATION_DIR}LiberationSans-Bold.ttf`)).toBe(true);
  });

  it('fails when no font covers the text, and falls back past an edit font that does not', async () => {
    const fonts = createEditFonts({ readFile: only((p) => p.startsWith(LIBERATION_DIR)), system: noSystem, subsetter: passThrough() });
    // Arial's file lacks these characters, the fallback paths are blocked and the system lookup
    // gives null, so every step is exhausted and the call rejects.
    await expect(fonts.resolveRebuildFont(noPdfium, null, edit({ newFont: 'arial' }), '中文')).rejects.toThrow(NO_FONT_CAN_DRAW);
    // Only findFontCovering answers here, so the result must have come through the very last step
    // of the fallback search.
    const system: SystemFontLookup = { findSystemFont: () => null, findFontCovering: () => readFontFile(DEJAVU_SANS) };
    const withCovering = createEditFonts({ readFile: only((p) => p.startsWith(LIBERATION_DIR)), system, subsetter: passThrough() });
    const got = await withCovering.resolveRebuildFont(noPdfium, null, edit({ newFont: 'arial' }), 'ქ');
    expect(fontCoversText(got.bytes, 'ქ')).toBe(true);
  });
});

describe('reusing the run font', () => {
  // Font 1 has drawn the letters of "Hello world" and font 2 has drawn x, y and z. That makes "low
  // Hell" possible in font 1, while "hex" fails on its x although the page does show that letter.
  const objs = [
    { font: 1, text: 'Hello world' },
    { font: 2, text: 'xyz' },
  ];
  it.each([
    ['letters drawn by the same font', edit(), 'low Hell', true, true],
    ['an accented letter', edit(), 'héllo', true, false],
    ['a letter only another font draws', edit(), 'hex', true, false],
    ['a new colour', edit({ newColor: [255, 0, 0] }), 'Hello', true, false],
    ['bold on a whole match', edit({ newBold: true }), 'Hello', true, true],
    ['bold on a partial match', edit({ newBold: true }), 'Hello', false, false],
    ['a line break', edit(), 'Hello\nworld', true, false],
    ['style runs', edit({ styleRuns: [{ start: 0, end: 1, bold: true }] }), 'Hello', true, false],
    ['an empty text', edit(), '', true, true],
  ])('%s', (_name, e, text, whole, expected) => {
    // The matched object is the first one throughout, so font 1 is the font whose letters count.
    expect(canReuseFont(e, text, [objs[0]], objs, whole)).toBe(expected);
  });

  it('needs exactly one matched object', () => {
    expect(canReuseFont(edit(), 'Hello', objs, objs, true)).toBe(false);
  });
});

describe.runIf(haveFonts(LIBERATION_SANS))("the run's own font", () => {
  const ITALIC = `${LIBERATION_DIR}LiberationSans-Italic.ttf`;

  /** Resolves the font of the page's first text object (Liberation Sans, embedded whole). */
  async function resolveOnRun(system: SystemFontLookup, extra: Partial<PdfTextEdit>, text = 'Hi', runFont = LIBERATION_SANS) {
    const bytes = await textObjectsPdf([{ text: 'Hello', x: 50, y: 700 }], readFontFile(runFont));
    const asked: string[] = [];
    // The reader gives null for every path, which rules out the edit fonts and the fallback files.
    // What remains is the run's embedded program and the faces the given lookup returns.
    const fonts = createEditFonts({ readFile: () => null, system, subsetter: passThrough(asked) });
    const got = await onPdfium(editorPdfium, (m) =>
      withDocument(m, bytes, async (doc) => {
        const found = await withPage(m, doc, 0, async (page) => {
          // The font handle comes from an object on the page, so both the embedded data and the
          // rebuilt font are awaited inside the callbacks, before page and document are let go.
          const font = m.FPDFTextObj_GetFont(m.FPDFPage_GetObject(page, 0));
          return { embedded: embeddedFontData(m, font), rebuilt: await fonts.resolveRebuildFont(m, font, edit(extra), text) };
        });
        return found!.value;
      }),
    );
    return { ...got, asked };
  }

  it('an italic request with only the regular face installed draws upright in the embedded program', async () => {
    const regular = readFontFile(LIBERATION_SANS);
    // This lookup returns the regular face under any name. The styled and the plain face are then
    // byte for byte equal, which counts as having no italic, and the embedded program is used
    // instead.
    const { embedded, rebuilt, asked } = await resolveOnRun({ findSystemFont: () => regular, findFontCovering: () => null }, { newItalic: true });
    expect(embedded && Buffer.from(embedded).equals(regular)).toBe(true);
    expect(Buffer.from(rebuilt.bytes).equals(regular)).toBe(true);
    expect(rebuilt.syntheticBold).toBe(false);
    // The embedded program goes back whole, not subset.
    expect(asked).toEqual([]);
  });

  it('an italic request takes the installed italic face of the family, subset to the text', async () => {
    const lookups: string[] = [];
    const system: SystemFontLookup = {
      findSystemFont: (ps, family) => {
        lookups.push(`${ps}/${family}`);
        return readFontFile(/italic/i.test(ps) ? ITALIC : LIBERATION_SANS);
      },
      findFontCovering: () => null,
    };
    // Without a new font the style looked up is italic alone, even though bold is wanted too. The
    // italic file is therefore taken and bold is added by stroking.
    const { rebuilt, asked } = await resolveOnRun(system, { newItalic: true, newBold: true });
    expect(sameFile(rebuilt.bytes, ITALIC)).toBe(true);
    expect(rebuilt.syntheticBold).toBe(true);
    expect(asked).toEqual(['Hi']);
    // The first lookup must already ask for the styled name; the plain name is asked for
    // afterwards, for comparison.
    expect(lookups[0]).toMatch(/^LiberationSans[-\w]*-italic\//);
  });

  it('bold without a newFont is synthesised on a regular run, not on a bold one', async () => {
    const { rebuilt } = await resolveOnRun(noSystem, { newBold: true });
    expect(rebuilt.syntheticBold).toBe(true);
    // The run's own face is bold here, so the request is already met; stroking it as well would
    // make it too heavy.
    const bold = await resolveOnRun(noSystem, { newBold: true }, 'Hi', `${LIBERATION_DIR}LiberationSans-Bold.ttf`);
    expect(bold.rebuilt.syntheticBold).toBe(false);
  });
});
