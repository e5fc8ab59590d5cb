// The maker's tool commands the suite uses: web and image search, image generation with
// its download address, media analysis, and whether the tool is usable at all (a key and an
// entry script, unless AI_SEARCH_DISABLE_CVN is "1").

import { cvnApiKey } from './cvnAccount.js';
import { resolveCvnEntry } from './cvnEntry.js';
import { asRecord, extractCvnText, parseCvnGeneratedImage, parseCvnImageSearch, parseCvnWebSearch, type CvnGeneratedImage, type CvnWebSearchResult, type ImageSearchHit } from './cvnParsers.js';
import { GENERATE_TIMEOUT_MS, runCvn, SEARCH_TIMEOUT_MS } from './cvnRun.js';

/** Whether the tool can run signed in. Never fails. */
export function hasCvnAuth(): boolean {
  try {
    if (process.env.AI_SEARCH_DISABLE_CVN === '1') return false;
    return cvnApiKey() !== '' && resolveCvnEntry() !== null;
  } catch {
    return false;
  }
}

export async function cvnWebSearch(query: string, count = 6): Promise<CvnWebSearchResult> {
  return parseCvnWebSearch(await runCvn(['search', query], SEARCH_TIMEOUT_MS), count);
}

export async function cvnImageSearch(query: string, count = 8): Promise<ImageSearchHit[]> {
  return parseCvnImageSearch(await runCvn(['img-search', query], SEARCH_TIMEOUT_MS), count);
}

export async function cvnAnalyzeMedia(mediaUrls: readonly string[], requirements: string): Promise<string> {
  return extractCvnText(await runCvn(['media-analyze', '--media_urls', ...mediaUrls, '--requirements', requirements], GENERATE_TIMEOUT_MS));
}

/** A directly downloadable address for a file of the tool's service; the address given when there is none. Never fails. */
export async function cvnResolveDownloadUrl(url: string): Promise<string> {
  if (!url.includes('/api/files/')) return url;
  try {
    const result = asRecord(await runCvn(['download', url], SEARCH_TIMEOUT_MS));
    const nested = asRecord(result.data).download_url;
    const found = nested !== undefined && nested !== null ? nested : result.download_url;
    return found !== undefined && found !== null && String(found) !== '' ? String(found) : url;
  } catch {
    return url;
  }
}

export interface CvnImageOptions {
  prompt: string;
  model?: string;
  referenceImageUrls?: readonly string[];
  aspectRatio?: string;
  imageSize?: string;
}

export async function cvnGenerateImage(options: CvnImageOptions): Promise<CvnGeneratedImage> {
  const args = ['img', options.prompt];
  if (options.model) args.push('-m', options.model);
  if (options.referenceImageUrls && options.referenceImageUrls.length > 0) args.push('--image_urls', ...options.referenceImageUrls);
  if (options.aspectRatio) args.push('--aspect_ratio', options.aspectRatio);
  if (options.imageSize) args.push('--image_size', options.imageSize);
  const image = parseCvnGeneratedImage(await runCvn(args, GENERATE_TIMEOUT_MS));
  return { ...image, url: await cvnResolveDownloadUrl(image.url) };
}
