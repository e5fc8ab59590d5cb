/*
 * Runs small metafiles built in memory through the public entry, the EMF converter beneath it and
 * the sizing function, and checks the PNG, the null or the exact warning that comes back. Cases
 * about pixels use the real drawing host and decode the PNG; cases about surface size or calls
 * pass a recording host and look at what it was asked for. Refused input resolves to null and does
 * not reject, so the captured warnings tell one refusal from another. Where a test makes several
 * calls, the warnings are read by index, so the order of its calls matters.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { canvasSize } from './canvasSizing.js';
import { convertEmfToDataUrl } from './emfConvert.js';
import { EMR } from './emfRecordTypes.js';
import { isGzip, isMetafileMime, looksLikeEmf, looksLikeWmf, metafileToDataUrl } from './metafileEntry.js';
import { colorRef, emf, gzip, pngPixels, rec } from './metafileWriter.testkit.js';
import { recordingHost } from './recordingSurface.testkit.js';

/** A red brush's EMR_RECTANGLE 10, 10, 90, 40 in bounds 0, 0, 100, 50 (frame 2540 × 1270). */
const RED = emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(10, 10, 90, 40)]);

describe('the metafile entry', () => {
  it('draws the red rectangle at twice its logical size, transparent where nothing is drawn, also as EMZ', async () => {
    // The last two pairs contradict themselves, gzip under a plain type and plain bytes under a
    // gzip type, and must still draw: the bytes decide whether to inflate.
    for (const [bytes, mime] of [
      [RED, 'image/emf'],
      [gzip(RED), 'image/x-emz'],
      [gzip(RED), 'image/emf'],
      [RED, 'image/x-emz'],
    ] as const) {
      const url = await metafileToDataUrl(bytes, mime);
      expect(url?.startsWith('data:image/png;base64,'), mime).toBe(true);
      const png = pngPixels(url!);
      expect([png.width, png.height]).toEqual([200, 100]);
      // Surface pixel 100, 50 is logical 50, 25, inside the rectangle; pixel 2, 2 is logical 1, 1,
      // outside it, so its alpha stays 0.
      expect(png.at(100, 50)).toEqual([255, 0, 0, 255]);
      expect(png.at(2, 2)[3]).toBe(0);
    }
    // The doubled picture would be 200 × 100; a longest side of 100 halves both sides and keeps
    // the proportions.
    const capped = pngPixels((await metafileToDataUrl(RED, 'image/emf', { maxSidePx: 100 }))!);
    expect([capped.width, capped.height]).toEqual([100, 50]);
  });

  it('tells the format by the bytes before the type, and takes only the exact metafile types', async () => {
    const warn = captureConsole('warn');
    expect(await metafileToDataUrl(RED, 'image/png')).toBeNull();
    expect(await metafileToDataUrl(RED, 'image/X-EMF')).toBeNull();
    expect(await metafileToDataUrl(RED, undefined)).toBeNull();
    // A type that is not a metafile's is turned away silently, unlike a conversion that fails.
    expect(warn).not.toHaveBeenCalled();
    // EMF bytes under a WMF type still come out 200 wide, so the declared type only opens the door
    // and the bytes pick the converter.
    expect(pngPixels((await metafileToDataUrl(RED, 'image/x-wmf'))!).width).toBe(200);
    expect([isMetafileMime('image/wmz'), isMetafileMime('image/x-emf'), isMetafileMime('image/EMF'), isMetafileMime(null)]).toEqual([true, true, false, false]);
    expect([looksLikeEmf(RED), looksLikeWmf(RED)]).toEqual([true, false]);
    // Two different openings, each filled up to 18 bytes, are both taken as WMF.
    expect(looksLikeWmf(new Uint8Array([0xd7, 0xcd, 0xc6, 0x9a, ...new Array(14).fill(0)]))).toBe(true);
    expect(looksLikeWmf(new Uint8Array([1, 0, 9, 0, ...new Array(14).fill(0)]))).toBe(true);
  });

  it('takes three bytes 1F 8B 08 as gzip but not two; the two alone under image/emf give null with the converter warning', async () => {
    expect([isGzip(new Uint8Array([0x1f, 0x8b, 0x08])), isGzip(new Uint8Array([0x1f, 0x8b]))]).toEqual([true, false]);
    const warn = captureConsole('warn');
    expect(await metafileToDataUrl(new Uint8Array([0x1f, 0x8b]), 'image/emf')).toBeNull();
    // The count of 2 shows that the bytes reached the converter as they were, without an attempt
    // to inflate them.
    expect(warn.mock.calls).toEqual([['metafileToDataUrl: converter returned null (image/emf, 2 bytes)']]);
  });

  it('passes 67,108,864 inflated bytes and refuses one more as a possible zip bomb; damaged gzip fails too', async () => {
    const warn = captureConsole('warn');
    const cap = 64 * 1024 * 1024;
    // Zeros are no metafile, so null is expected on both sides of the cap; only the warning tells
    // them apart. At the cap it gives the inflated size, so inflating succeeded, while one byte
    // more fails before any converter runs.
    expect(await metafileToDataUrl(new Uint8Array(gzipSync(new Uint8Array(cap))), 'image/x-emz')).toBeNull();
    expect(warn.mock.calls[0]).toEqual([`metafileToDataUrl: converter returned null (image/x-emz, ${cap} bytes)`]);
    expect(await metafileToDataUrl(new Uint8Array(gzipSync(new Uint8Array(cap + 1))), 'image/x-emz')).toBeNull();
    expect(warn.mock.calls[1][0]).toBe('metafileToDataUrl: conversion failed (image/x-emz):');
    expect(String(warn.mock.calls[1][1])).toContain('metafile gunzip output exceeds 67108864 bytes (possible zip bomb)');
    // The cut leaves the gzip signature in place, so the bytes are still inflated, and the error
    // comes from the stream breaking off.
    const damaged = gzip(RED).slice(0, 40);
    expect(await metafileToDataUrl(damaged, 'image/emz')).toBeNull();
    expect(warn.mock.calls[2][0]).toBe('metafileToDataUrl: conversion failed (image/emz):');
  });

  it('replays a frame the bounds miss by more than 1% at the frame, and an empty box at the frame size', async () => {
    // 192 × 96 is 96 × 48 doubled; had the 99 × 49 bounds been used, it would be 198 × 98.
    const missed = await metafileToDataUrl(emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(10, 10, 90, 40)], { bounds: [0, 0, 99, 49] }), 'image/emf');
    expect([pngPixels(missed!).width, pngPixels(missed!).height]).toEqual([192, 96]);
    const host = recordingHost();
    // Left and right are both 10, so the box has no width, and the frame's 2540 × 1270 is taken as
    // the size and doubled. The recording host shows that size without painting so large a
    // surface.
    const url = await convertEmfToDataUrl(emf([], { bounds: [10, 0, 10, 50] }), { dpiScale: 2, host });
    expect(url).toBe('data:image/png;base64,iVBORw==');
    expect([host.made[0].width, host.made[0].height]).toEqual([5080, 2540]);
  });

  it('gives null without a surface, without a header, and without bounds or frame', async () => {
    const none = { offscreen: null, pageCanvas: null, decodeImage: async () => Promise.reject(new Error('none')), base64: () => '' };
    expect(await convertEmfToDataUrl(RED, { host: none })).toBeNull();
    expect(await convertEmfToDataUrl(RED, { host: null })).toBeNull();
    // One byte short of the 88 that an EMF header takes.
    expect(await convertEmfToDataUrl(RED.subarray(0, 87))).toBeNull();
    expect(await convertEmfToDataUrl(emf([], { bounds: [0, 0, 0, 0], frame: [0, 0, 0, 0] }))).toBeNull();
    expect(await convertEmfToDataUrl(RED, {}, 4)).toBeNull();
  });

  it('warns and gives null when a record reads past the bytes', async () => {
    const warn = captureConsole('warn');
    // A poly-poly record of 28 bytes that ends the file: its point total lies past the end.
    const bytes = emf([rec.plain(EMR.POLYPOLYGON, 0, 0, 0, 0, 1)], { eof: false });
    expect(await convertEmfToDataUrl(bytes)).toBeNull();
    // The converter is called directly here, so the warning is its own and not the entry's
    // "conversion failed" line.
    expect(warn.mock.calls[0][0]).toBe('[pptx-editor] EMF conversion failed:');
  });
});

