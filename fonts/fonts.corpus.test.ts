/*
 * Measures the text runs of the corpus decks with the fonts of the running machine, then lists the
 * embedded and metafile fonts of the same decks. Every deck is a test case of its own: it is
 * opened, its slide elements and decorations are flattened into runs, and each run's style goes to
 * one metrics provider that the cases share. Both suites run only when the pptx corpus is
 * available.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../test/corpus.js';
import type { DeckRun } from '../ooxml/pptx/deckModel.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { runStyle } from '../slides/render/text/runStyle.js';
import { collectRuns } from './deckRuns.js';
import { listEmbeddedFonts } from './embedded/deckFonts.js';
import { listMetafileFonts } from './metafile/metafileFonts.js';
import { machineFontServices } from './machineFonts.testkit.js';

describe.runIf(corpusAvailable('pptx'))('measuring every run of the corpus decks with this machine’s fonts', () => {
  const services = machineFontServices();
  const provider = services.createSystemFontMetrics();
  // A null answer also counts as installed, because only an explicit `substituted: true` makes
  // this false.
  const arialInstalled = services.getRegistry().resolve({ fontFamily: 'Arial', fontSizePx: 10, bold: false, italic: false })?.substituted !== true;

  it.each(corpusFiles('pptx'))('%s', async (name) => {
    const { deck } = await openPptx(readCorpusFile('pptx', name));
    for (const slide of deck.slides) {
      for (const element of [...slide.elements, ...(slide.decorations ?? [])]) {
        const runs: DeckRun[] = [];
        collectRuns(element, runs);
        for (const run of runs) {
          const style = runStyle(run, 1);
          const width = provider.measure(run.text, style);
          expect(Number.isFinite(width), `${slide.path} "${run.text}"`).toBe(true);
          expect(provider.displayFamily(style, run.text)).toMatch(/\S/);
          expect(provider.metrics(style).lineHeight).toBeGreaterThan(0);
          // Carlito stands in for Calibri without being reported as a substitution, unlike a
          // missing Arial below.
          if (style.fontFamily === 'Calibri') {
            expect(provider.displayFamily(style)).toBe('Carlito');
            expect(provider.substituted(style)).toBe(false);
          }
          // Where Arial is installed, nothing is asserted about its substitution.
          if (style.fontFamily === 'Arial' && !arialInstalled) expect(provider.substituted(style)).toBe(true);
        }
      }
    }
  });
});

describe.runIf(corpusAvailable('pptx'))('the embedded and metafile fonts of the corpus decks', () => {
  it.each(corpusFiles('pptx'))('%s lists no embedded font and its metafile fonts without failing', async (name) => {
    const { archive } = await openPptx(readCorpusFile('pptx', name));
    expect(listEmbeddedFonts(archive)).toEqual([]);
    const fonts = listMetafileFonts(archive);
    // For the other decks it is enough that the listing returns without throwing.
    if (name === 'shp-access-ole-object.pptx') expect(fonts).toEqual([{ family: '.SFNSText', bold: false, italic: false }]);
  });
});
