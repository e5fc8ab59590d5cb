// The AI panel's own channels in the slides module: image generation and media analysis
// through the AI tools, pictures placed or replaced from base64 or an address (cropped to
// cover their frame), the style skill kept beside the deck and as named templates, and the
// cloud page generation's switch and cancel.
// Pictures are fetched only through the shell's guarded image fetch with its size cap;
// template names never leave the template folder.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { imageSize } from 'image-size';
import { fetchRemoteImage, readBodyCapped, writeJsonAtomic } from '../../shell/api.js';
import { matchesElementRef } from '../../ooxml/pptx/edit/durableIds.js';
import { editPictureSrcRect } from '../../ooxml/pptx/edit/elementGeometry.js';
import { replacePictureBytes } from '../../ooxml/pptx/edit/elementFills.js';
import { addPicture } from '../../ooxml/pptx/writer/tableBuilders.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { coverCropFractions } from '../../slides/render/pictureNode.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import { documentMediaRoots, mayReadAttachment } from '../docs/index.js';
import { mediaRootsForAttachments } from '../../ai/index.js';
import type { ImageToolRequest } from './aiTools.js';
import { pastedImagesDir, SLIDES_ATTACHMENT_CHANNELS } from './attachments.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { dropPushedHistory, pushHistory } from './history.js';
import { reencodeAsPng } from './mediaImages.js';
import { tm } from './messages.js';
import { SLIDES_PRESENTER_CHANNELS } from './presenter.js';
import { rebuildSlide } from './renderSlides.js';
import { userDataPath, type SlidesSession, type SlidesState } from './slidesState.js';
import type { PageId } from '../../platform/types.js';

// The guarded fetch's cap of fetched pictures (50 MiB).
const MAX_REMOTE_IMAGE_BYTES = 52_428_800;
const TEMPLATE_NAME_CHARS = 64;
/**
 * There are 914,400 EMU to an inch and 96 px to an inch, which gives 9,525.
 */
const EMU_PER_PX = 9525;

/**
 * Missing values become an empty string and others their text form, so 7 turns into '7'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
/**
 * Requests come from the page untyped. Anything but a plain object becomes an empty one, so
 * callers can read fields without checking first.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
/**
 * NaN, infinities and numbers sent as strings become 0, which keeps them out of the frame
 * arithmetic.
 */
const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const settingsPath = (state: SlidesState) => userDataPath(state, 'ai-settings.json');
const templatesDir = (state: SlidesState) => userDataPath(state, 'style-templates');

/** The folders the AI tools may read local media from for a page: its deck's folder and the pasted images. */
export function slidesMediaRoots(state: SlidesState, pageId: PageId): string[] {
  // An untitled deck's empty path and a page with no session both become null here, meaning there
  // is no deck folder to offer.
  return documentMediaRoots(state.sessions.get(pageId)?.path || null, pastedImagesDir(state));
}

/** Cloud slide generation: not switched off by the environment, and the maker's tool has a key. */
export function cloudSlideEnabled(state: SlidesState): boolean {
  // An unset variable passes this test, since only the exact string '0' switches the feature off.
  return process.env.QUILLKIT_CLOUD_SLIDE !== '0' && state.ai.tools.cvnApiKey() !== '';
}

// ---------------------------------------------------------------------------------------
// Picture bytes

interface PictureBytes {
  bytes: Uint8Array;
  /**
   * Lower case without a dot: 'png', 'gif' or 'jpg'. Other formats are converted to PNG before
   * they get here.
   */
  ext: string;
}

/** The picture re-encoded as PNG by the media inserts' checked decoder; null when it cannot be read. */
async function asPng(bytes: Uint8Array): Promise<PictureBytes | null> {
  const png = await reencodeAsPng(bytes);
  return png ? { bytes: png, ext: 'png' } : null;
}

