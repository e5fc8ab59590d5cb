// The media request channels of the slides page: pictures picked, dropped or pasted (new,
// swapped, or as the fill of shapes), video and audio clips, 3-D models, and the bytes of a
// media element handed back for playback. Each insert is one edit-script operation run as
// one history step; the frames come from mediaFrames.ts and the video probes.

import { stat, readFile } from 'node:fs/promises';
import { showOpenDialogWithMemory } from '../../shell/api.js';
import { ownEntry } from '../../ooxml/opc/ownEntry.js';
import { MEDIA_MIME } from '../../ooxml/pptx/edit/inserts.js';
import { PPTX_ZIP_LIMITS } from '../../ooxml/pptx/packageArchive.js';
import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import { imageDpiFromBytes } from '../../slides/render/imageProbes.js';
import type { RenderSlide } from '../../slides/render/renderTypes.js';
import type { EditOp, OpRecord } from '../../slides/script/index.js';
import type { ChannelSender } from '../../platform/types.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { dropPushedHistory, markMetaDirty, pushHistory } from './history.js';
import { audioFrame, defaultPictureDpi, MIN_PICTURE_SIDE_PX, model3dFrame, pagePxToEmu, pictureFrame, videoFrame, type Frame, type Point, type SlideBox } from './mediaFrames.js';
import { extOf, pictureNaturalSize } from './mediaImages.js';
import { tm } from './messages.js';
import { rebuildSlide } from './renderSlides.js';
import { isIndex, recordArg } from './slideChannelsStep.js';
import { dialogParent, type SlidesSession, type SlidesState } from './slidesState.js';
import { journaledTxn, sessionTxn } from './transactions.js';
import { unplayableAudioCodec, videoSize, type VideoSize } from './videoProbe.js';

/**
 * Here the list just fills the dialog's filter. Whether a format can be inserted is decided by the
 * edit operation, so a name outside the list still reaches it and is refused there.
 */
export const PICTURE_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp', 'tif', 'tiff'] as const;
/**
 * These endings and the audio ones are also the keys of AV_MIME. An ending added here without an
 * entry in MEDIA_MIME has no type of its own, and playback then falls back on the default of its
 * kind.
 */
export const VIDEO_EXTS = ['mp4', 'm4v', 'mov', 'webm', 'avi'] as const;
export const AUDIO_EXTS = ['mp3', 'wav', 'm4a', 'aac', 'ogg'] as const;
export const MODEL_EXTS = ['glb', 'gltf'] as const;

/** The type media bytes are served under for playback: the package's types, but QuickTime as MP4, which the page's player accepts. */
export const AV_MIME: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries([...VIDEO_EXTS, ...AUDIO_EXTS].map((ext) => [ext, ext === 'mov' ? 'video/mp4' : MEDIA_MIME[ext]])));

/** The largest file a channel reads into memory: what one package part may hold. */
const MAX_READ_BYTES = PPTX_ZIP_LIMITS.maxPartBytes;

type MediaKind = 'video' | 'audio';

/**
 * The rebuilt slide together with the id of the new element on it. A warning is set by embedMedia
 * alone, and it never means that the insert failed.
 */
export interface InsertAnswer {
  slide: RenderSlide;
  sourceId: string;
  warning?: string;
}

/**
 * The picture channels answer this for bytes that cannot be decoded as well as for a refused
 * operation. The video, audio and model channels answer null in those cases.
 */
export type Unsupported = { error: 'unsupported'; ext: string };

// ---------------------------------------------------------------------------------------
// Small readers of what the page sends

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * An empty string counts as not sent: an empty name leaves the operation's own naming in place,
 * and an empty path makes the channel use the base64 bytes instead.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The slide a page's index names, or null. */
export function slideAt(session: SlidesSession, index: unknown): DeckSlide | null {
  // An index past the last slide reads undefined, which becomes null, so callers have one value to
  // test for.
  return isIndex(index) ? (session.opened.deck.slides[index] ?? null) : null;
}

/**
 * Both sides are in EMU, the unit of the frames, not in page pixels.
 */
const slideBox = (session: SlidesSession): SlideBox => ({ width: session.opened.deck.size.cx, height: session.opened.deck.size.cy });

