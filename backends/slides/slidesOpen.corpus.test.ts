/*
 * Opens each corpus presentation twice, once directly with the reader and once through a page's
 * open request, and holds the second to the first. The reader's slide count is the yardstick, and
 * a file it refuses must make the request reject as well. For decks that open, the pictures in the
 * render nodes are gathered and the type each data URL declares is compared with its bytes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath, readCorpusFile } from '../../test/corpus.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import type { RenderNode } from '../../slides/render/renderTypes.js';
import { sniffImageMime } from './mediaResolver.js';
import type { OpenDeckResult } from './opening.js';
import { openGiven, slidesRig } from './slidesRig.testkit.js';

/**
 * Worked out at load time because it.each needs the names while tests are collected; without the
 * corpus the list is empty and the suite is skipped.
 */
const files = corpusAvailable('pptx') ? corpusFiles('pptx') : [];
const rig = slidesRig();
afterAll(() => rig.cleanup());

/**
 * Groups nest, so the recursion passes the same array down; pictures without a data URL are left
 * out.
 */
function pictureSources(nodes: readonly RenderNode[], out: string[] = []): string[] {
  for (const node of nodes) {
    if (node.type === 'picture' && node.dataUrl) out.push(node.dataUrl);
    if (node.type === 'group') pictureSources(node.children, out);
  }
  return out;
}

describe.runIf(files.length > 0)('opening every corpus presentation through "slides:open-path"', () => {
  it.each(files)('%s', async (name) => {
    let parsed: number;
    try {
      parsed = (await openPptx(readCorpusFile('pptx', name))).deck.slides.length;
    } catch {
      // A file the reader refuses fails the open request too.
      await expect(openGiven(rig.newPage().control, corpusPath('pptx', name), 960)).rejects.toThrow();
      return;
    }
    const { control } = rig.newPage();
    const result = (await openGiven(control, corpusPath('pptx', name), 960)) as OpenDeckResult;
    expect(result.slides).toHaveLength(parsed);
    for (const slide of result.slides) {
      for (const url of pictureSources(slide.nodes)) {
        const match = /^data:([^;]+);base64,/.exec(url);
        expect(match, url.slice(0, 40)).not.toBeNull();
        // The matched prefix is skipped, 22 characters for "data:image/png;base64,". The next 128
        // base64 characters decode to 96 bytes, and as 128 is a multiple of 4 the cut splits no
        // group.
        const sniffed = sniffImageMime(Buffer.from(url.slice(match![0].length, match![0].length + 128), 'base64'));
        // Bytes whose type is not recognised are let through unchecked.
        if (sniffed) expect(match![1]).toBe(sniffed);
      }
    }
  });
});
