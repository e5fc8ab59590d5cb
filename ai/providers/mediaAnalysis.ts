// Media analysis with the user's media provider: images (and video where the row allows it)
// over OpenAI-style chat completions, video and audio over the Kestrel service's native chat
// request, and anything over Gemini, inline up to 18 MiB in all and through its file upload
// beyond (each file polled until it is ready, within 180 s). Limits are checked before
// anything is sent.

import type { AiAnalysisProtocol, AiMediaProviderMeta } from '../../common/aiCatalogue.js';
import { aiFetch, endpointUrl } from './aiFetch.js';
import type { AiMediaProviderConfig } from './aiSettings.js';
import { geminiBlockedReason } from './mediaImages.js';
import {
  ANALYZE_TIMEOUT_MS,
  base64Of,
  bearer,
  dataUrl,
  extensionOf,
  failFrom,
  geminiBase,
  geminiHeaders,
  isImage,
  KESTREL_CHAT_TIMEOUT_MS,
  kestrelServerRoot,
  mediaRowOf,
  modelOf,
  openAiBase,
  plainBytes,
  postJson,
  replyJson,
  requireBaseUrl,
  sleep,
  trimSlash,
  withCallTimeout,
  withKestrelMediaKey,
  type MediaBlob,
  type MediaRows,
} from './mediaRequests.js';
import { openAiContentText } from './replyText.js';
import { aiClock } from './streamWatchdog.js';

/**
 * Inclusive: a clip of exactly 104,857,600 bytes passes, one byte more is refused.
 */
export const KESTREL_VIDEO_MAX_BYTES = 100 * 1024 * 1024;
/**
 * Applies only on the native chat road; images without a clip go over chat completions, where this
 * count is not checked.
 */
export const KESTREL_IMAGES_WITH_VIDEO = 8;
/**
 * Measured on the raw bytes of all items together. Base64 makes them a third larger, so 18 MiB of
 * media becomes about 24 MiB of request text.
 */
export const GEMINI_INLINE_LIMIT_BYTES = 18 * 1024 * 1024;
export const GEMINI_FILE_POLL_MS = 2_000;
/**
 * Counted for each file from the end of its own upload, so at one poll every 2 s a file gets about
 * 90 polls.
 */
export const GEMINI_FILE_READY_TIMEOUT_MS = 180_000;

/**
 * The order of the media is kept in the request, except that the Kestrel chat puts the clip before
 * the images.
 */
export interface MediaAnalysisInput {
  readonly media: readonly MediaBlob[];
  /** The question to answer about the media. */
  readonly requirements: string;
}

/**
 * Arrays are excluded, so a reply of an unexpected shape falls back to an empty record in the
 * readers below instead of failing on a property access.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const EMPTY_ANSWER = 'Media analysis returned an empty answer';
const LABEL = 'Media analysis failed:';
/**
 * Covers the start request, the sending of the bytes and the polls, so a failed upload can be told
 * from a failed analysis.
 */
const UPLOAD_LABEL = 'Media upload failed:';

/** Video or audio: the Kestrel service reads those over its native chat request only. */
export const kestrelNeedsNativeChat = (media: readonly MediaBlob[]): boolean => media.some((blob) => !isImage(blob));

/**
 * Builds the message parts first and sends afterwards, so an item the row cannot read throws
 * before any request. Images and video travel as data URLs inside the one request, and the first
 * choice of the reply gives the answer.
 */
export async function analyzeMediaOpenAi(provider: string, row: AiMediaProviderMeta, config: AiMediaProviderConfig, model: string, input: MediaAnalysisInput, signal: AbortSignal): Promise<string> {
  // The question comes first here, whereas the Gemini request puts it last.
  const parts: Record<string, unknown>[] = [{ type: 'text', text: input.requirements }];
  for (const blob of input.media) {
    if (isImage(blob)) parts.push({ type: 'image_url', image_url: { url: dataUrl(blob) } });
    else if (blob.mime.toLowerCase().startsWith('video/') && row.videoAnalysis && provider !== 'kestrel') parts.push({ type: 'video_url', video_url: { url: dataUrl(blob) } });
    else {
      // A row that reads video is only lacking audio, so the message names just what is missing.
      const kind = row.videoAnalysis ? 'audio' : 'video and audio';
      throw new Error(`${row.label} cannot analyze ${blob.name || blob.mime} (${blob.mime}) here; ${kind} analysis needs KestrelAI, Gemini or Quillary.`);
    }
  }
  const base = openAiBase(provider, row, config);
  const reply = await replyJson(LABEL, await postJson(endpointUrl(base, 'chat/completions'), bearer(config.apiKey), { model, messages: [{ role: 'user', content: parts }] }, signal));
  const choice = isRecord(reply) && Array.isArray(reply.choices) && isRecord(reply.choices[0]) ? reply.choices[0] : {};
  const answer = openAiContentText(isRecord(choice.message) ? choice.message.content : undefined).trim();
  if (answer === '') throw new Error(EMPTY_ANSWER);
  return answer;
}