/** The picture of a request: its base64 with its extension, else its address fetched through the guard. */
async function pictureBytes(state: SlidesState, request: Record<string, unknown>): Promise<PictureBytes | null> {
  // Any base64 value, even an empty string, settles the source: the address is not tried as a
  // fallback.
  if (request.base64 !== undefined && request.base64 !== null) {
    if (typeof request.base64 !== 'string') return null;
    // Buffer skips characters that are not base64 instead of throwing, so bad input shows up as
    // few or no bytes; the length check below catches the latter.
    const bytes = new Uint8Array(Buffer.from(request.base64, 'base64'));
    if (bytes.byteLength === 0) return null;
    let ext = text(request.ext).toLowerCase();
    if (ext === 'jpeg') ext = 'jpg';
    // The three known extensions keep their bytes unchanged; any other, or none, goes through the
    // decoder, which answers null for what it cannot read.
    return ext === 'png' || ext === 'gif' || ext === 'jpg' ? { bytes, ext } : asPng(bytes);
  }
  const response = await fetchRemoteImage(text(request.url), state.ai.imageFetch);
  if (!response || !response.ok) return null;
  let bytes: Uint8Array;
  try {
    // Reading throws once the body passes the cap, and a connection that breaks midway also ends
    // in the catch, so both give null like a failed response.
    bytes = await readBodyCapped(response, MAX_REMOTE_IMAGE_BYTES);
  } catch {
    return null;
  }
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  // A WebP picture (the generated-image store makes them) becomes PNG rather than a mislabelled "jpg".
  if (type.includes('webp')) return asPng(bytes);
  // Only the header counts here. 'image/jpeg', an unknown type and a missing header all end as
  // 'jpg'.
  return { bytes, ext: type.includes('png') ? 'png' : type.includes('gif') ? 'gif' : 'jpg' };
}

/**
 * Null for an unreadable header or a zero side, so the crop arithmetic is never given a zero
 * picture size.
 */
function naturalSize(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const size = imageSize(bytes);
    return size.width && size.height ? { width: size.width, height: size.height } : null;
  } catch {
    return null;
  }
}

/**
 * Only the ratio of the frame's sides matters, so callers may pass pixels or EMU as long as both
 * sides use the same unit. When the size is unknown or the picture already fits, no crop is
 * written and the element's crop stays as it is.
 */
function coverCrop(slide: DeckSlide, pictureId: string, bytes: Uint8Array, frameW: number, frameH: number): void {
  const size = naturalSize(bytes);
  const crop = size ? coverCropFractions(size.width, size.height, frameW, frameH) : undefined;
  if (crop) editPictureSrcRect(slide, pictureId, crop);
}

/**
 * A slide that cannot be rendered gives null instead of an exception thrown through the channel.
 */
function rebuilt(state: SlidesState, session: SlidesSession, index: number): RenderSlide | null {
  try {
    return rebuildSlide(state, session, index);
  } catch {
    return null;
  }
}

/**
 * Fractions and non-numbers are turned away, and a negative or too large index finds nothing in
 * the array, so undefined covers every bad index.
 */
const slideAt = (session: SlidesSession, index: unknown): DeckSlide | undefined => (typeof index === 'number' && Number.isInteger(index) ? session.opened.deck.slides[index] : undefined);

/**
 * Checks the slide and the width first, then gets the bytes, and only then touches the deck.
 * Everything after the await runs without a pause, so no other edit can come between the snapshot,
 * the new element and its crop.
 */
async function insertImageUrl(state: SlidesState, session: SlidesSession, raw: unknown): Promise<{ slide: RenderSlide; sourceId: string } | null> {
  const request = record(raw);
  if (!slideAt(session, request.slideIndex)) return null;
  const fitWidthPx = finite(request.fitWidthPx);
  // The width becomes a divisor below; zero would turn the frame's coordinates into infinities or
  // NaN.
  if (fitWidthPx <= 0) return null;
  const picture = await pictureBytes(state, request);
  // The deck may have changed during the fetch: the picture goes into the slide as it stands now.
  const index = request.slideIndex as number;
  const slide = slideAt(session, index);
  if (!picture || !slide) return null;
  // Page pixels per slide pixel. A slide 12,192,000 EMU wide is 1280 px, so shown at 960 px the
  // scale is 0.75, and x = 96 becomes 96 / 0.75 = 128 px, or 1,219,200 EMU.
  const scale = fitWidthPx / (session.opened.deck.size.cx / EMU_PER_PX);
  const emu = (px: number) => Math.floor((px / scale) * EMU_PER_PX + 0.5);
  const wPx = finite(request.wPx);
  const hPx = finite(request.hPx);
  // Width and height are at least 1 EMU, so a missing or zero size still gives a valid frame; x
  // and y may be negative, which places the picture partly off the slide.
  const offset = { x: emu(finite(request.xPx)), y: emu(finite(request.yPx)), cx: Math.max(1, emu(wPx)), cy: Math.max(1, emu(hPx)) };
  // The snapshot has to be taken before the slide changes, or undo would return to a state that
  // already holds the picture.
  pushHistory(state, session);
  const element = addPicture(session.opened, slide, { bytes: picture.bytes, ext: picture.ext, offset });
  if (!element) {
    // Nothing was added, so the snapshot goes too; otherwise the user would get an undo step that
    // does nothing.
    dropPushedHistory(state, session);
    return null;
  }
  coverCrop(slide, element.id, picture.bytes, wPx, hPx);
  // Stored before rendering, because the rebuild below is passed only the session and the index,
  // not a width.
  session.fitWidthPx = fitWidthPx;
  const render = rebuilt(state, session, index);
  return render ? { slide: render, sourceId: element.id } : null;
}

