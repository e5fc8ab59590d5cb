// The render trees of every corpus deck (slides, layouts and masters) are the same whether
// slide text cuts its graphemes with the shortcuts of common/graphemeClusters.ts or with the
// platform's segmenter for every run (`loadRenderCopies`). Measured once without fonts and
// once with this machine's fonts, as the slides back-end does.
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../../test/corpus.js';
import type { DeckSlide } from '../../../ooxml/pptx/deckModel.js';
import { openPptx } from '../../../ooxml/pptx/openDeck.js';
import { firstRelOfType, type PackageArchive } from '../../../ooxml/pptx/packageArchive.js';
import { resolveTarget } from '../../../ooxml/pptx/packagePaths.js';
import { partMediaRels } from '../../../ooxml/pptx/partHelpers.js';
import { parseSlide } from '../../../ooxml/pptx/slideParse.js';
import { parseTheme } from '../../../ooxml/pptx/theme.js';
import type { MediaResolver } from '../paints.js';
import type { RenderSlide } from '../renderTypes.js';
import { loadRenderCopies, type RenderCopy } from './segmenterCopy.testkit.js';

const { shortcuts, segmenter } = await loadRenderCopies();

function mediaResolver(archive: PackageArchive): MediaResolver {
  return (path) => {
    const bytes = archive.readBytes(path);
    return bytes ? 'data:application/octet-stream;base64,' + Buffer.from(bytes).toString('base64') : undefined;
  };
}

/** Every slide, and each layout and master read as a slide against its master's theme. */
function slidesOf(archive: PackageArchive, slides: readonly DeckSlide[]): DeckSlide[] {
  const parts = [...archive.entries.keys()].filter((p) => /^ppt\/(?:slideLayouts\/slideLayout|slideMasters\/slideMaster)\d+\.xml$/.test(p));
  return [
    ...slides,
    ...parts.map((path) => {
      const master = path.includes('slideLayouts/') ? resolveTarget(path, firstRelOfType(archive.readRels(path), '/slideMaster')?.target ?? '') : path;
      const themeRel = master ? firstRelOfType(archive.readRels(master), '/theme') : undefined;
      const themeXml = themeRel ? archive.readText(resolveTarget(master, themeRel.target)) : null;
      return parseSlide({
        path,
        slideXml: archive.readText(path)!,
        ctx: { ids: archive.ids, mediaRels: partMediaRels(archive, path), ...(themeXml ? { theme: parseTheme(themeXml) } : {}) },
      });
    }),
  ];
}

function renderWith(copy: RenderCopy, slides: readonly DeckSlide[], size: { cx: number; cy: number }, media: MediaResolver, withFonts: boolean): RenderSlide[] {
  const probes = new copy.probes.ImageProbes();
  return slides.map((s, i) => copy.render.buildRenderSlide(s, size, { fitWidthPx: 960, media, probes, slideNo: i + 1, ...(withFonts ? { metrics: copy.fontMetrics() } : {}) }));
}

describe.skipIf(!corpusAvailable('pptx'))('slide text with the grapheme shortcuts', () => {
  it.each(corpusFiles('pptx'))('%s renders the same trees as with the segmenter on every run', async (name) => {
    let opened;
    try {
      opened = await openPptx(readCorpusFile('pptx', name));
    } catch {
      return; // a deck the reader refuses has nothing to render
    }
    const { deck, archive } = opened;
    const slides = slidesOf(archive, deck.slides);
    const media = mediaResolver(archive);
    for (const withFonts of [false, true]) {
      expect(renderWith(shortcuts, slides, deck.size, media, withFonts), `${name}${withFonts ? ' with fonts' : ''}`).toStrictEqual(
        renderWith(segmenter, slides, deck.size, media, withFonts),
      );
    }
  });
});