/**
 * Sends the question and the media as one JSON request with base64 attachments. The checks on clip
 * count, image count and clip size run in that order, before anything is encoded, so an oversized
 * clip costs no base64 copy. No model is sent.
 */
export async function analyzeMediaKestrelChat(row: AiMediaProviderMeta, config: AiMediaProviderConfig, input: MediaAnalysisInput, signal: AbortSignal): Promise<string> {
  const clips = input.media.filter((blob) => !isImage(blob));
  const images = input.media.filter(isImage);
  if (clips.length > 1) throw new Error(`KestrelAI reads one video or audio file per request (${clips.length} given); analyze them one at a time`);
  if (images.length > KESTREL_IMAGES_WITH_VIDEO) throw new Error(`KestrelAI takes at most ${KESTREL_IMAGES_WITH_VIDEO} images alongside a video (${images.length} given)`);
  // Undefined when there are only images; the size check and the attachment list allow for that.
  const clip = clips[0];
  if (clip && clip.bytes.byteLength > KESTREL_VIDEO_MAX_BYTES) {
    // The size is rounded to whole MiB, so a clip barely over the limit is reported as 100 MB.
    throw new Error(`KestrelAI reads video and audio up to 100 MB (${clip.name || clip.mime} is ${Math.round(clip.bytes.byteLength / 1_048_576)} MB); trim or compress it first`);
  }
  // The clip goes first wherever it stood in the input. Unnamed images take their number from
  // their place among the images: the second becomes image-2 even if the first had its own name.
  const attachments = [
    ...(clip ? [{ name: clip.name || `media.${extensionOf(clip.mime)}`, data: base64Of(clip.bytes) }] : []),
    ...images.map((image, at) => ({ name: image.name || `image-${at + 1}.${extensionOf(image.mime)}`, data: base64Of(image.bytes) })),
  ];
  const reply = await replyJson(LABEL, await postJson(`${kestrelServerRoot(row)}/chat`, bearer(config.apiKey), { message: input.requirements, attachments, stream: false }, signal));
  const answer = (isRecord(reply) && typeof reply.reply === 'string' ? reply.reply : '').trim();
  if (answer === '') throw new Error(EMPTY_ANSWER);
  return answer;
}

/**
 * Compares scheme, host and port. An address that does not parse counts as foreign, so the caller
 * refuses it instead of failing with a parse error.
 */
