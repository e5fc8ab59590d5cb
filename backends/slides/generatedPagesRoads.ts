// The two roads of a generated page. On the cloud road the maker's tool service designs the
// slide; on the local road a model's page specification is checked and built here, its
// images fetched through the guarded fetch (public addresses only, the body capped at
// 50 MiB). Either way the one-slide package is written as an issued page file and the page
// gets its marker. Failures answer { ok: false, error } with the failure's own message.

import { imageSize } from 'image-size';
import { fetchRemoteImage, readBodyCapped } from '../../shell/api.js';
import { buildPagePptx, type FetchedImage } from '../../slides/render/pages/pageBuild.js';
import { parsePageSpec, type PageSpec } from '../../slides/render/pages/pageSpec.js';
import { sniffImageMime } from '../../slides/render/pages/imageType.js';
import { cloudSlideEnabled } from './aiChannels.js';
import { CLOUD_PAGES_FOLDER, issueGeneratedPage, LOCAL_PAGES_FOLDER } from './generatedPagesFiles.js';
import { getFontMetrics, type SlidesState } from './slidesState.js';

export const MAX_SPEC_IMAGE_BYTES = 52_428_800;

export type GenerateAnswer = { ok: true; marker: string; imageFailures?: string[]; text?: string } | { ok: false; error: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function cloudPageGenerate(state: SlidesState, request: unknown): Promise<GenerateAnswer> {
  if (!cloudSlideEnabled(state)) return { ok: false, error: 'cloud slide generation is disabled' };
  const req = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const tier = process.env.QUILLKIT_CLOUD_SLIDE_TIER === 'standard' ? 'standard' : 'ultra';
  const controller = new AbortController();
  state.ai.cloudPageAborts.add(controller);
  const started = Date.now();
  try {
    const answer = await state.generatedPages.cvnSlideGenerate({
      tier,
      brief: textOf(req.brief),
      ...(typeof req.title === 'string' ? { title: req.title } : {}),
      ...(typeof req.styleSkill === 'string' ? { styleSkill: req.styleSkill } : {}),
      deckContext: req.deckContext,
      ...(Array.isArray(req.images) ? { images: req.images } : {}),
      width: req.width,
      height: req.height,
      signal: controller.signal,
    });
    console.log(`[cloud-slide] page generated: tier=${tier} model=${answer.model} bytes=${answer.bytes.byteLength} ms=${Date.now() - started}`);
    return { ok: true, marker: await issueGeneratedPage(state, CLOUD_PAGES_FOLDER, answer.bytes) };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  } finally {
    state.ai.cloudPageAborts.delete(controller);
  }
}

const EXT_BY_TYPE: readonly string[] = ['png', 'gif', 'webp', 'bmp'];

/** A spec image through the guarded fetch; none for a refused address, a failed answer or an empty body. */
async function fetchSpecImage(state: SlidesState, url: string): Promise<FetchedImage | null> {
  const res = await fetchRemoteImage(url, state.ai.imageFetch);
  if (!res || !res.ok) {
    await res?.body?.cancel().catch(() => undefined);
    return null;
  }
  const bytes = await readBodyCapped(res, MAX_SPEC_IMAGE_BYTES);
  const mime = sniffImageMime(bytes) ?? res.headers.get('content-type') ?? '';
  return { bytes, ext: EXT_BY_TYPE.find((ext) => mime.includes(ext)) ?? 'jpg' };
}

/** The pixel size from the image's header, never decoding it. */
export function headerImageDims(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const { width, height } = imageSize(bytes);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** The page's text: each paragraph's runs joined, paragraphs one per line. */
export function specText(spec: PageSpec): string {
  const lines: string[] = [];
  for (const el of spec.elements) {
    if (el.type === 'image' || !el.paragraphs) continue;
    for (const p of el.paragraphs) lines.push(p.runs.map((r) => r.text).join(''));
  }
  return lines.join('\n');
}

export async function localPageGenerate(state: SlidesState, request: unknown): Promise<GenerateAnswer> {
  const req = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const parsed = parsePageSpec(textOf(req.specJson));
  if (!parsed.ok) return { ok: false, error: parsed.error };
  if (parsed.warnings.length > 0) console.warn(`[local-slide] spec kept ${parsed.spec.elements.length} element(s): ${parsed.warnings.join('; ')}`);
  const started = Date.now();
  try {
    const built = await buildPagePptx(parsed.spec, {
      fetchImage: (url) => fetchSpecImage(state, url),
      imageDims: headerImageDims,
      fontMetrics: getFontMetrics(state),
    });
    console.log(`[local-slide] page generated: bytes=${built.bytes.byteLength} imageFails=${built.imageFailures.length} ms=${Date.now() - started}`);
    const marker = await issueGeneratedPage(state, LOCAL_PAGES_FOLDER, built.bytes);
    const answer: GenerateAnswer = { ok: true, marker, text: specText(parsed.spec) };
    if (built.imageFailures.length > 0) answer.imageFailures = built.imageFailures;
    return answer;
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