/** The fit width of the request when it is usable, else the session's. */
export const fitOf = (session: SlidesSession, value: unknown): number => (finite(value) && value > 0 ? value : session.fitWidthPx);

/**
 * Buffer.from skips characters it does not know instead of failing, so the text has to be checked
 * beforehand. Line breaks and the URL variant's "-" and "_" are refused.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Bytes of base64 text (a data URL's payload too); null for anything else or nothing. */
export function bytesOfBase64(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  // Without a comma indexOf gives −1 and the slice starts at 0, so the whole text is kept; its
  // colon then fails the pattern and the result is null.
  const payload = value.startsWith('data:') ? value.slice(value.indexOf(',') + 1) : value;
  // One character left over after groups of four holds 6 bits and cannot make a byte. Missing
  // padding is accepted: "QUI" has length 3 and decodes to two bytes.
  if (payload.length % 4 === 1 || !BASE64.test(payload)) return null;
  const buffer = Buffer.from(payload, 'base64');
  // Small Buffers can share one memory pool, so the view needs the offset and length;
  // buffer.buffer alone would expose unrelated bytes. A data URL with an empty payload gets this
  // far and turns into null here.
  return buffer.length > 0 ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length) : null;
}

/**
 * The bytes may be a view into a larger buffer, so the offset and length are passed on; this form
 * also wraps the memory without copying it.
 */
const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/**
 * Turns a point in page pixels into EMU, or gives undefined unless both coordinates are finite
 * numbers. Both axes are scaled by the slide width, since the fit width sets one scale for the
 * page: 100 px at a fit of 1280 on a 12,192,000 wide slide is 952,500, across or down.
 */
function pointOf(session: SlidesSession, value: unknown, fitWidthPx: number): Point | undefined {
  const p = recordArg(value);
  if (!finite(p.x) || !finite(p.y)) return undefined;
  const width = session.opened.deck.size.cx;
  return { x: pagePxToEmu(p.x, fitWidthPx, width), y: pagePxToEmu(p.y, fitWidthPx, width) };
}

/**
 * Zero and negative sides pass here, so a caller that divides by them has to check first, as
 * embedMedia does.
 */
function sizeOf(value: unknown): VideoSize | null {
  const s = recordArg(value);
  return finite(s.width) && finite(s.height) ? { width: s.width, height: s.height } : null;
}

/** A file's bytes, or null when it cannot be read or is larger than a package part may be. */
export async function readUserFile(path: string): Promise<Uint8Array | null> {
  try {
    const info = await stat(path);
    // The size is checked before reading, so an oversized file never gets into memory. Folders and
    // devices are refused too.
    if (!info.isFile() || info.size > MAX_READ_BYTES) return null;
    return new Uint8Array(await readFile(path));
  } catch {
    // A missing file, denied access and a failed read all end as null, so callers need no error
    // handling of their own.
    return null;
  }
}

// ---------------------------------------------------------------------------------------
// Dialogs

interface Picked {
  path: string;
  bytes: Uint8Array;
}

/**
 * Gives null both when the user cancels and when the chosen file cannot be read, and callers do
 * not tell the two apart. The await can last as long as the dialog is open, so callers have to
 * check the slide again afterwards.
 */
async function pickOne(state: SlidesState, title: string, filterName: string, extensions: readonly string[]): Promise<Picked | null> {
  const picked = await showOpenDialogWithMemory(state.host.dialogs, dialogParent(state), { title, filters: [{ name: filterName, extensions: [...extensions] }] });
  const path = picked.canceled ? undefined : picked.filePaths[0];
  if (!path) return null;
  const bytes = await readUserFile(path);
  return bytes ? { path, bytes } : null;
}

const pickPicture = (state: SlidesState, title: string) => pickOne(state, title, tm('filterImages'), PICTURE_EXTS);

// ---------------------------------------------------------------------------------------
// Running one insert

const firstCreated = (records: readonly OpRecord[] | undefined): string | undefined => records?.find((r) => r.created && r.created.length > 0)?.created?.[0];

