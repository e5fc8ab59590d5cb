// The AI module's image and media tools as the docs module calls them, and what answers
// without them: the tools' own request checks, then "not available".

/** The AI module's image and media tools, as the docs module calls them. */
export interface DocsAiMediaTools {
  generateImageTool(settingsPath: string, request: { prompt: string; aspectRatio?: string }, options: { mediaRoots: string[] }): Promise<{ url: string } | { error: string }>;
  analyzeMediaTool(settingsPath: string, request: { mediaUrls: string[]; requirements: string }, options: { mediaRoots: string[] }): Promise<{ text: string } | { error: string }>;
}

/** Without the AI module: the tools' own request checks, then "not available". */
export const NO_DOCS_AI_MEDIA_TOOLS: DocsAiMediaTools = {
  generateImageTool: async (_path, request) => (request.prompt.trim() === '' ? { error: 'prompt must not be empty' } : { error: 'AI image generation is not available in this build' }),
  analyzeMediaTool: async (_path, request) => {
    if (request.mediaUrls.length === 0) return { error: 'mediaUrls must not be empty' };
    if (request.requirements.trim() === '') return { error: 'requirements must not be empty' };
    return { error: 'AI media analysis is not available in this build' };
  },
};
