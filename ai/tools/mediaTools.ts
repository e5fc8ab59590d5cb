// The two media tools every editor's AI uses: image generation and the analysis of images,
// video and audio. Each runs through the media provider the user configured for the task,
// else through the maker's command-line tool (signed in, cloud tools on). References are
// loaded under the media budget before a provider sees them; on the tool path they go out
// unloaded, so local ones must first pass the page's folders. The tools never throw: every
// failure is an `error` answer. The settings file is read afresh at every call.

import { storeGeneratedImage } from '../../shell/api.js';
import { activeMediaConfig, cloudToolsEnabled } from '../providers/aiProviderChoice.js';
import { defaultAiSettings, resolveAiSettings, type AiSettings } from '../providers/aiSettings.js';
import { readAiSettingsRecord } from '../providers/aiSettingsKeys.js';
import { analyzeMediaWithProvider } from '../providers/mediaAnalysis.js';
import { generateImageWithProvider } from '../providers/mediaImages.js';
import type { MediaBlob, MediaRows } from '../providers/mediaRequests.js';
import { cvnAnalyzeMedia, cvnGenerateImage, hasCvnAuth } from './cvnCommands.js';
import { isLocalMediaPathAllowed, isLocalMediaRef, loadMediaReference, loadMediaReferences, MEDIA_BUDGET, MediaTooLargeError, tooManyMediaError, type MediaNet } from './mediaReferences.js';

export const CVN_NOT_LOGGED_IN_ERROR = 'Quillary account is not logged in on this machine; ask the user to log in first';
export const CVN_TOOLS_OFF_ERROR =
  'Quillary cloud tools are turned off in Settings (AI Model); enable them or configure an image provider under Settings (AI Media) to use this tool';
export const CVN_RMBG_MODEL = 'fal-bria-rmbg';
const RMBG_PROMPT = 'remove the background completely, keep only the subject';

export interface ImageToolRequest {
  prompt: string;
  model?: string;
  referenceImageUrls?: readonly string[];
  aspectRatio?: string;
  imageSize?: string;
  transparentBackground?: boolean;
}

export interface MediaToolRequest {
  mediaUrls: readonly unknown[];
  requirements: string;
}

export interface MediaToolOptions {
  /** The answer when the maker's tool is needed and nobody is signed in. */
  notLoggedInError?: string;
  /** The only folders local media may be read from; none by default. */
  mediaRoots?: readonly string[];
  /** The guarded fetch's resolver and connection (tests). */
  net?: MediaNet;
  /** The media provider rows (tests point one at a stand-in). */
  mediaRows?: MediaRows;
}

export type ImageToolAnswer = { url: string } | { error: string };
export type MediaToolAnswer = { text: string } | { error: string };

