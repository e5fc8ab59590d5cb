/*
 * Exercises the two screenshot channels from a page's side, on a test host whose sources,
 * permission and displays each test sets. `windowPage` builds the rig, registers the channels and
 * opens the page; the test then invokes a channel and compares both the answer and the capture
 * requests the host recorded. The size calculation is also called directly, without a page. `rig`
 * is shared by the whole file and cleaned up after each test.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { CaptureSource, Display } from '../../platform/types.js';
import { registerSheetsIpc } from './channelTable.js';
import { captureSize } from './screenshots.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

let rig: SheetsRig;
afterEach(() => rig.cleanup());

/**
 * A real, decodable picture: the capture channel hands the source's bytes to sharp, which would
 * reject filler.
 */
const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3366cc' } }).png().toBuffer();

/** A sheets page in a window of its own, with the host listing the sources. */
async function windowPage(os: 'linux' | 'darwin' = 'linux', displays?: Display[]) {
  // `displays` is passed on only when given, so the rig otherwise keeps its own. The system
  // matters because the permission is consulted on macOS alone.
  rig = sheetsRig({ host: { os, clock: 'real', ...(displays ? { displays } : {}) } });
  registerSheetsIpc(rig.state);
  const window = rig.host.windows.create({ title: 'Budget.xlsx' });
  registerSheetsSession(rig.state, window.page, rig.fakeEngine());
  return { window, page: rig.host.control(window.page) };
}

const display = (width: number, height: number, scaleFactor: number): Display => ({ id: 1, bounds: { x: 0, y: 0, width, height }, workArea: { x: 0, y: 0, width, height }, scaleFactor });

describe('screen capture sources', () => {
  it('lists screens and windows with previews as data addresses, never the page\'s own window', async () => {
    const { window, page } = await windowPage();
    const preview = new Uint8Array(await png(32, 20));
    // The second source carries this window's id and must drop out. The third has no `windowId`,
    // so it never equals the page's own window and stays.
    const sources: CaptureSource[] = [
      { id: 'screen:0:0', name: 'Entire screen', thumbnail: preview },
      { id: `window:${window.id}:0`, name: 'Budget.xlsx', thumbnail: preview, windowId: window.id },
      { id: 'window:77:0', name: 'Notes', thumbnail: new Uint8Array(0) },
    ];
    rig.host.answerCaptureSources(sources);
    const result = (await page.invoke('sheets:capture-screen-sources')) as { status: string; sources: { id: string; kind: string; thumbnail: string }[] };
    expect(result.status).toBe('ok');
    expect(result.sources.map((s) => [s.id, s.kind])).toEqual([['screen:0:0', 'screen'], ['window:77:0', 'window']]);
    expect(result.sources[0]!.thumbnail).toBe(`data:image/png;base64,${Buffer.from(preview).toString('base64')}`);
    // A source without a preview gets an empty string, not a data address with nothing behind its
    // comma.
    expect(result.sources[1]!.thumbnail).toBe('');
    expect(rig.host.record.of('capture:sources')[0]!.data.options).toEqual({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 200 }, fetchWindowIcons: false });
  });

  // `denied` returns before the host is asked, hence 0 listings. `not-determined` passes the first
  // check, so the host lists once; the permission is then read again, and the sources already
  // listed are withheld.
  it.each([
    ['refused before listing', 'denied', null, 0],
    ['still not granted after listing', 'not-determined', 'denied', 1],
  ] as const)('on macOS, a permission %s answers denied', async (_label, before, after, listings) => {
    const { page } = await windowPage('darwin');
    rig.host.answerCaptureSources([{ id: 'screen:0:0', name: 'Screen', thumbnail: new Uint8Array(await png(4, 4)) }]);
    rig.host.setCapturePermission(before, after);
    expect(await page.invoke('sheets:capture-screen-sources')).toEqual({ status: 'denied', sources: [] });
    expect(rig.host.record.of('capture:sources')).toHaveLength(listings);
  });
});

describe('capturing one source', () => {
  // 1280 × 800 is raised to the 1920 × 1080 minimum. 1440 × 900 at scale 2 gives 2880 × 1800,
  // larger than the second display on both sides. 5120 × 2880 at scale 2 gives 10240 × 5760, and
  // each side is cut to 4096 by itself, so the proportions are not kept.
  it.each([
    ['small displays', [display(1280, 800, 1)], { width: 1920, height: 1080 }],
    ['a 2× display', [display(1440, 900, 2), display(1920, 1080, 1)], { width: 2880, height: 1800 }],
    ['a huge display', [display(5120, 2880, 2)], { width: 4096, height: 4096 }],
  ])('%s capture at the largest side clamped', (_label, displays, size) => {
    expect(captureSize(displays)).toEqual(size);
  });

  it('asks the host at the capture size and answers the PNG with its size; an unknown or empty source is null', async () => {
    const { page } = await windowPage('linux', [display(1280, 800, 1)]);
    const picture = new Uint8Array(await png(192, 108));
    rig.host.answerCaptureSources([{ id: 'screen:0:0', name: 'Screen', thumbnail: picture }, { id: 'window:9:0', name: 'Empty', thumbnail: new Uint8Array(0) }]);
    const shot = (await page.invoke('sheets:capture-screen-source', { id: 'screen:0:0' })) as { mediaType: string; width: number; height: number };
    // The size answered is read from the picture, not copied from the 1920 × 1080 that was
    // requested.
    expect(shot).toMatchObject({ mediaType: 'image/png', width: 192, height: 108 });
    expect((rig.host.record.of('capture:sources')[0]!.data.options as { thumbnailSize: unknown }).thumbnailSize).toEqual({ width: 1920, height: 1080 });
    expect(await page.invoke('sheets:capture-screen-source', { id: 'window:9:0' })).toBeNull();
    expect(await page.invoke('sheets:capture-screen-source', { id: 'screen:5:0' })).toBeNull();
    // An empty id fails the request schema and rejects, whereas a well-formed id that matches
    // nothing answers null.
    await expect(page.invoke('sheets:capture-screen-source', { id: '' })).rejects.toThrow();
  });

  // 2700 × 2700 × 3 is 21,870,000 bytes of pixels, above the limit of 20,971,520. The limit
  // applies to the PNG that the capture encodes anew, so the picture has to stay large under any
  // compression level. Only the width is given to the resize, 2700 / 2 = 1350, and the height
  // follows in proportion.
  it('halves a capture whose PNG exceeds 20 MiB', async () => {
    const { page } = await windowPage();
    // Noise does not compress: the PNG is larger than its 21.9 MB of pixels.
    const noisy = new Uint8Array(await sharp(randomBytes(2700 * 2700 * 3), { raw: { width: 2700, height: 2700, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer());
    expect(noisy.byteLength).toBeGreaterThan(20_971_520);
    rig.host.answerCaptureSources([{ id: 'screen:0:0', name: 'Screen', thumbnail: noisy }]);
    expect(await page.invoke('sheets:capture-screen-source', { id: 'screen:0:0' })).toMatchObject({ width: 1350, height: 1350 });
  });
});
