// The channels of generated pages: the two generation roads and the landing of generated
// pages in the sending page's deck. The cloud road's switch and cancel channels are the AI
// channels' ("slides:cloud-gen-status", "slides:cloud-page-cancel"), over the same state.

import type { SlidesChannelTable } from './channelTable.js';
import { landGeneratedPages } from './generatedPagesLanding.js';
import { cloudPageGenerate, localPageGenerate } from './generatedPagesRoads.js';

export const SLIDES_GENERATED_PAGE_CHANNELS: SlidesChannelTable = {
  'slides:cloud-page-generate': (state, _sender, request) => cloudPageGenerate(state, request),
  'slides:local-page-generate': (state, _sender, request) => localPageGenerate(state, request),
  'slides:land-generated-pages': (state, sender, markers, fitWidthPx, mode, atIndex, deckName) => landGeneratedPages(state, sender, markers, fitWidthPx, mode, atIndex, deckName),
};
