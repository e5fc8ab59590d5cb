// A deck slide as the render check paints it, the way the slides page does: its render
// slide with every part served as a data address, metafile pictures converted to PNG by
// the metafile renderer, then the one painter's SVG without chips.

import { metafileToDataUrl } from '../../graphics/metafile/index.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { PackageArchive } from '../../ooxml/pptx/packageArchive.js';
import { MetafileConversions, withConvertedMetafiles } from '../../slides/render/paint/metafilePictures.js';
import { paintSlideMarkup } from '../../slides/render/paint/paintSlide.js';
import { displayMime } from '../../slides/render/pages/imageType.js';
import type { MediaResolver } from '../../slides/render/paints.js';
import { buildRenderSlide, type RenderSlideOptions } from '../../slides/render/renderSlide.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';

/** Every media part of the package as a data address of the type the slides resolver gives it (metafiles under their own types). */
export function archiveMedia(archive: PackageArchive): MediaResolver {
  return (path) => {
    const bytes = archive.readBytes(path);
    return bytes ? `data:${displayMime(path, bytes)};base64,` + Buffer.from(bytes).toString('base64') : undefined;
  };
}

/** The conversions of one run of the check, through the metafile renderer on the host's canvas. */
export const metafileConversions = (): MetafileConversions => new MetafileConversions(metafileToDataUrl);

export async function paintedSlide(slide: DeckSlide, size: { cx: number; cy: number }, options: RenderSlideOptions, conversions: MetafileConversions): Promise<{ slide: RenderSlide; svg: string }> {
  const rendered = await withConvertedMetafiles(buildRenderSlide(slide, size, options), conversions);
  return { slide: rendered, svg: paintSlideMarkup(rendered, { chips: false }).svg };
}
