// What the slides module asks of the AI tools: the image and media tools, the key of the
// maker's command-line tool, and the local folders those tools may read media from. The
// tools are handed in (`SlidesStateOptions.aiTools`); until they exist the stand-ins here
// check their requests and then answer that the user is not signed in, and the key is
// empty, so cloud generation reads as off.

import { resolve, dirname, sep } from 'node:path';

export interface ImageToolRequest {
  prompt: string;
  model?: string;
  referenceImageUrls?: string[];
  aspectRatio?: string;
  imageSize?: string;
  transparentBackground: boolean;
}

export interface MediaToolRequest {
  mediaUrls: string[];
  requirements: string;
}

export interface AiToolOptions {
  /** The answer when the maker's tool is needed and the user is not signed in. */
  notLoggedInError: string;
  /** The only folders local media may be read from. */
  mediaRoots: string[];
}

export type ImageToolAnswer = { url: string } | { error: string };
export type MediaToolAnswer = { text: string } | { error: string };

export interface SlidesAiTools {
  generateImageTool(settingsPath: string, request: ImageToolRequest, options: AiToolOptions): Promise<ImageToolAnswer>;
  analyzeMediaTool(settingsPath: string, request: MediaToolRequest, options: AiToolOptions): Promise<MediaToolAnswer>;
  /** The maker's tool key; "" when there is none. */
  cvnApiKey(): string;
}

/** The tools until they are built: their own request checks, then "not signed in". */
export const UNBUILT_AI_TOOLS: SlidesAiTools = {
  generateImageTool: async (_settings, request, options) => (request.prompt.trim() === '' ? { error: 'prompt must not be empty' } : { error: options.notLoggedInError }),
  analyzeMediaTool: async (_settings, request, options) => {
    if (request.mediaUrls.length === 0) return { error: 'mediaUrls must not be empty' };
    if (request.requirements === '') return { error: 'requirements must not be empty' };
    return { error: options.notLoggedInError };
  },
  cvnApiKey: () => '',
};

const NOT_LOCAL = /^(?:https?:|data:|file:)/i;

function comparable(path: string, os: NodeJS.Platform): string {
  const absolute = resolve(path);
  return os === 'win32' ? absolute.toLowerCase() : absolute;
}

function inside(path: string, root: string): boolean {
  const base = root.endsWith(sep) ? root : root + sep;
  return path.startsWith(base);
}

/**
 * The base folders widened by the folders of attached files that references name; a local
 * reference neither attached nor inside a base folder ends the check with its error.
 */
export function mediaRootsForAttachments(
  baseRoots: readonly string[],
  references: readonly string[],
  attachmentPaths: readonly string[],
  os: NodeJS.Platform = process.platform,
): { roots: string[]; error?: string } {
  const roots = [...baseRoots];
  const attached = new Map(attachmentPaths.map((path) => [comparable(path, os), path]));
  const bases = baseRoots.map((root) => comparable(root, os));
  for (const reference of references) {
    if (NOT_LOCAL.test(reference)) continue;
    const key = comparable(reference, os);
    const file = attached.get(key);
    if (file !== undefined) {
      const folder = dirname(resolve(file));
      if (!roots.includes(folder)) roots.push(folder);
    } else if (!bases.some((root) => inside(key, root))) {
      return {
        roots: [...baseRoots],
        error: `Not an accessible media file: ${reference} (only files next to the open document, pasted into the chat, or attached to it can be analyzed)`,
      };
    }
  }
  return { roots };
}