/** Runs one operation as one history step; the created id, or null when refused. */
function runInsert(state: SlidesState, session: SlidesSession, op: EditOp): string | null {
  // The transaction both applies the operation and records its history step, so callers must not
  // push one themselves.
  const result = sessionTxn(state, session, { ops: [op] });
  // An operation that went through but reports no created element also gives null, since the page
  // would have no id to select.
  return result ? (firstCreated(result.records) ?? null) : null;
}

/**
 * Finishes a successful insert, so it has to run after the transaction for the rebuilt slide to
 * contain the new element. The fit width is stored first, which lets the rebuild see the new
 * value; a refused insert never gets here and leaves the session's width as it was.
 */
function answerInsert(state: SlidesState, session: SlidesSession, index: number, sourceId: string, fitWidthPx: number): InsertAnswer | null {
  session.fitWidthPx = fitWidthPx;
  const slide = rebuildSlide(state, session, index);
  return slide ? { slide, sourceId } : null;
}

/**
 * Shared end of the two channels that add a picture; the frame must already be in EMU. A refused
 * operation becomes the "unsupported" answer, while null means that the picture was inserted but
 * the slide could not be rebuilt.
 */
function insertPicture(state: SlidesState, session: SlidesSession, index: number, bytes: Uint8Array, ext: string, offset: Frame, fitWidthPx: number, name?: string): InsertAnswer | Unsupported | null {
  const op: EditOp = { op: 'addPicture', target: { slide: index }, bytes, ext, offset };
  if (name) op.name = name;
  const id = runInsert(state, session, op);
  if (!id) return { error: 'unsupported', ext };
  return answerInsert(state, session, index, id, fitWidthPx);
}

/** Why a video may not play inside the app; undefined when it should. Audio clips never warn. */
export function mediaPlaybackWarning(kind: string, ext: string, bytes: Uint8Array): string | undefined {
  if (kind !== 'video') return undefined;
  const e = ext.toLowerCase();
  // The ending alone decides here; the bytes are not looked at.
  if (e === 'avi') return tm('mediaAviBody');
  // Only these endings are probed for their audio codec. A webm video passes without a look and
  // gets no warning.
  if (e === 'mp4' || e === 'm4v' || e === 'mov') {
    let codec: string | null = null;
    try {
      codec = unplayableAudioCodec(bytes);
    } catch {
      // A probe that throws on odd bytes counts as having found nothing, because a mere warning
      // must not stop the insert.
      codec = null;
    }
    if (codec) return tm('mediaNoAudioBody', { codec });
  }
  return undefined;
}

export interface EmbedOptions {
  /** The file the bytes came from (the source of an operating-system poster, which this host does not make). */
  filePath?: string;
  /**
   * Size of the video as the page measured it. It is used for videos when both sides are above
   * zero; otherwise the bytes are probed.
   */
  natural?: VideoSize | null;
  /**
   * In EMU already, converted by pointOf, not in page pixels.
   */
  center?: Point;
  /**
   * Does not scale the frame here; it becomes the session's fit width once the insert has gone
   * through.
   */
  fitWidthPx: number;
  name?: string;
}

/** Embeds a video or audio clip on the slide; null when the insert is refused or the slide cannot be rebuilt. */
export function embedMedia(state: SlidesState, session: SlidesSession, index: number, kind: MediaKind, bytes: Uint8Array, ext: string, options: EmbedOptions): InsertAnswer | null {
  const box = slideBox(session);
  // The page's size wins over the probe. A size of 0 × 0, which a page may send before it knows
  // better, is passed over and videoSize reads the bytes instead. Audio has no picture size, so
  // its frame depends on the slide and the centre alone.
  const offset = kind === 'video' ? videoFrame(box, options.natural && options.natural.width > 0 && options.natural.height > 0 ? options.natural : videoSize(bytes, ext), options.center) : audioFrame(box, options.center);
  // Posters would be the system's thumbnail of `filePath`; without one the operation's own placeholder is used.
  const op: EditOp = { op: 'addMedia', target: { slide: index }, kind, bytes, ext, offset };
  if (options.name) op.name = options.name;
  const id = runInsert(state, session, op);
  if (!id) return null;
  // Done after the operation was accepted, so a refused clip does not mark the deck's metadata as
  // changed.
  markMetaDirty(session);
  const answer = answerInsert(state, session, index, id, options.fitWidthPx);
  if (!answer) return null;
  // Worked out after the insert, because it goes along with the answer and does not decide whether
  // the clip is embedded.
  const warning = mediaPlaybackWarning(kind, ext, bytes);
  if (warning) answer.warning = warning;
  return answer;
}

