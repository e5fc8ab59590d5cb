// The one channel table of media insertion and of the slide and element clipboard.

import type { SlidesChannelTable } from './channelTable.js';
import { SLIDES_CLIPBOARD_CHANNELS } from './clipboardChannels.js';
import { SLIDES_MEDIA_CHANNELS } from './mediaChannels.js';

export const SLIDES_MEDIA_CLIPBOARD_CHANNELS: SlidesChannelTable = { ...SLIDES_MEDIA_CHANNELS, ...SLIDES_CLIPBOARD_CHANNELS };