describe('surface sizing', () => {
  // Each row gives width, height, the two optional side limits and the scale, then the size
  // expected. In the second row the width is already at its limit of 1000, and bringing the height
  // from 4000 to 1000 takes the width to 250. In the last, 50.25 and 10.25 double to 100.5 and
  // 20.5, which become 101 and 21.
  it.each([
    ['5000 × 3000 under a 1000 side', [5000, 3000, 1000, 1000, 2], [1000, 600]],
    ['1000 × 4000 under a 1000 side: width first, then height', [1000, 4000, 1000, 1000, 2], [250, 1000]],
    ['scale 0.5 sizes as 1', [100, 50, undefined, undefined, 0.5], [100, 50]],
    ['scale 10 sizes as 4', [100, 50, undefined, undefined, 10], [400, 200]],
    ['halves round upward', [50.25, 10.25, undefined, undefined, 2], [101, 21]],
  ] as const)('%s', (_name, [w, h, maxW, maxH, scale], expected) => {
    expect(canvasSize(w, h, maxW, maxH, scale)).toEqual({ width: expected[0], height: expected[1] });
  });

  it('caps each side on its own and says so', () => {
    const warn = captureConsole('warn');
    // Doubling gives 10000 × 6000 and only the width is over 8192, so the proportions change here,
    // unlike under the side limits above. A fractional cap such as 4.7 is rounded down.
    expect(canvasSize(5000, 3000, undefined, undefined, 2)).toEqual({ width: 8192, height: 6000 });
    expect(warn.mock.calls).toEqual([['[emf-converter] Canvas size clamped from 10000×6000 to 8192×6000. Output may lose detail.']]);
    expect(canvasSize(10, 10, undefined, undefined, 1, 4.7)).toEqual({ width: 4, height: 4 });
  });

  it('stretches a capped picture over the whole capped surface', async () => {
    captureConsole('warn');
    const host = recordingHost();
    // The frame is 1322.92 mm wide on a device of 5000 pixels over 1323 mm, about 4999.7 pixels,
    // so it agrees with the bounds within 1% and the bounds stay in use.
    const bytes = emf([rec.createBrush(1, colorRef(255, 0, 0)), rec.select(1), rec.rectangle(0, 0, 5000, 3000)], { bounds: [0, 0, 5000, 3000], frame: [0, 0, 132292, 79375], device: [5000, 3000], millimetres: [1323, 794] });
    await convertEmfToDataUrl(bytes, { dpiScale: 2, host });
    const surface = host.made[0];
    expect([surface.width, surface.height]).toEqual([8192, 6000]);
    // The scale differs by axis, 8192 / 5000 = 1.6384 across and 2 down; one common scale would
    // leave a strip unpainted or run past the edge.
    expect(surface.ctx.callsOf('fillRect')[0].args).toEqual([0, 0, 8192, 6000]);
  });
});