// ---------------------------------------------------------------------------------------
// Picture fill of several shapes

async function editImageFill(state: SlidesState, session: SlidesSession, request: unknown): Promise<RenderSlide | null> {
  const req = recordArg(request);
  const index = req.slideIndex;
  if (!slideAt(session, index)) return null;
  // Entries without a string id are dropped silently, and if none remain the request ends before a
  // dialog opens or history is touched.
  const targets = Array.isArray(req.targets) ? req.targets.map(recordArg).filter((t) => typeof t.sourceId === 'string') : [];
  if (targets.length === 0) return null;
  let source: Record<string, unknown>;
  const given = recordArg(req.source);
  const givenBytes = bytesOfBase64(given.base64);
  // The dialog is for requests with no source at all. A source that was sent but cannot be decoded
  // ends the request instead of surprising the user with a dialog.
  if (req.source !== undefined && req.source !== null) {
    if (!givenBytes || typeof given.ext !== 'string') return null;
    source = { bytes: givenBytes, ext: given.ext.toLowerCase() };
  } else {
    const picked = await pickPicture(state, tm('dlgInsertImage'));
    if (!picked) return null;
    // The deck may have lost slides while the dialog was open, so the index is checked again
    // before anything is changed.
    if (!session.opened.deck.slides[index as number]) return null;
    source = { bytes: picked.bytes, ext: extOf(picked.path) };
  }
  // One step is pushed for the whole request before the first change, and the transactions in the
  // loop then run under it. Pushing inside the loop would make the user undo shape by shape.
  pushHistory(state, session);
  let applied = false;
  for (const target of targets) {
    const op: EditOp = { op: 'setImageFill', target: { slide: index, el: target.sourceId }, tile: req.mode === 'tile', source };
    if (typeof target.groupId === 'string') op.group = target.groupId;
    // Each target gets its own transaction, so one that refuses does not take back the fills
    // already made.
    const result = journaledTxn(state, session, { ops: [op] });
    if (!result.applied) continue;
    if (!applied) {
      const mediaPath = (result.records?.[0]?.after as { mediaPath?: unknown } | undefined)?.mediaPath;
      // From the first success on, the source is the stored part's path instead of the bytes.
      // Three shapes thus share one media part; passing the bytes on each turn would store the
      // picture again.
      if (typeof mediaPath === 'string') source = { mediaPath };
    }
    applied = true;
  }
  if (!applied) {
    // Nothing changed, so the step pushed above is removed; otherwise the next undo would appear
    // to do nothing.
    dropPushedHistory(state, session);
    return null;
  }
  return rebuildSlide(state, session, index as number);
}

// ---------------------------------------------------------------------------------------
// The channels

