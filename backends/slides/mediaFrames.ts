// Where a new picture, video, audio clip or 3-D model lands: its frame in whole EMU from
// its natural size, the slide size and an optional centre, and page pixels turned into EMU
// at the page's zoom. Pure arithmetic; nothing here reads files.

import type { VideoSize } from './videoProbe.js';

export interface Frame {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

export interface SlideBox {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The widest frame a new picture gets (612 pt), also on wider slides. */
export const OVERSIZE_FIT_WIDTH_EMU = 7_772_400;
/** EMU per pixel of a video's natural size: one point, not a CSS pixel. */
export const VIDEO_EMU_PER_PX = 12_700;
export const AUDIO_ICON_EMU = 64 * 12_700;
export const EMU_PER_CSS_PX = 9525;
/** Pictures inserted from bytes with a natural size are made at least this many page pixels on their shorter side. */
export const MIN_PICTURE_SIDE_PX = 24;

/** The resolution assumed for a picture whose file states none. */
export function defaultPictureDpi(os: string = process.platform): number {
  return os === 'darwin' || os === 'macos' ? 144 : 96;
}

/** A page length in EMU at the page's zoom: p ÷ (fitWidthPx ÷ (slide width ÷ 9525)) × 9525, rounded. */
export function pagePxToEmu(px: number, fitWidthPx: number, slideWidthEmu: number): number {
  const scale = fitWidthPx / (slideWidthEmu / EMU_PER_CSS_PX);
  return Math.round((px / scale) * EMU_PER_CSS_PX);
}

export function centeredFrame(slide: SlideBox, cx: number, cy: number, center?: Point): Frame {
  const c = center ?? { x: slide.width / 2, y: slide.height / 2 };
  return { x: Math.round(c.x - cx / 2), y: Math.round(c.y - cy / 2), cx, cy };
}

export interface PictureFrameOptions {
  center?: Point;
  /** The smallest the shorter side may become, in EMU. */
  minEmu?: number;
}

export function pictureFrame(
  slide: SlideBox,
  natural: VideoSize | null | undefined,
  dpi: { x?: number; y?: number } | undefined,
  fallbackDpi: number,
  options: PictureFrameOptions = {},
): Frame {
  const box = Math.min(slide.width, OVERSIZE_FIT_WIDTH_EMU);
  let w: number;
  let h: number;
  if (natural && natural.width > 0 && natural.height > 0) {
    w = (natural.width / (dpi?.x || fallbackDpi)) * 72 * 12_700;
    h = (natural.height / (dpi?.y || fallbackDpi)) * 72 * 12_700;
  } else {
    w = box;
    h = (box * 3) / 4;
  }
  const fit = Math.min(box / w, slide.height / h);
  let scale = Math.min(1, fit);
  const minEmu = options.minEmu ?? 0;
  const shorter = Math.min(w, h);
  if (shorter * scale < minEmu) scale = Math.min(fit, (scale * minEmu) / (shorter * scale));
  return centeredFrame(slide, Math.round(w * scale), Math.round(h * scale), options.center);
}

export function videoFrame(slide: SlideBox, natural?: VideoSize | null, center?: Point): Frame {
  let w = slide.width;
  let h = (slide.width * 9) / 16;
  if (natural && natural.width > 0 && natural.height > 0) {
    w = natural.width * VIDEO_EMU_PER_PX;
    h = natural.height * VIDEO_EMU_PER_PX;
  }
  const scale = Math.min(1, slide.width / w, slide.height / h);
  return centeredFrame(slide, Math.round(w * scale), Math.round(h * scale), center);
}

export function audioFrame(slide: SlideBox, center?: Point): Frame {
  return centeredFrame(slide, AUDIO_ICON_EMU, AUDIO_ICON_EMU, center);
}

/** A square of half the slide height, centred. */
export function model3dFrame(slide: SlideBox): Frame {
  const side = Math.round(slide.height * 0.5);
  return { x: Math.round((slide.width - side) / 2), y: Math.round((slide.height - side) / 2), cx: side, cy: side };
}