/**
 * Follows the same order as inserting: check, fetch, look the slide up again, snapshot, edit. The
 * frame stays as it is; only the bytes and possibly the crop change.
 */
async function replacePictureUrl(state: SlidesState, session: SlidesSession, raw: unknown): Promise<RenderSlide | null> {
  const request = record(raw);
  if (!slideAt(session, request.slideIndex)) return null;
  const picture = await pictureBytes(state, request);
  const index = request.slideIndex as number;
  const slide = slideAt(session, index);
  if (!picture || !slide) return null;
  const ref = text(request.sourceId);
  // The caller's reference may be something other than the element's current id, so it is resolved
  // first. Without a match it is passed on unchanged, and the replacement below refuses it if it
  // names no picture.
  const targetId = slide.elements.find((el) => matchesElementRef(el, ref))?.id ?? ref;
  const keepSrcRect = request.keepSrcRect === true;
  pushHistory(state, session);
  if (!replacePictureBytes(session.opened, slide, targetId, picture.bytes, picture.ext, { keepSrcRect })) {
    dropPushedHistory(state, session);
    return null;
  }
  if (!keepSrcRect) {
    const target = slide.elements.find((el) => el.id === targetId);
    // The request carries no frame, so the size comes from the element itself. An element without
    // a transform, or with a side of zero, gets no new crop.
    const frame = target?.type === 'picture' ? target.transform?.offset : undefined;
    if (frame && frame.cx > 0 && frame.cy > 0) coverCrop(slide, targetId, picture.bytes, frame.cx, frame.cy);
  }
  return rebuilt(state, session, index);
}

// ---------------------------------------------------------------------------------------
// Style sidecar and templates

