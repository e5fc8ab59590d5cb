// Image generation with the user's media provider: the OpenAI images protocol and its
// variants (Doubao, GLM, xAI), DashScope, MiniMax and Gemini (native image output and
// Imagen). An aspect ratio becomes each provider's own size or ratio field; references
// travel as each protocol allows, or the request is refused before anything is sent.

import type { AiImageProtocol } from '../../common/aiCatalogue.js';
import { aiFetch, endpointUrl } from './aiFetch.js';
import type { AiMediaProviderConfig } from './aiSettings.js';
import {
  base64Of,
  bearer,
  dashscopeRoot,
  dataUrl,
  downloadImage,
  fromBase64,
  GENERATE_TIMEOUT_MS,
  geminiBase,
  geminiHeaders,
  mediaRowOf,
  minimaxBase,
  modelOf,
  openAiBase,
  plainBytes,
  postJson,
  replyJson,
  requireBaseUrl,
  withCallTimeout,
  type GeneratedImage,
  type MediaBlob,
  type MediaRows,
} from './mediaRequests.js';

/**
 * What a caller asks of one picture, the same for every provider. Each road reads the fields its
 * protocol has a place for, so a field may change nothing or may make the call fail, depending on
 * the provider.
 */
export interface ImageGenerationInput {
  readonly prompt: string;
  /** Such as "16:9". */
  readonly aspectRatio?: string;
  /**
   * An empty list counts the same as none. DashScope, MiniMax and the OpenAI styles marked 'none'
   * throw as soon as there is one entry.
   */
  readonly references?: readonly MediaBlob[];
  /**
   * Read only on the OpenAI protocol, and there only for models with "gpt-image" in their name;
   * elsewhere it is ignored without an error.
   */
  readonly transparent?: boolean;
}

/** Sizes by ratio; a ratio outside a table sends no size. */
const sizes = (entries: Record<string, string>): ReadonlyMap<string, string> => new Map(Object.entries(entries));

/**
 * Three shapes serve seven ratios, so the picture may not match the ratio exactly: "16:9" (about
 * 1.78) gets 1536x1024, which is 1.5. "21:9" has no entry and sends no size.
 */
export const OPENAI_SIZES = sizes({ '1:1': '1024x1024', '16:9': '1536x1024', '3:2': '1536x1024', '4:3': '1536x1024', '9:16': '1024x1536', '2:3': '1024x1536', '3:4': '1024x1536' });
/**
 * Closer to the asked ratio than the OpenAI table: "16:9" gives 1344/768 = 1.75, and "4:3" gives
 * 1152/864 = 1.33. "3:2" shares the "16:9" size.
 */
export const GLM_SIZES = sizes({ '1:1': '1024x1024', '16:9': '1344x768', '3:2': '1344x768', '4:3': '1152x864', '9:16': '768x1344', '2:3': '768x1344', '3:4': '864x1152' });
/**
 * Width and height are joined by "*" here, not "x", so entries can't be swapped with the other
 * tables.
 */
export const DASHSCOPE_SIZES = sizes({ '1:1': '1328*1328', '16:9': '1664*928', '3:2': '1664*928', '4:3': '1472*1104', '9:16': '928*1664', '2:3': '928*1664', '3:4': '1104*1472' });
/** The ratios Doubao and MiniMax take as they are; Gemini takes 4:5 and 5:4 as well. */
const RATIOS = ['1:1', '16:9', '3:2', '4:3', '9:16', '2:3', '3:4', '21:9'];
export const ARK_RATIOS: ReadonlySet<string> = new Set(RATIOS);
export const MINIMAX_RATIOS: ReadonlySet<string> = new Set(RATIOS);
export const GEMINI_ASPECT_RATIOS: ReadonlySet<string> = new Set([...RATIOS, '4:5', '5:4']);

/** How one variant of the OpenAI images protocol sizes, extends and takes references. */
export interface OpenAiImagesStyle {
  /**
   * Undefined means the size field is left out of the request altogether.
   */
  size(ratio: string | undefined): string | undefined;
  /**
   * Fixed fields merged into the JSON body. The multipart edit form never reads them, so a
   * 'multipart' style that needs extras there must have them appended separately.
   */
  readonly extra: Readonly<Record<string, unknown>>;
  /**
   * 'inline' puts data URLs in the generation body, 'multipart' sends files to the edits endpoint,
   * and 'none' makes a call with references throw.
   */
  readonly references: 'inline' | 'multipart' | 'none';
}

const sizeFrom = (table: ReadonlyMap<string, string>) => (ratio: string | undefined) => (ratio === undefined ? undefined : table.get(ratio));

/**
 * Doubao takes the ratio itself as its size and falls back to "2K" for a missing or unlisted one:
 * "16:9" stays "16:9", "4:5" becomes "2K". xAI never gets a size. Where `b64_json` is requested,
 * the reply can be decoded directly, without a second download.
 */
