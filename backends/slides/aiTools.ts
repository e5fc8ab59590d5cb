// What the slides module asks of the AI tools: the image and media tools and the key of the
// maker's command-line tool. The tools are handed in (`SlidesStateOptions.aiTools`, the AI
// module's in the suite); without them the stand-ins here check their requests and then
// answer that the user is not signed in, and the key is empty, so cloud generation reads
// as off.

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

/** The tools of a host that gives none (tests, hosts without the AI module): their own request checks, then "not signed in". */
export const UNBUILT_AI_TOOLS: SlidesAiTools = {
  generateImageTool: async (_settings, request, options) => (request.prompt.trim() === '' ? { error: 'prompt must not be empty' } : { error: options.notLoggedInError }),
  analyzeMediaTool: async (_settings, request, options) => {
    if (request.mediaUrls.length === 0) return { error: 'mediaUrls must not be empty' };
    if (request.requirements === '') return { error: 'requirements must not be empty' };
    return { error: options.notLoggedInError };
  },
  cvnApiKey: () => '',
};
