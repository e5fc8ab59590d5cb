/*
 * Pins the placement arithmetic to exact EMU values, so a changed cap, fallback or rounding step
 * shows up in the digits. Pictures go through a resolution and the 612 pt cap, while videos use
 * one point per pixel and are limited by the slide alone. The last case covers the separate
 * conversion from page pixels.
 */
import { describe, expect, it } from 'vitest';
import { audioFrame, defaultPictureDpi, model3dFrame, pagePxToEmu, pictureFrame, videoFrame } from './mediaFrames.js';

const WIDE = { width: 12_192_000, height: 6_858_000 };
const FOUR_THREE = { width: 9_144_000, height: 6_858_000 };

describe('pictureFrame', () => {
  // In the first row 4000 px at 96 dpi is 38,100,000 EMU, so the scale is 7,772,400 ÷ 38,100,000 =
  // 0.204. In the last row the 4:3 frame starts 5,829,300 high, and the slide height of 3,000,000
  // is the tighter limit.
  it.each([
    ['a 4000 × 3000 photo without resolution is capped at 612 pt and centred', WIDE, { width: 4000, height: 3000 }, undefined, { x: 2_209_800, y: 514_350, cx: 7_772_400, cy: 5_829_300 }],
    ['a 100 × 50 picture at 96 dpi is never enlarged', WIDE, { width: 100, height: 50 }, { x: 96, y: 96 }, { x: 5_619_750, y: 3_190_875, cx: 952_500, cy: 476_250 }],
    ['the file resolution is used per axis', WIDE, { width: 300, height: 300 }, { x: 300, y: 150 }, { x: 5_638_800, y: 2_514_600, cx: 914_400, cy: 1_828_800 }],
    ['an undecodable picture gets a 4:3 frame of the box width', FOUR_THREE, null, undefined, { x: 685_800, y: 514_350, cx: 7_772_400, cy: 5_829_300 }],
    ['a 4:3 frame is shrunk to a flat slide', { width: 12_192_000, height: 3_000_000 }, null, undefined, { x: 4_096_000, y: 0, cx: 4_000_000, cy: 3_000_000 }],
  ])('%s', (_name, slide, natural, dpi, frame) => {
    expect(pictureFrame(slide, natural, dpi, 96)).toEqual(frame);
  });

  it('enlarges to the smallest side asked for, but never beyond the fit', () => {
    const small = pictureFrame(WIDE, { width: 100, height: 50 }, undefined, 96, { minEmu: 600_000 });
    expect(small).toMatchObject({ cx: 1_200_000, cy: 600_000 });
    // The picture starts at 952,500 × 476,250. Reaching 5,000,000 on the shorter side needs a
    // scale of about 10.5, but the width cap allows only 8.16, so the fit wins over the minimum.
    const capped = pictureFrame(WIDE, { width: 100, height: 50 }, undefined, 96, { minEmu: 5_000_000 });
    expect(capped).toMatchObject({ cx: 7_772_400, cy: 3_886_200 });
  });

  it('centres on a given point', () => {
    expect(pictureFrame(WIDE, { width: 100, height: 50 }, undefined, 96, { center: { x: 1_000_000, y: 1_000_000 } })).toEqual({ x: 523_750, y: 761_875, cx: 952_500, cy: 476_250 });
  });

  it('assumes 144 dpi on macOS, so 1440 px is 720 pt before the 612 pt cap', () => {
    expect(defaultPictureDpi('darwin')).toBe(144);
    expect(defaultPictureDpi('linux')).toBe(96);
    const frame = pictureFrame({ width: 20_000_000, height: 20_000_000 }, { width: 1440, height: 100 }, undefined, defaultPictureDpi('darwin'));
    expect(frame.cx).toBe(7_772_400);
  });
});

describe('media frames', () => {
  it.each([
    ['a 1920 × 1080 video fills the slide width', { width: 1920, height: 1080 }, { x: 0, y: 0, cx: 12_192_000, cy: 6_858_000 }],
    ['a video without a size gets a full-width 16:9 frame', null, { x: 0, y: 0, cx: 12_192_000, cy: 6_858_000 }],
    ['a 320 × 240 video keeps one point per pixel', { width: 320, height: 240 }, { x: 4_064_000, y: 1_905_000, cx: 4_064_000, cy: 3_048_000 }],
  ])('%s', (_name, natural, frame) => {
    expect(videoFrame(WIDE, natural)).toEqual(frame);
  });

  it('fits a tall video to the slide height, and places audio and models', () => {
    // The scale is 6,858,000 ÷ 24,384,000 = 0.28125, and the left edge of 4,167,187.5 rounds up.
    expect(videoFrame(WIDE, { width: 1080, height: 1920 })).toEqual({ x: 4_167_188, y: 0, cx: 3_857_625, cy: 6_858_000 });
    expect(audioFrame(WIDE, { x: 1_000_000, y: 500_000 })).toEqual({ x: 593_600, y: 93_600, cx: 812_800, cy: 812_800 });
    expect(model3dFrame(WIDE)).toEqual({ x: 4_381_500, y: 1_714_500, cx: 3_429_000, cy: 3_429_000 });
  });

  it('turns page pixels into EMU at the page zoom, halves going up', () => {
    expect(pagePxToEmu(16, 1280, 12_192_000)).toBe(152_400);
    expect(pagePxToEmu(16, 640, 12_192_000)).toBe(304_800);
    // One page pixel is 2.5 EMU here. Math.round takes halves towards positive infinity, so 2.5
    // gives 3 but -2.5 gives -2.
    expect(pagePxToEmu(1, 4_876_800, 12_192_000)).toBe(3);
    expect(pagePxToEmu(-1, 4_876_800, 12_192_000)).toBe(-2);
  });
});
