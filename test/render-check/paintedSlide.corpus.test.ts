// The render check paints a corpus slide as the slides page does: the embedded object of
// shp-access-ole-object.pptx, whose only preview is an EMF, is drawn from that EMF
// converted to PNG over its white backing (the picture is mostly text and alpha-blended
// bitmaps, so how much of it shows is the metafile renderer's to grow).

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import { ImageProbes } from '../../slides/render/imageProbes.js';
import type { PictureRenderNode } from '../../slides/render/renderTypes.js';
import { corpusAvailable, corpusPath } from '../corpus.js';
import { archiveMedia, metafileConversions, paintedSlide } from './paintedSlide.js';
import { rasteriseSvg } from './rasterise.js';

describe.skipIf(!corpusAvailable('pptx'))('the render check’s painting of a corpus slide', () => {
  it('draws the embedded object of shp-access-ole-object.pptx from its converted EMF preview', async () => {
    const { deck, archive } = await openPptx(new Uint8Array(readFileSync(corpusPath('pptx', 'shp-access-ole-object.pptx'))));
    const { slide, svg } = await paintedSlide(deck.slides[0], deck.size, { fitWidthPx: 960, media: archiveMedia(archive), probes: new ImageProbes() }, metafileConversions());
    const ole = slide.nodes.find((n): n is PictureRenderNode => n.type === 'picture')!;
    expect(ole).toMatchObject({ bgColor: '#FFFFFF', dataUrl: expect.stringMatching(/^data:image\/png;base64,/) });
    expect(svg).toContain(ole.dataUrl);
    expect(svg).not.toContain('data:image/x-emf');
    // Drawn over its white backing, with no broken-picture label: the rasterised frame is the converted picture's.
    expect(svg).not.toContain('>Object 1<');
    const image = await rasteriseSvg(svg, slide.widthPx, slide.heightPx);
    expect(image.width).toBe(960);
  });
});
