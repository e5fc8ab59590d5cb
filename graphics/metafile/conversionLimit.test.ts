// A conversion ends by its time limit whatever the machine's load: crafted pictures of the
// largest surface converted on a clock that each reading moves on by a millisecond, over
// surfaces whose PNG encoding moves it on by its cost per pixel, that of a calm machine or
// of one loaded two and four times over. The encoding's pace is measured on the run, so the
// slower the machine, the earlier the painting stops.

import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { DEFAULT_TIME_LIMIT_MS } from './budget.js';
import { convertEmfToDataUrl, convertWmfToDataUrl } from './emfConvert.js';
import { nestedImagesEmf, pageEllipsesWmf } from './hostileMetafiles.testkit.js';
import { recordingHost } from './recordingSurface.testkit.js';
import type { CanvasHost } from './surface.js';

const TIME_LIMIT_WARNING = `[emf-converter] Time limit reached (${DEFAULT_TIME_LIMIT_MS} ms). Output may be incomplete.`;

/** The signature and header of a PNG of that size: what a decoder reads the size from. */
function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

/**
 * A recording host on a clock: encoding a surface costs `nsPerPixel` of it (or fails for the
 * sizes `failing` names); decoding reads the size back.
 */
function machine(nsPerPixel: number, failing: (width: number, height: number) => boolean = () => false) {
  const clock = { ms: 0 };
  const inner = recordingHost();
  const host: CanvasHost = {
    ...inner,
    offscreen: (width, height) => {
      const surface = inner.offscreen!(width, height);
      return {
        ...surface,
        encodePng: async () => {
          if (failing(width, height)) throw new Error('the encoder is out of order');
          clock.ms += (width * height * nsPerPixel) / 1e6;
          return pngHeader(width, height);
        },
      };
    },
    decodeImage: async (bytes) => {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      return { image: {}, width: view.getUint32(16), height: view.getUint32(20), release: () => undefined };
    },
  };
  return { host, clock, now: () => (clock.ms += 1), surfaces: inner.made };
}

// 40 ns a pixel is a calm machine's pace; a surface of 8192 × 8192 then takes 2.7 s to encode, 10.7 s four times over.
const PACES: [string, number][] = [
  ['a calm machine', 40],
  ['a machine loaded twice over', 80],
  ['a machine loaded four times over', 160],
];

describe('the time limit on a loaded machine', () => {
  it.each(PACES)('20,000 page-sized ellipses on %s end by the limit, with the warning and what was drawn', async (_machine, nsPerPixel) => {
    const warn = captureConsole('warn');
    const { host, clock, now, surfaces } = machine(nsPerPixel);
    const url = await convertWmfToDataUrl(pageEllipsesWmf(20_000), { host, dpiScale: 2, now });
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(clock.ms).toBeLessThanOrEqual(DEFAULT_TIME_LIMIT_MS);
    expect(warn.mock.calls).toContainEqual([TIME_LIMIT_WARNING]);
    const page = surfaces.find((s) => s.width === 8192 && s.height === 8192)!;
    expect(page.ctx.callsOf('ellipse').length).toBeGreaterThan(0);
    // The painting stopped to leave the encoding its time, and not far sooner.
    expect(clock.ms).toBeGreaterThan(DEFAULT_TIME_LIMIT_MS - (8192 * 8192 * nsPerPixel) / 1e6 / 2 - 1_000);
  });

  it.each(PACES)('pictures nested four deep at the largest size on %s end by the limit with a picture', async (_machine, nsPerPixel) => {
    captureConsole('warn');
    const { host, clock, now } = machine(nsPerPixel);
    const url = await convertEmfToDataUrl(nestedImagesEmf(), { host, dpiScale: 2, now });
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(clock.ms).toBeLessThanOrEqual(DEFAULT_TIME_LIMIT_MS);
  });

  it('leaves out a nested picture that could no longer be encoded in time, before drawing on it, and encodes the top-level one', async () => {
    const warn = captureConsole('warn');
    const { host, clock, now, surfaces } = machine(160);
    const url = await convertEmfToDataUrl(nestedImagesEmf(1, 1), { host, dpiScale: 2, now });
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(clock.ms).toBeLessThanOrEqual(DEFAULT_TIME_LIMIT_MS);
    expect(warn.mock.calls).toContainEqual(['[emf-converter] A drawing too costly to paint was left out. Output may be incomplete.']);
    // The nested picture's surface was made, and dropped before anything was drawn on it.
    const [, nested] = surfaces.filter((s) => s.width > 8000);
    expect(nested.ctx.calls).toEqual([]);
  });

  it('draws a large picture whose pace could not be measured, at the pace it assumes until then', async () => {
    const warn = captureConsole('warn');
    const { host, clock, now } = machine(40, (width) => width !== 8192);
    const url = await convertWmfToDataUrl(pageEllipsesWmf(20_000), { host, dpiScale: 2, now });
    expect(url).toMatch(/^data:image\/png;base64,/);
    expect(clock.ms).toBeLessThanOrEqual(DEFAULT_TIME_LIMIT_MS);
    expect(warn.mock.calls).toEqual([[TIME_LIMIT_WARNING]]);
  });
});