export const SLIDES_MEDIA_CHANNELS: SlidesChannelTable = {
  'slides:edit-image-fill': withSession(null, (state, session, _sender, request) => editImageFill(state, session, request)),

  'slides:pick-picture-file': async (state) => {
    // This channel needs no open deck and changes none: it returns the bytes to the page, which
    // can send them back through a channel that edits.
    const picked = await pickPicture(state, tm('dlgReplacePicture'));
    return picked ? { base64: base64Of(picked.bytes), ext: extOf(picked.path) } : null;
  },

  'slides:insert-image': withSession(null, async (state, session, _sender, slideIndex, fitWidthPx) => {
    if (!slideAt(session, slideIndex)) return null;
    const picked = await pickPicture(state, tm('dlgInsertImage'));
    // The slide is looked up a second time because it may have gone while the dialog was open.
    if (!picked || !slideAt(session, slideIndex)) return null;
    // Neither a centre nor a least size is passed, so the picture is placed by the slide and its
    // own size and resolution.
    const offset = pictureFrame(slideBox(session), pictureNaturalSize(picked.bytes), imageDpiFromBytes(picked.bytes), defaultPictureDpi(state.host.app.os));
    return insertPicture(state, session, slideIndex as number, picked.bytes, extOf(picked.path), offset, fitOf(session, fitWidthPx));
  }),

  'slides:add-image-bytes': withSession(null, (state, session, _sender, request) => {
    const req = recordArg(request);
    const index = req.slideIndex;
    if (!slideAt(session, index)) return null;
    // Lower case makes "PNG" and "png" the same format for the operation and for an "unsupported"
    // answer.
    const ext = typeof req.ext === 'string' ? req.ext.toLowerCase() : '';
    const bytes = bytesOfBase64(req.base64);
    if (!bytes) return { error: 'unsupported', ext };
    const fit = fitOf(session, req.fitWidthPx);
    const width = session.opened.deck.size.cx;
    // A missing or non-numeric coordinate counts as 0, so an incomplete page box still gives a
    // usable frame.
    const px = (v: unknown) => pagePxToEmu(finite(v) ? v : 0, fit, width);
    let offset: Frame;
    // The presence of the key decides, not its value: naturalPx: null means that the page wants
    // the picture sized here but does not know its size, while leaving the key out means that it
    // sent a finished box.
    if (Object.hasOwn(req, 'naturalPx')) {
      offset = pictureFrame(slideBox(session), sizeOf(req.naturalPx), imageDpiFromBytes(bytes), defaultPictureDpi(state.host.app.os), {
        center: pointOf(session, req.centerPx, fit),
        minEmu: pagePxToEmu(MIN_PICTURE_SIDE_PX, fit, width),
      });
    } else {
      // Width and height are kept at 1 EMU or more. A box of 128 × 0 px at a fit of 1280 becomes
      // 1,219,200 × 1.
      offset = { x: px(req.xPx), y: px(req.yPx), cx: Math.max(1, px(req.wPx)), cy: Math.max(1, px(req.hPx)) };
    }
    return insertPicture(state, session, index as number, bytes, ext, offset, fit, text(req.name));
  }),

  'slides:replace-picture-bytes': withSession(null, (state, session, _sender, request) => {
    const req = recordArg(request);
    const index = req.slideIndex;
    if (!slideAt(session, index) || typeof req.sourceId !== 'string') return null;
    const ext = typeof req.ext === 'string' ? req.ext.toLowerCase() : '';
    const bytes = bytesOfBase64(req.base64);
    const op: EditOp = { op: 'replacePicture', target: { slide: index, el: req.sourceId }, bytes, ext, keepSrcRect: req.keepSrcRect === true };
    // The bytes are tested first, so an operation built with null bytes never reaches the
    // transaction.
    if (!bytes || !sessionTxn(state, session, { ops: [op] })) return { error: 'unsupported', ext };
    // The element keeps its id, so the slide alone is returned, and the session's fit width stays
    // as it is.
    return rebuildSlide(state, session, index as number);
  }),

  'slides:insert-media': withSession(null, async (state, session, _sender, slideIndex, kind, fitWidthPx) => {
    // The kind comes from the page as an unknown value; anything but the two names ends here,
    // before a dialog opens.
    if (!slideAt(session, slideIndex) || (kind !== 'video' && kind !== 'audio')) return null;
    const video = kind === 'video';
    const picked = await pickOne(state, tm(video ? 'dlgInsertVideo' : 'dlgInsertAudio'), tm(video ? 'filterVideo' : 'filterAudio'), video ? VIDEO_EXTS : AUDIO_EXTS);
    if (!picked || !slideAt(session, slideIndex)) return null;
    const ext = extOf(picked.path);
    const warning = mediaPlaybackWarning(kind, ext, picked.bytes);
    if (warning) {
      // The box has a single button and its result is not used: the clip is embedded afterwards
      // whatever it says. The user gets to read the warning before the slide changes.
      await state.host.dialogs.showMessageBox(dialogParent(state), { type: 'warning', message: tm('mediaUnsupportedTitle'), detail: warning, buttons: [tm('legacyPptOk')] });
      // Waiting for the box is one more chance for the slide to disappear, hence a third check
      // after those before and after the dialog.
      if (!slideAt(session, slideIndex)) return null;
    }
    const answer = embedMedia(state, session, slideIndex as number, kind, picked.bytes, ext, { filePath: picked.path, fitWidthPx: fitOf(session, fitWidthPx) });
    // The answer is built anew without the warning, which embedMedia works out again and the user
    // has already seen.
    return answer ? { slide: answer.slide, sourceId: answer.sourceId } : null;
  }),

  'slides:add-media-bytes': withSession(null, async (state, session, sender: ChannelSender, request) => {
    const req = recordArg(request);
    const index = req.slideIndex;
    const kind = req.kind;
    if (!slideAt(session, index) || (kind !== 'video' && kind !== 'audio')) return null;
    // A path takes precedence over base64 bytes sent in the same request; there is no falling back
    // on the bytes when the path is refused.
    const path = text(req.path);
    let bytes: Uint8Array | null;
    if (path !== undefined) {
      // A page may only have files read that the user gave it.
      bytes = state.attachments.userGivenPaths.get(sender.pageId)?.has(path) ? await readUserFile(path) : null;
      // Reading the file is asynchronous, so the slide is looked up again; the base64 branch does
      // not wait and needs no second look.
      if (!slideAt(session, index)) return null;
    } else {
      bytes = bytesOfBase64(req.base64);
    }
    if (!bytes) return null;
    // An ending sent by the page comes first, then the one in the path. With neither it is empty,
    // and the operation decides what to do with that.
    const ext = typeof req.ext === 'string' && req.ext !== '' ? req.ext.toLowerCase() : path ? extOf(path) : '';
    const fit = fitOf(session, req.fitWidthPx);
    // The centre is converted with the same fit width that is passed on, so the drop point and the
    // later rebuild agree on the scale.
    const options: EmbedOptions = { natural: sizeOf(req.natural), center: pointOf(session, req.centerPx, fit), fitWidthPx: fit, name: text(req.name) };
    if (path !== undefined) options.filePath = path;
    return embedMedia(state, session, index as number, kind, bytes, ext, options);
  }),

  'slides:media-data': withSession(null, (_state, session, _sender, slideIndex, sourceId) => {
    const slide = slideAt(session, slideIndex);
    const el = slide?.elements.find((e) => e.id === sourceId);
    if (!el || el.type !== 'picture' || !el.media?.target) return null;
    const { kind, target } = el.media;
    // An external clip has no part in the package, so its link is handed back as it is and the
    // archive is not read.
    if (el.media.external) return { kind, dataUrl: target };
    const bytes = session.opened.archive.readBytes(target);
    if (!bytes) return null;
    // The lookup goes through ownEntry because the ending comes from the deck: one like
    // "constructor" must not match an inherited member. An ending without a type gets the default
    // of the kind, so a video part named media1.constructor is served as video/mp4.
    const mime = ownEntry(AV_MIME, extOf(target)) ?? (kind === 'video' ? 'video/mp4' : 'audio/mpeg');
    return { kind, dataUrl: `data:${mime};base64,${base64Of(bytes)}` };
  }),

  'slides:insert-model3d': withSession(null, async (state, session, _sender, slideIndex, fitWidthPx) => {
    if (!slideAt(session, slideIndex)) return null;
    const picked = await pickOne(state, tm('dlgInsert3d'), tm('filter3d'), MODEL_EXTS);
    if (!picked || !slideAt(session, slideIndex)) return null;
    // No poster: this host makes no operating-system thumbnails, so the operation's placeholder stands in.
    const op: EditOp = { op: 'addModel3d', target: { slide: slideIndex }, bytes: picked.bytes, ext: extOf(picked.path), offset: model3dFrame(slideBox(session)) };
    // A refusal is answered with null here, not with the "unsupported" object of the picture
    // channels.
    const id = runInsert(state, session, op);
    if (!id) return null;
    markMetaDirty(session);
    // The fit width is just stored for the session; the model's frame comes from the slide size
    // alone.
    return answerInsert(state, session, slideIndex as number, id, fitOf(session, fitWidthPx));
  }),
};

