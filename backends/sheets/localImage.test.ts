/*
 * Drives the local image channel as a page would, from a dropped file to the typed base64 answer
 * or the refusal. A new rig, session and page are made before each test and cleaned up after it,
 * so no drop carries over. Tests that expect a picture drop it first, let the host settle, then
 * invoke the channel, since the handler refuses paths the page was not given.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPage } from '../../platform/testHost/testHost.js';
import { registerSheetsIpc } from './channelTable.js';
import { LOCAL_IMAGE_NOT_GIVEN } from './localImage.js';
import { registerSheetsSession } from './sessions.js';
import { sheetsRig, type SheetsRig } from './sheetsRig.testkit.js';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * Exactly six bytes, the shortest input the sniffer takes as a GIF.
 */
const GIF6 = Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);

let rig: SheetsRig;
let page: ScriptedPage;
beforeEach(() => {
  rig = sheetsRig();
  registerSheetsIpc(rig.state);
  const view = rig.newPage();
  registerSheetsSession(rig.state, view, rig.fakeEngine());
  page = rig.host.control(view);
});
afterEach(() => rig.cleanup());

/** Writes the file and has the user drop it on the page. */
function given(name: string, bytes: Uint8Array | string): string {
  const path = rig.file(name, bytes);
  page.dropFiles([path]);
  return path;
}

const read = (path: string) => page.invoke('shell:read-local-image', { path });

describe('"shell:read-local-image"', () => {
  // The first row sets name against content: photo.jpg holds PNG bytes and must come back as
  // image/png.
  it.each([
    ['a PNG named .jpg', 'photo.jpg', PNG, 'image/png'],
    ['six bytes "GIF8…"', 'tiny.gif', GIF6, 'image/gif'],
    ['a JPEG', 'a.jpeg', JPEG, 'image/jpeg'],
  ])('types %s by its bytes', async (_label, name, bytes, mediaType) => {
    const path = given(name, bytes);
    await rig.host.settle();
    expect(await read(path)).toEqual({ mediaType, base64: Buffer.from(bytes).toString('base64') });
  });

  it('reads "~/" from the home folder', async () => {
    const path = join(rig.dir, 'home', 'x.png');
    writeFileSync(path, PNG);
    // The drop gives the absolute path while the read asks with "~/"; they match because the
    // handler expands the path before checking whether it was given.
    page.dropFiles([path]);
    await rig.host.settle();
    expect(await read('~/x.png')).toMatchObject({ mediaType: 'image/png' });
  });

  // Paths are functions because the rig exists only once beforeEach has run. The missing file and
  // the folder were never dropped, yet answer "not found", as that check comes before the one for
  // given paths.
  it.each([
    ['a bare name', () => 'x.png', 'Image path must be absolute.'],
    ['a missing file, named as asked', () => join(rig.dir, 'gone.png'), (p: string) => `Image file not found: ${p}`],
    ['a folder', () => rig.dir, (p: string) => `Image file not found: ${p}`],
    ['a text file', () => given('notes.png', 'hello world'), 'The file is not a PNG/JPEG/GIF image.'],
    ['a file the user never gave the page', () => rig.file('other.png', PNG), LOCAL_IMAGE_NOT_GIVEN],
  ])('refuses %s', async (_label, pathOf, message) => {
    const path = pathOf();
    await rig.host.settle();
    await expect(read(path)).rejects.toThrow(typeof message === 'function' ? message(path) : message);
  });

  it('refuses a file over 20 MiB before reading it, and a malformed request', async () => {
    // One byte over the limit of 20,971,520. The bytes are all zero, so reaching the type check
    // would give a different message.
    const path = given('big.png', new Uint8Array(20_971_521));
    await rig.host.settle();
    await expect(read(path)).rejects.toThrow('Image exceeds 20MB and cannot be inserted.');
    // The schema allows 1024 characters and no extra keys.
    await expect(page.invoke('shell:read-local-image', { path: 'x'.repeat(1025) })).rejects.toThrow();
    await expect(page.invoke('shell:read-local-image', { path: '/a.png', extra: 1 })).rejects.toThrow();
  });
});