/** The requested name with the nine characters paths and shells treat specially made "_", cut to 64 units. */
export function safeTemplateName(name: unknown): string {
  // Each character is replaced by exactly one "_", so '../x' becomes '.._x'; with no separator
  // left and '.json' added, the result is always a plain file name inside the folder.
  return text(name).replace(/[/\\:*?"<>|]/g, '_').slice(0, TEMPLATE_NAME_CHARS);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Bad JSON and a failed read are kept apart: the first gives an empty object, the second throws.
 * The list relies on this to show a broken template under its file name while skipping an entry it
 * cannot read.
 */
function readTemplate(path: string): unknown {
  const body = readFileSync(path, 'utf8');
  try {
    return JSON.parse(body);
  } catch {
    return {};
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;

function saveSidecar(session: SlidesSession, skill: unknown): { ok: boolean } {
  // Also turns away an untitled deck, and guarantees that the slice below cuts off exactly this
  // suffix.
  if (!session.path.endsWith('.pptx')) return { ok: false };
  try {
    writeFileSync(session.path.slice(0, -'.pptx'.length) + '.styleskill.json', JSON.stringify(skill, null, 2));
    return { ok: true };
  } catch {
    return { ok: false };
  }
}

function saveStyleTemplate(state: SlidesState, name: unknown, template: unknown): { ok: true } | { ok: false; error: string } {
  const safe = safeTemplateName(name);
  // Forbidden characters become underscores, so the result is empty only when no name was given.
  if (safe === '') return { ok: false, error: tm('errTplNameInvalid') };
  try {
    // The name is spread in last and so overrides one inside the template, keeping the stored name
    // equal to the file's.
    writeJsonAtomic(join(templatesDir(state), `${safe}.json`), { ...record(template), name: safe });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: message(error) };
  }
}

function listStyleTemplates(state: SlidesState): { name: unknown; topic: unknown; createdAt: unknown }[] {
  const dir = templatesDir(state);
  try {
    // Returns early so that listing does not create the folder; saving the first template is what
    // brings it into being.
    if (!existsSync(dir)) return [];
    const listed = [];
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.json')) continue;
      let entry: unknown;
      try {
        entry = readTemplate(join(dir, file));
      } catch {
        continue;
      }
      // Valid JSON that is not an object, such as a list or a number, is left out, while the empty
      // object from broken JSON passes and gets the defaults below.
      if (!isRecord(entry)) continue;
      listed.push({
        name: present(entry.name) ? entry.name : file.slice(0, -'.json'.length),
        topic: present(entry.topic) ? entry.topic : '',
        createdAt: present(entry.createdAt) ? entry.createdAt : '',
      });
    }
    return listed;
  } catch {
    // A folder that cannot be read looks the same to the caller as one without templates.
    return [];
  }
}

/**
 * An empty object or list counts as no skill, just like an absent value or an empty string.
 */
const emptySkill = (skill: unknown) => !present(skill) || skill === '' || (typeof skill === 'object' && Object.keys(skill as object).length === 0);

function loadStyleTemplate(state: SlidesState, name: unknown): Record<string, unknown> {
  try {
    // Uses the same conversion as saving, so the name originally typed finds its file.
    const path = join(templatesDir(state), `${safeTemplateName(name)}.json`);
    if (!existsSync(path)) return { ok: false, error: tm('errTplMissing', { name: text(name) }) };
    const template = record(readTemplate(path));
    if (emptySkill(template.styleSkill)) return { ok: false, error: tm('errTplNoSkill', { name: text(name) }) };
    // The layout key is left out entirely when the template has none, instead of being sent as
    // null.
    return { ok: true, styleSkill: template.styleSkill, topic: present(template.topic) ? template.topic : '', ...(present(template.layout) ? { layout: template.layout } : {}) };
  } catch (error) {
    return { ok: false, error: message(error) };
  }
}

// ---------------------------------------------------------------------------------------
// The tools

function imageRequest(raw: unknown): ImageToolRequest {
  const request = record(raw);
  // Gives an empty object for a missing or blank field, so the spread leaves the key out and the
  // tool never sees an empty string there.
  const optional = (key: string) => (present(request[key]) && text(request[key]) !== '' ? { [key]: text(request[key]) } : {});
  return {
    prompt: text(request.prompt),
    ...optional('model'),
    ...(Array.isArray(request.referenceImageUrls) ? { referenceImageUrls: request.referenceImageUrls.map(text) } : {}),
    ...optional('aspectRatio'),
    ...optional('imageSize'),
    transparentBackground: request.transparentBackground === true,
  };
}

async function analyzeMedia(state: SlidesState, pageId: PageId, raw: unknown) {
  const request = record(raw);
  const mediaUrls = Array.isArray(request.mediaUrls) ? request.mediaUrls.map(text) : [];
  // Only files this page's attachment channels accepted count as attached.
  const attached = Array.isArray(request.attachmentPaths) ? request.attachmentPaths.map(text).filter((path) => mayReadAttachment(state.attachments, pageId, path)) : [];
  // The attached files can add folders to the page's usual ones. If one of the media files is
  // still out of reach, the error goes back to the panel and the tool is not called.
  const widened = mediaRootsForAttachments(slidesMediaRoots(state, pageId), mediaUrls, attached);
  if (widened.error) return { error: widened.error };
  return state.ai.tools.analyzeMediaTool(settingsPath(state), { mediaUrls, requirements: text(request.requirements) }, { notLoggedInError: tm('errCvnCli'), mediaRoots: widened.roots });
}

const SLIDES_AI_CHANNELS: SlidesChannelTable = {
  'ai:generate-image': (state, sender, raw) =>
    state.ai.tools.generateImageTool(settingsPath(state), imageRequest(raw), { notLoggedInError: tm('errCvnCli'), mediaRoots: slidesMediaRoots(state, sender.pageId) }),
  'ai:analyze-media': (state, sender, raw) => analyzeMedia(state, sender.pageId, raw),
  'ai:insert-image-url': withSession(null, (state, session, _sender, raw) => insertImageUrl(state, session, raw)),
  'ai:replace-picture-url': withSession(null, (state, session, _sender, raw) => replacePictureUrl(state, session, raw)),
  'ai:save-sidecar': withSession({ ok: false }, (_state, session, _sender, skill) => saveSidecar(session, skill)),
  'ai:save-style-template': (state, _sender, name, template) => saveStyleTemplate(state, name, template),
  'ai:list-style-templates': (state) => listStyleTemplates(state),
  'ai:load-style-template': (state, _sender, name) => loadStyleTemplate(state, name),
  'slides:cloud-gen-status': (state) => ({ enabled: cloudSlideEnabled(state) }),
  'slides:cloud-page-cancel': (state) => {
    // Aborting only signals the running work; the set is cleared afterwards so that a later cancel
    // starts with an empty one.
    for (const handle of state.ai.cloudPageAborts) handle.abort();
    state.ai.cloudPageAborts.clear();
  },
};

/** The show, attachment and AI channels, registered with the other slides tables. */
export const SLIDES_SHOW_AND_AI_CHANNELS: SlidesChannelTable = { ...SLIDES_PRESENTER_CHANNELS, ...SLIDES_ATTACHMENT_CHANNELS, ...SLIDES_AI_CHANNELS };
