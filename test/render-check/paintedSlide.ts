// A deck slide as the render check paints it, the way the slides page does: its render
// slide with every part served as a data address, metafile pictures converted to PNG by
// the metafile renderer, then the one painter's SVG without chips.

import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { PackageArchive } from '../../ooxml/pptx/packageArchive.js';
import { MetafileConversions, withConvertedMetafiles } from '../../slides/render/paint/metafilePictures.js';
import { paintSlideMarkup } from '../../slides/render/paint/paintSlide.js';
import type { MediaResolver } from '../../slides/render/paints.js';
import { buildRenderSlide, type RenderSlideOptions } from '../../slides/render/renderSlide.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  emf: 'image/x-emf',
  wmf: 'image/x-wmf',
};

/** Every media part of the package as a data address by its ending, metafiles under their own types as the slides resolver serves them. */
export function archiveMedia(archive: PackageArchive): MediaResolver {
  return (path) => {
    const bytes = archive.readBytes(path);
    if (!bytes) return undefined;
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return `data:${MIME[ext] ?? 'application/octet-stream'};base64,` + Buffer.from(bytes).toString('base64');
  };
}

/** The conversions of one run of the check, through the metafile renderer on the host's canvas. */
export const metafileConversions = (): MetafileConversions => new MetafileConversions(metafileToDataUrl);

export async function paintedSlide(slide: DeckSlide, size: { cx: number; cy: number }, options: RenderSlideOptions, conversions: MetafileConversions): Promise<{ slide: RenderSlide; svg: string }> {
  const rendered = await withConvertedMetafiles(buildRenderSlide(slide, size, options), conversions);
  return { slide: rendered, svg: paintSlideMarkup(rendered, { chips: false }).svg };
}
