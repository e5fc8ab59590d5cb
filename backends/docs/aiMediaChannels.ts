// The docs page's AI media channels: "docs:ai-generate-image" and "docs:analyze-media", each
// handed to the AI module's tools with the folders this page may read media from. Pictures a
// slim document holds back reach the analysis as data URLs; only attachments this page's own
// dialogs, drops and pastes accepted widen the folders, so a page cannot open any folder to
// the tools by naming a path.

import { join } from 'node:path';
import { mayReadAttachment } from './attachments.js';
import type { DocsChannelTable } from './channelTable.js';
import type { DocsState } from './docsState.js';
import { docsMediaRoots } from './grants.js';
import { readLazyMedia } from './mediaScheme.js';

const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const settingsPath = (state: DocsState) => join(state.userDataDir, 'ai-settings.json');

/** A held-back picture of a slim document as a data URL; any other reference as it is. */
async function resolvedReference(state: DocsState, url: string): Promise<string> {
  try {
    const media = await readLazyMedia(state.lazyMedia, url);
    return media ? `data:${media.mime};base64,${Buffer.from(media.body).toString('base64')}` : url;
  } catch {
    return url;
  }
}

export const DOCS_AI_MEDIA_CHANNELS: DocsChannelTable = {
  'docs:ai-generate-image': (state, sender, raw) => {
    const request = record(raw);
    const aspectRatio = request.aspectRatio !== undefined && request.aspectRatio !== null ? text(request.aspectRatio) : undefined;
    return state.aiMediaTools.generateImageTool(settingsPath(state), { prompt: text(request.prompt), ...(aspectRatio !== undefined ? { aspectRatio } : {}) }, { mediaRoots: docsMediaRoots(state, sender.pageId) });
  },

  'docs:analyze-media': async (state, sender, raw) => {
    const request = record(raw);
    const urls = (Array.isArray(request.mediaUrls) ? request.mediaUrls : []).map(text).filter((url) => url !== '');
    const mediaUrls = await Promise.all(urls.map((url) => resolvedReference(state, url)));
    const attached = (Array.isArray(request.attachmentPaths) ? request.attachmentPaths : []).map(text).filter((path) => mayReadAttachment(state, sender.pageId, path));
    // The AI module loads with the first media request, not with the docs module.
    const { mediaRootsForAttachments } = await import('../../ai/index.js');
    const widened = mediaRootsForAttachments(docsMediaRoots(state, sender.pageId), mediaUrls, attached);
    if (widened.error) return { error: widened.error };
    return state.aiMediaTools.analyzeMediaTool(settingsPath(state), { mediaUrls, requirements: text(request.requirements) }, { mediaRoots: widened.roots });
  },
};