function sameOrigin(address: string, base: string): boolean {
  try {
    return new URL(address).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** Uploads one item to Gemini's file service and waits until it is ready; the part that names it. */
export async function geminiUploadFile(config: AiMediaProviderConfig, blob: MediaBlob, signal: AbortSignal): Promise<Record<string, unknown>> {
  const base = geminiBase(config);
  const rootUrl = new URL(base);
  // Cuts trailing slashes before the version, otherwise "/v1beta/" would not match. "/v1beta/"
  // becomes empty and "/proxy/v1" becomes "/proxy"; the upload path below brings its own version.
  rootUrl.pathname = rootUrl.pathname.replace(/\/+$/, '').replace(/\/v1(?:beta)?$/, '');
  // A URL with an empty path prints with a trailing slash, which would double the one before
  // "upload".
  const root = trimSlash(rootUrl.toString());
  const size = String(blob.bytes.byteLength);
  // Announces the file's size and type without its bytes; the address for the bytes comes back in
  // a response header.
  const start = await aiFetch(`${root}/upload/v1beta/files`, {
    method: 'POST',
    headers: {
      ...geminiHeaders(config.apiKey),
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': size,
      'X-Goog-Upload-Header-Content-Type': blob.mime,
    },
    body: JSON.stringify({ file: { display_name: blob.name || 'media' } }),
    signal,
  });
  if (start.status < 200 || start.status > 299) await failFrom(UPLOAD_LABEL, start);
  // Only the header matters, so the unread body is cancelled, and a failure to cancel is ignored.
  await start.body?.cancel().catch(() => {});
  const uploadUrl = start.headers.get('x-goog-upload-url');
  // The key goes with the bytes, so the address must lie on the service's own origin.
  if (!uploadUrl || !sameOrigin(uploadUrl, base)) throw new Error('Media upload failed: no upload URL returned');
  // Sends the whole file in one request from offset 0 and closes the upload with it; there is no
  // resuming after a failure.
  const uploaded = await aiFetch(uploadUrl, {
    method: 'POST',
    headers: { 'x-goog-api-key': config.apiKey, 'Content-Length': size, 'X-Goog-Upload-Offset': '0', 'X-Goog-Upload-Command': 'upload, finalize' },
    body: plainBytes(blob.bytes),
    signal,
  });
  const reply = await replyJson(UPLOAD_LABEL, uploaded);
  let file: Record<string, unknown> = isRecord(reply) && isRecord(reply.file) ? reply.file : {};
  // Starts after the bytes are sent, so a slow upload does not use up the waiting time.
  const deadline = aiClock().now() + GEMINI_FILE_READY_TIMEOUT_MS;
  while (file.state === 'PROCESSING') {
    // Checked before the sleep, not after the poll: a file that turns ACTIVE in a poll sent after
    // the deadline is still accepted.
    if (aiClock().now() > deadline) throw new Error('Media upload timed out while the file was processing');
    await sleep(GEMINI_FILE_POLL_MS, signal);
    const polled = await replyJson(UPLOAD_LABEL, await aiFetch(endpointUrl(base, String(file.name ?? '')), { method: 'GET', headers: { 'x-goog-api-key': config.apiKey }, signal }));
    // A poll returns the file itself, while the upload reply wraps it in "file". Anything but a
    // record ends the loop and is reported as state "unknown" below.
    file = isRecord(polled) ? polled : {};
  }
  if (file.state !== 'ACTIVE' || typeof file.uri !== 'string') throw new Error(`Media upload failed: file state ${typeof file.state === 'string' && file.state !== '' ? file.state : 'unknown'}`);
  return { file_data: { mime_type: typeof file.mimeType === 'string' && file.mimeType !== '' ? file.mimeType : blob.mime, file_uri: file.uri } };
}

/**
 * Puts the media before the question and joins the text of the first candidate's parts without a
 * separator, since a part's text may break off anywhere. An empty result adds the reason for a
 * block, when the reply gives one.
 */
export async function analyzeMediaGemini(config: AiMediaProviderConfig, model: string, input: MediaAnalysisInput, signal: AbortSignal): Promise<string> {
  // The sum decides for all items together: two clips of 10 MiB each make 20 MiB, so both are
  // uploaded although either would fit inline.
  const total = input.media.reduce((sum, blob) => sum + blob.bytes.byteLength, 0);
  const parts: Record<string, unknown>[] = [];
  if (total <= GEMINI_INLINE_LIMIT_BYTES) for (const blob of input.media) parts.push({ inline_data: { mime_type: blob.mime, data: base64Of(blob.bytes) } });
  // One after another, each ready before the next starts.
  else for (const blob of input.media) parts.push(await geminiUploadFile(config, blob, signal));
  parts.push({ text: input.requirements });
  const reply = await replyJson(LABEL, await postJson(endpointUrl(geminiBase(config), `models/${model}:generateContent`), geminiHeaders(config.apiKey), { contents: [{ role: 'user', parts }] }, signal));
  const candidate = isRecord(reply) && Array.isArray(reply.candidates) && isRecord(reply.candidates[0]) ? reply.candidates[0] : {};
  const replyParts = isRecord(candidate.content) && Array.isArray(candidate.content.parts) ? candidate.content.parts : [];
  const answer = replyParts
    .map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : ''))
    .join('')
    .trim();
  if (answer === '') throw new Error(`${EMPTY_ANSWER}${geminiBlockedReason(reply)}`);
  return answer;
}

/**
 * Keyed by the protocol type, so a new protocol does not compile until it has a road here.
 */
const ANALYSIS_ROADS: Readonly<Record<AiAnalysisProtocol, (provider: string, row: AiMediaProviderMeta, config: AiMediaProviderConfig, model: string, input: MediaAnalysisInput, signal: AbortSignal) => Promise<string>>> = {
  'openai-chat': analyzeMediaOpenAi,
  gemini: (_provider, _row, config, model, input, signal) => analyzeMediaGemini(config, model, input, signal),
};

/** The answer to the requirements about the media (trimmed, never empty); failures are thrown. */
export async function analyzeMediaWithProvider(provider: string, entry: AiMediaProviderConfig, input: MediaAnalysisInput, rows?: MediaRows): Promise<string> {
  const row = mediaRowOf(provider, rows);
  // Kestrel's key comes from its own slot; the other providers use the key in the entry.
  const config = provider === 'kestrel' ? withKestrelMediaKey(entry) : entry;
  requireBaseUrl(row, config);
  if (!row.analysisProtocol) throw new Error(`${row.label} does not analyze media`);
  // Decided before the model is looked up, because the native chat names no model and has its own
  // time limit.
  if (provider === 'kestrel' && kestrelNeedsNativeChat(input.media)) return withCallTimeout(KESTREL_CHAT_TIMEOUT_MS, (signal) => analyzeMediaKestrelChat(row, config, input, signal));
  const model = modelOf(row, config, 'analysis');
  const road = ANALYSIS_ROADS[row.analysisProtocol];
  // One time limit spans the whole road, so for Gemini the uploads and the polling count against
  // it too.
  return withCallTimeout(ANALYZE_TIMEOUT_MS, (signal) => road(provider, row, config, model, input, signal));
}