const STYLES: ReadonlyMap<string, OpenAiImagesStyle> = new Map<string, OpenAiImagesStyle>([
  ['doubao', { size: (ratio) => (ratio !== undefined && ARK_RATIOS.has(ratio) ? ratio : '2K'), extra: { response_format: 'b64_json', watermark: false }, references: 'inline' }],
  ['glm', { size: sizeFrom(GLM_SIZES), extra: {}, references: 'none' }],
  ['xai', { size: () => undefined, extra: { response_format: 'b64_json' }, references: 'none' }],
]);
const OPENAI_STYLE: OpenAiImagesStyle = { size: sizeFrom(OPENAI_SIZES), extra: {}, references: 'multipart' };

/**
 * An id without its own entry is treated as plain OpenAI, so a new provider on this protocol works
 * without a table entry unless it differs.
 */
export function openAiImagesStyle(provider: string): OpenAiImagesStyle {
  return STYLES.get(provider) ?? OPENAI_STYLE;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * `JSON.stringify` gives undefined for an undefined value, hence the fallback before slicing. The
 * cut at 200 characters keeps a large reply out of the error message.
 */
const replyHead = (reply: unknown): string => (JSON.stringify(reply) ?? '').slice(0, 200);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The first image of an OpenAI-style reply: base64, else an address downloaded. */
export async function openAiImageResult(label: string, response: Response, base: string, signal: AbortSignal): Promise<GeneratedImage> {
  // Throws for any status outside 2xx, so what follows handles only a successful reply that may
  // still lack an image.
  const reply = await replyJson(label, response);
  // Any unexpected shape becomes an empty object, so both field checks fail and the call ends in
  // the "returned no image" error rather than a TypeError.
  const first = isRecord(reply) && Array.isArray(reply.data) && isRecord(reply.data[0]) ? reply.data[0] : {};
  if (nonEmpty(first.b64_json)) return fromBase64(first.b64_json);
  // `base` decides how the address is fetched: directly on its origin, through the guarded fetch
  // elsewhere. It must therefore be the base the request went to.
  if (nonEmpty(first.url)) return downloadImage(label, first.url, base, signal);
  throw new Error(`${label} returned no image: ${replyHead(reply)}`);
}

/**
 * An empty name counts as missing. "image/jpeg" at index 0 gives "ref-0.jpg", "image/webp" at
 * index 1 gives "ref-1.webp", and a type without a subtype ends in "png".
 */
function referenceName(reference: MediaBlob, index: number): string {
  if (reference.name) return reference.name;
  const subtype = reference.mime.split('/')[1] ?? '';
  return `ref-${index}.${subtype === '' ? 'png' : subtype === 'jpeg' ? 'jpg' : subtype}`;
}

export async function generateImageOpenAi(provider: string, config: AiMediaProviderConfig, model: string, input: ImageGenerationInput, signal: AbortSignal, label: string, base: string): Promise<GeneratedImage> {
  const style = openAiImagesStyle(provider);
  const size = style.size(input.aspectRatio);
  // For any other model the wish is dropped and the request goes out without a background field.
  const transparent = input.transparent === true && model.toLowerCase().includes('gpt-image');
  const references = input.references ?? [];
  if (references.length > 0 && style.references === 'none') throw new Error(`${label} cannot edit or reference images here; generate from the prompt alone or pick another image provider.`);
  // Without references every style uses the JSON endpoint; only 'multipart' with at least one
  // reference goes on to the form below.
  if (references.length === 0 || style.references === 'inline') {
    const body: Record<string, unknown> = { model, prompt: input.prompt, n: 1 };
    if (size !== undefined) body.size = size;
    if (transparent) body.background = 'transparent';
    // Merged after the fields above, so a style's extra would win over a field of the same name.
    Object.assign(body, style.extra);
    if (references.length > 0) body.image = references.map(dataUrl);
    const response = await postJson(endpointUrl(base, 'images/generations'), bearer(config.apiKey), body, signal);
    return openAiImageResult('Image generation failed:', response, base, signal);
  }
  const form = new FormData();
  form.append('model', model);
  form.append('prompt', input.prompt);
  if (size !== undefined) form.append('size', size);
  if (transparent) form.append('background', 'transparent');
  // One reference goes under "image"; two or more repeat "image[]", which marks the field as a
  // list.
  const field = references.length > 1 ? 'image[]' : 'image';
  references.forEach((reference, index) => form.append(field, new Blob([plainBytes(reference.bytes)], { type: reference.mime }), referenceName(reference, index)));
  // No Content-Type is set by hand: a multipart header must name the boundary chosen when the form
  // is encoded, and a fixed value would leave the body unreadable.
  const response = await aiFetch(endpointUrl(base, 'images/edits'), { method: 'POST', headers: bearer(config.apiKey), body: form, signal });
  return openAiImageResult('Image edit failed:', response, base, signal);
}

export async function generateImageDashscope(config: AiMediaProviderConfig, model: string, input: ImageGenerationInput, signal: AbortSignal): Promise<GeneratedImage> {
  if ((input.references ?? []).length > 0) throw new Error('Qwen-Image here generates from the prompt alone; pick another image provider for edits.');
  // The root has "/compatible-mode/v1" or "/api/v1" stripped, so a configured address with either
  // tail doesn't end up with a doubled path.
  const root = dashscopeRoot(config);
  const size = input.aspectRatio !== undefined ? DASHSCOPE_SIZES.get(input.aspectRatio) : undefined;
  const body = { model, input: { messages: [{ role: 'user', content: [{ text: input.prompt }] }] }, parameters: { n: 1, watermark: false, ...(size !== undefined ? { size } : {}) } };
  const reply = await replyJson('Image generation failed:', await postJson(`${root}/api/v1/services/aigc/multimodal-generation/generation`, bearer(config.apiKey), body, signal));
  const record = isRecord(reply) ? reply : {};
  // A reply with a 2xx status can still carry an error code, so this is checked before looking for
  // an image.
  if (nonEmpty(record.code)) throw new Error(`Image generation failed: ${record.code} ${String(record.message ?? '')}`);
  const output = isRecord(record.output) ? record.output : {};
  const choice = Array.isArray(output.choices) && isRecord(output.choices[0]) ? output.choices[0] : {};
  const content = isRecord(choice.message) && Array.isArray(choice.message.content) ? choice.message.content : [];
  // The content list may hold entries without an image, so the first one with a non-empty address
  // is taken, not simply the first.
  const image = content.find((entry): entry is { image: string } => isRecord(entry) && nonEmpty(entry.image));
  if (!image) throw new Error(`Image generation returned no image: ${replyHead(reply)}`);
  return downloadImage('Image generation failed:', image.image, root, signal);
}

export async function generateImageMinimax(config: AiMediaProviderConfig, model: string, input: ImageGenerationInput, signal: AbortSignal): Promise<GeneratedImage> {
  if ((input.references ?? []).length > 0) throw new Error('MiniMax image-01 here generates from the prompt alone; pick another image provider for edits.');
  const base = minimaxBase(config);
  const body: Record<string, unknown> = { model, prompt: input.prompt, n: 1, response_format: 'base64' };
  // An unlisted ratio such as "4:5" is left out, not refused.
  if (input.aspectRatio !== undefined && MINIMAX_RATIOS.has(input.aspectRatio)) body.aspect_ratio = input.aspectRatio;
  const reply = await replyJson('Image generation failed:', await postJson(endpointUrl(base, 'image_generation'), bearer(config.apiKey), body, signal));
  const record = isRecord(reply) ? reply : {};
  const status = isRecord(record.base_resp) ? record.base_resp : {};
  // Zero means success. A reply without a numeric code passes here and is judged by whether it
  // holds an image.
  if (typeof status.status_code === 'number' && status.status_code !== 0) throw new Error(`Image generation failed: ${status.status_code} ${String(status.status_msg ?? '')}`);
  const data = isRecord(record.data) ? record.data : {};
  const b64 = Array.isArray(data.image_base64) ? data.image_base64[0] : undefined;
  if (nonEmpty(b64)) return fromBase64(b64);
  const url = Array.isArray(data.image_urls) ? data.image_urls[0] : undefined;
  if (nonEmpty(url)) return downloadImage('Image generation failed:', url, base, signal);
  throw new Error(`Image generation returned no image: ${replyHead(reply)}`);
}

/** " (<reason>)" when the prompt was blocked or the candidate stopped for another reason than STOP. */
export function geminiBlockedReason(reply: unknown): string {
  const record = isRecord(reply) ? reply : {};
  const feedback = isRecord(record.promptFeedback) ? record.promptFeedback : {};
  const candidate = Array.isArray(record.candidates) && isRecord(record.candidates[0]) ? record.candidates[0] : {};
  // A block on the prompt takes precedence over the candidate's finish reason.
  const reason = feedback.blockReason ?? candidate.finishReason;
  // The leading space lets the caller append the result directly: a finish reason of "SAFETY"
  // gives "returned no image (SAFETY)".
  return typeof reason === 'string' && reason !== 'STOP' ? ` (${reason})` : '';
}

export async function generateImageGemini(config: AiMediaProviderConfig, model: string, input: ImageGenerationInput, signal: AbortSignal): Promise<GeneratedImage> {
  const base = geminiBase(config);
  const ratio = input.aspectRatio !== undefined && GEMINI_ASPECT_RATIOS.has(input.aspectRatio) ? input.aspectRatio : undefined;
  // Imagen models use `:predict` with instances and parameters; all others use `:generateContent`
  // with message parts, and the two replies are shaped differently.
  if (model.startsWith('imagen-')) {
    const body = { instances: [{ prompt: input.prompt }], parameters: { sampleCount: 1, ...(ratio !== undefined ? { aspectRatio: ratio } : {}) } };
    const reply = await replyJson('Image generation failed:', await postJson(endpointUrl(base, `models/${model}:predict`), geminiHeaders(config.apiKey), body, signal));
    const prediction = isRecord(reply) && Array.isArray(reply.predictions) && isRecord(reply.predictions[0]) ? reply.predictions[0] : {};
    if (!nonEmpty(prediction.bytesBase64Encoded)) throw new Error(`Image generation returned no image: ${replyHead(reply)}`);
    // The declared type is only a fallback, as `fromBase64` goes by the bytes' signature first.
    return fromBase64(prediction.bytesBase64Encoded, prediction.mimeType);
  }
  const parts: Record<string, unknown>[] = [{ text: input.prompt }];
  // References follow the prompt in the caller's order.
  for (const reference of input.references ?? []) parts.push({ inline_data: { mime_type: reference.mime, data: base64Of(reference.bytes) } });
  const body = { contents: [{ role: 'user', parts }], generationConfig: { responseModalities: ['TEXT', 'IMAGE'], ...(ratio !== undefined ? { imageConfig: { aspectRatio: ratio } } : {}) } };
  const reply = await replyJson('Image generation failed:', await postJson(endpointUrl(base, `models/${model}:generateContent`), geminiHeaders(config.apiKey), body, signal));
  const candidate = isRecord(reply) && Array.isArray(reply.candidates) && isRecord(reply.candidates[0]) ? reply.candidates[0] : {};
  const replyParts = isRecord(candidate.content) && Array.isArray(candidate.content.parts) ? candidate.content.parts.filter(isRecord) : [];
  for (const part of replyParts) {
    // The inline data and its type are accepted in camelCase and in snake_case.
    const inline = isRecord(part.inlineData) ? part.inlineData : isRecord(part.inline_data) ? part.inline_data : undefined;
    if (inline && nonEmpty(inline.data)) return fromBase64(inline.data, inline.mimeType ?? inline.mime_type);
  }
  // When no part holds a picture, the model's own words go into the error, since they often
  // explain the refusal.
  const said = replyParts
    .map((part) => (typeof part.text === 'string' ? part.text : ''))
    .filter((text) => text !== '')
    .join(' ')
    .trim()
    .slice(0, 200);
  throw new Error(`Image generation returned no image${geminiBlockedReason(reply)}${said !== '' ? `: ${said}` : ''}`);
}

/** One generation as a protocol's road receives it. */
interface ImageCall {
  readonly provider: string;
  readonly label: string;
  /**
   * Only the OpenAI road uses this; the others work out their address from `config`.
   */
  readonly base: string;
  readonly config: AiMediaProviderConfig;
  readonly model: string;
  readonly input: ImageGenerationInput;
  readonly signal: AbortSignal;
}

/**
 * Typed as a full record over the protocols, so adding one to `AiImageProtocol` fails to compile
 * until it has a road here.
 */
const IMAGE_ROADS: Readonly<Record<AiImageProtocol, (call: ImageCall) => Promise<GeneratedImage>>> = {
  'openai-images': (call) => generateImageOpenAi(call.provider, call.config, call.model, call.input, call.signal, call.label, call.base),
  dashscope: (call) => generateImageDashscope(call.config, call.model, call.input, call.signal),
  minimax: (call) => generateImageMinimax(call.config, call.model, call.input, call.signal),
  gemini: (call) => generateImageGemini(call.config, call.model, call.input, call.signal),
};

/** Generates one image with the provider; every failure is thrown with a readable message. */
export async function generateImageWithProvider(provider: string, config: AiMediaProviderConfig, input: ImageGenerationInput, rows?: MediaRows): Promise<GeneratedImage> {
  const row = mediaRowOf(provider, rows);
  // Must come before the base is worked out, because `openAiBase` would otherwise fill a missing
  // address with a default.
  requireBaseUrl(row, config);
  if (!row.imageProtocol) throw new Error(`${row.label} does not generate images`);
  const road = IMAGE_ROADS[row.imageProtocol];
  const model = modelOf(row, config, 'image');
  const base = openAiBase(provider, row, config);
  // One ten-minute limit covers the request and any image download after it, as both get the same
  // signal. Configuration errors above are thrown before the timer starts.
  return withCallTimeout(GENERATE_TIMEOUT_MS, (signal) => road({ provider, label: row.label, base, config, model, input, signal }));
}
