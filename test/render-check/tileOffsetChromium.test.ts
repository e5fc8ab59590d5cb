// The render check measures what the page shows: a deck whose tiled picture fill is offset by
// three tiles and a bit is painted as the check paints it, then drawn by the check's
// rasteriser and by Chromium (the page's engine); the two differ in no more pixels than the
// check's own comparison (pixelmatch at threshold 0.1) lets through at the tiles' edges.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { pptxBytes, slideXml, spXml, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformWindow } from '../../platform/index.js';
import { ImageProbes } from '../../slides/render/imageProbes.js';
import { quadrantPng } from '../../slides/render/paint/paintFixtures.testkit.js';
import { archiveMedia, metafileConversions, paintedSlide } from './paintedSlide.js';
import { rasteriseSvg } from './rasterise.js';

const chromiumPath = findChromium(null);
const WIDTH = 960;
// 960 px for 12,192,000 EMU: 0.75 px per 9,525 EMU. A 20 px picture without a resolution
// counts as 144 dpi, so at a tile scale of 400 % each tile is 40 px.
const TILE_PX = 40;
const EMU_PER_PX = 9525 / 0.75;

function tiledDeck(txPx: number, tyPx: number): Uint8Array {
  const tile = `<a:tile tx="${Math.round(txPx * EMU_PER_PX)}" ty="${Math.round(tyPx * EMU_PER_PX)}" sx="400000" sy="400000" flip="none" algn="tl"/>`;
  const shape = spXml({ id: 2, name: 'Tiled', spPr: xfrm(1_270_000, 635_000, 8_890_000, 5_080_000) + `<a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:blipFill><a:blip r:embed="rIdImg"/>${tile}</a:blipFill>` });
  return pptxBytes({
    slides: [slideXml(shape)],
    slideRels: { 0: [{ id: 'rIdImg', type: 'image', target: '../media/image1.png' }] },
    extra: { 'ppt/media/image1.png': quadrantPng(20) },
  });
}

/** The painted slide's SVG and its size, as the render check makes them. */
async function painted(deckBytes: Uint8Array): Promise<{ svg: string; width: number; height: number }> {
  const { deck, archive } = await openPptx(deckBytes);
  const { slide, svg } = await paintedSlide(deck.slides[0], deck.size, { fitWidthPx: WIDTH, media: archiveMedia(archive), probes: new ImageProbes() }, metafileConversions());
  return { svg, width: Math.round(slide.widthPx), height: Math.round(slide.heightPx) };
}

describe.skipIf(!chromiumPath)('a tile offset of three tiles in the render check and in Chromium (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let window: PlatformWindow;
  let scratch: string;
  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'quillary-tile-offset-'));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => undefined, argv: [] });
    await host.start();
    window = host.windows.create({ width: 400, height: 300, background: true, show: false, page: { network: false, spellcheck: false } });
    const page = join(scratch, 'page.html');
    writeFileSync(page, '<!doctype html><html><body></body></html>');
    await window.page.loadFile(page);
  });
  afterAll(async () => {
    if (window && !window.isDestroyed()) window.destroy();
    await host?.shutdown();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Chromium's pixels of the markup drawn on white at width × height. */
  async function chromiumPixels(svg: string, width: number, height: number): Promise<Uint8Array> {
    const script = `(async () => {
      const image = new Image();
      image.src = 'data:image/svg+xml;base64,' + ${JSON.stringify(Buffer.from(svg, 'utf8').toString('base64'))};
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = ${width};
      canvas.height = ${height};
      const g = canvas.getContext('2d');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, ${width}, ${height});
      g.drawImage(image, 0, 0, ${width}, ${height});
      return Array.from(g.getImageData(0, 0, ${width}, ${height}).data);
    })()`;
    return Uint8Array.from((await window.page.executeJavaScript(script)) as number[]);
  }

  it.each([
    ['three tiles and a bit right and down', 3 * TILE_PX + 13, 3 * TILE_PX + 7],
    ['three tiles left and up', -3 * TILE_PX, -3 * TILE_PX - 9],
  ])('%s: the rasteriser draws what Chromium draws', async (_what, tx, ty) => {
    const { svg, width, height } = await painted(tiledDeck(tx, ty));
    const ours = await rasteriseSvg(svg, width, height);
    const theirs = await chromiumPixels(svg, width, height);
    const different = pixelmatch(Uint8Array.from(ours.rgba), theirs, null, width, height, { threshold: 0.1 });
    expect((100 * different) / (width * height)).toBeLessThan(0.5);
  });
});