/** The resolved AI settings of the file; the defaults when it is missing or unreadable. */
export function readAiSettingsFile(path: string): AiSettings {
  return resolveAiSettings(readAiSettingsRecord(path), defaultAiSettings());
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Why the maker's tool may not serve now; none when it may. */
export function cvnGate(settings: Pick<AiSettings, 'cvnToolsEnabled'>, notLoggedInError: string): { error: string } | undefined {
  if (!hasCvnAuth()) return { error: notLoggedInError };
  if (!cloudToolsEnabled(settings)) return { error: CVN_TOOLS_OFF_ERROR };
  return undefined;
}

/**
 * The tool uploads what it is handed, so a local reference must lie in the page's folders
 * before it runs; the refusal is the load's own.
 */
async function checkToolReferences(references: readonly string[], roots: readonly string[]): Promise<void> {
  for (const reference of references) {
    if (isLocalMediaRef(reference) && !isLocalMediaPathAllowed(reference, roots)) await loadMediaReference(reference, roots);
  }
}

async function toolImage(settings: AiSettings, request: ImageToolRequest, prompt: string, options: MediaToolOptions): Promise<ImageToolAnswer> {
  const gate = cvnGate(settings, options.notLoggedInError || CVN_NOT_LOGGED_IN_ERROR);
  if (gate) return gate;
  const references = request.referenceImageUrls ?? [];
  if (references.length > MEDIA_BUDGET.maxItems) throw tooManyMediaError(references.length, MEDIA_BUDGET.maxItems);
  await checkToolReferences(references, options.mediaRoots ?? []);
  const first = await cvnGenerateImage({ ...request, prompt, referenceImageUrls: references });
  if (request.transparentBackground !== true || request.model === CVN_RMBG_MODEL) return { url: first.url };
  try {
    const cut = await cvnGenerateImage({ prompt: RMBG_PROMPT, model: CVN_RMBG_MODEL, referenceImageUrls: [first.url] });
    return { url: cut.url };
  } catch {
    return { url: first.url };
  }
}

export async function generateImageTool(settingsPath: string, request: ImageToolRequest, options: MediaToolOptions = {}): Promise<ImageToolAnswer> {
  const prompt = String(request.prompt ?? '').trim();
  if (prompt === '') return { error: 'prompt must not be empty' };
  try {
    const settings = readAiSettingsFile(settingsPath);
    const configured = activeMediaConfig(settings, 'image');
    if (!configured) return await toolImage(settings, request, prompt, options);
    const references = await loadMediaReferences(request.referenceImageUrls ?? [], MEDIA_BUDGET, options.mediaRoots ?? [], options.net);
    const image = await generateImageWithProvider(
      configured.provider,
      configured.config,
      { prompt, ...(request.aspectRatio ? { aspectRatio: request.aspectRatio } : {}), references, transparent: request.transparentBackground === true },
      options.mediaRows,
    );
    return { url: storeGeneratedImage(image.bytes, image.mime) };
  } catch (error) {
    return { error: messageOf(error) };
  }
}

async function toolAnalysis(settings: AiSettings, references: readonly string[], requirements: string, options: MediaToolOptions): Promise<MediaToolAnswer> {
  const gate = cvnGate(settings, options.notLoggedInError || CVN_NOT_LOGGED_IN_ERROR);
  if (gate) return gate;
  if (references.length > MEDIA_BUDGET.maxItems) throw tooManyMediaError(references.length, MEDIA_BUDGET.maxItems);
  await checkToolReferences(references, options.mediaRoots ?? []);
  return { text: await cvnAnalyzeMedia(references, requirements) };
}

export async function analyzeMediaTool(settingsPath: string, request: MediaToolRequest, options: MediaToolOptions = {}): Promise<MediaToolAnswer> {
  const references = (Array.isArray(request.mediaUrls) ? request.mediaUrls : []).map((url) => (url === undefined || url === null ? '' : String(url))).filter((url) => url !== '');
  const requirements = String(request.requirements ?? '').trim();
  if (references.length === 0) return { error: 'mediaUrls must not be empty' };
  if (requirements === '') return { error: 'requirements must not be empty' };
  try {
    const settings = readAiSettingsFile(settingsPath);
    const image = activeMediaConfig(settings, 'analysis');
    const video = activeMediaConfig(settings, 'video');
    if (!image && !video) return await toolAnalysis(settings, references, requirements, options);
    let media: MediaBlob[];
    try {
      media = await loadMediaReferences(references, MEDIA_BUDGET, options.mediaRoots ?? [], options.net);
    } catch (error) {
      if (error instanceof MediaTooLargeError && (!image || !video)) return await toolAnalysis(settings, references, requirements, options);
      throw error;
    }
    const provider = media.some((blob) => !blob.mime.startsWith('image/')) ? video : image;
    if (!provider) return await toolAnalysis(settings, references, requirements, options);
    return { text: await analyzeMediaWithProvider(provider.provider, provider.config, { media, requirements }, options.mediaRows) };
  } catch (error) {
    return { error: messageOf(error) };
  }
}
