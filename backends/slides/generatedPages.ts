// The channels of generated pages: the two generation roads, the cloud road's switch and
// cancel, and the landing of generated pages in the sending page's deck.

import type { SlidesChannelTable } from './channelTable.js';
import { landGeneratedPages } from './generatedPagesLanding.js';
import { cancelCloudPages, cloudPageGenerate, cloudSlideEnabled, localPageGenerate } from './generatedPagesRoads.js';

export const SLIDES_GENERATED_PAGE_CHANNELS: SlidesChannelTable = {
  'slides:cloud-page-generate': (state, _sender, request) => cloudPageGenerate(state, request),
  'slides:local-page-generate': (state, _sender, request) => localPageGenerate(state, request),
  'slides:cloud-gen-status': (state) => ({ enabled: cloudSlideEnabled(state.generatedPages) }),
  'slides:cloud-page-cancel': (state) => {
    cancelCloudPages(state.generatedPages);
    return true;
  },
  'slides:land-generated-pages': (state, sender, markers, fitWidthPx, mode, atIndex, deckName) => landGeneratedPages(state, sender, markers, fitWidthPx, mode, atIndex, deckName),
};
