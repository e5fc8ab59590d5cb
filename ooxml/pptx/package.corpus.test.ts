/*
 * Runs the whole reading path over the corpus packages, when the corpus is present: each file is
 * opened, its presentation part read, every listed slide followed through layout, master and
 * theme, and each slide, layout and master part scanned. The tests share only the file list; each
 * package gets an archive of its own.
 */
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, readCorpusFile } from '../../test/corpus.js';
import { PackageArchive } from './packageArchive.js';
import { scanSlide } from './slideScan.js';
import { parseTheme } from './theme.js';

const SLIDE_PART = /^ppt\/(slides|slideLayouts|slideMasters)\/[^/]+\.xml$/;

function reassembles(text: string): boolean {
  const scan = scanSlide(text);
  let out = scan.bodyPrefix;
  for (const e of scan.elements) out += text.slice(e.start, e.end) + (e.gapAfter ?? '');
  return out + scan.bodySuffix === text;
}

describe.runIf(corpusAvailable('pptx'))('every corpus package opens with its slides, chains, themes and scans', () => {
  const files = corpusFiles('pptx');

  it('has packages to read', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it.each(files)('%s', async (name) => {
    const archive = await PackageArchive.open(readCorpusFile('pptx', name));
    const summary = archive.readPresentation();
    // Counted from the text, not through the reader.
    const listed = archive.readText('ppt/presentation.xml')!.match(/<p:sldId\s[^>]*r:id=/g) ?? [];
    expect(summary.slidePaths).toHaveLength(listed.length);
    if (name === 'shp-embedded-pptx.pptx') expect(summary.size).toEqual({ cx: 12_192_000, cy: 6_858_000 });
    for (const slide of summary.slidePaths) {
      const chain = archive.resolveSlideChain(slide);
      // resolveSlideChain does not check that its paths exist, and it leaves out a link it cannot
      // follow. With `p &&` such a gap becomes undefined, which fails against true just as an
      // absent part does.
      for (const p of [slide, chain.layoutPath, chain.masterPath, chain.themePath]) expect(p && archive.has(p), `${slide} reaches ${p}`).toBe(true);
      expect(Object.keys(parseTheme(archive.readText(chain.themePath!)!).colors)).toHaveLength(12);
    }
    for (const path of archive.entries.keys()) {
      if (SLIDE_PART.test(path)) expect(reassembles(archive.readText(path)!), path).toBe(true);
    }
  });
});
