/*
 * Checks what `createSlidesFonts` builds over a test host: the catalogue, the store folder, the
 * server address and the download function. `fontsOf` makes a fresh temporary folder for each call
 * and notes it in `dirs`, which the hook after each test empties. The host is returned too, so
 * that a test can script the answers to its fetches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { createSlidesFonts } from './slidesFonts.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so no folder is removed a second time
// after the next test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function fontsOf(env: NodeJS.ProcessEnv, resourcesPath = REPO_ROOT) {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-slides-fonts-'));
  dirs.push(dir);
  const host = createTestHost({ resourcesPath, paths: { home: dir, temp: dir } });
  return { host, fonts: createSlidesFonts({ host, userDataDir: join(dir, 'user-data'), env }) };
}

describe('the font services of the slides module', () => {
  it("reads the shipped catalogue, keeps downloads in the user-data folder's fonts and reads the server address anew each time", () => {
    const env: NodeJS.ProcessEnv = {};
    const { fonts } = fontsOf(env);
    expect(fonts.env.catalog.length).toBeGreaterThan(0);
    expect(fonts.env.dir).toMatch(/user-data[\\/]fonts$/);
    expect(fonts.env.cdnBaseUrl).toBeUndefined();
    // Changes the very object the services were created with. The new address shows up without
    // creating them again because `cdnBaseUrl` is a getter; the trailing slashes are dropped.
    env.QUILLKIT_FONT_CDN_URL = 'https://fonts.example.test/base///';
    expect(fonts.env.cdnBaseUrl).toBe('https://fonts.example.test/base');
    // Carlito, shipped in resources/fonts, stands in for Calibri.
    expect(fonts.services.familyAvailable('Calibri')).toBe(true);
  });

  it('gives a build without its catalogue file an empty catalogue', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-no-resources-'));
    dirs.push(dir);
    // The empty folder has no `resources/fonts`, so it is itself taken as the resources folder;
    // reading the catalogue there throws, and the catch turns that into an empty list.
    expect(fontsOf({}, dir).fonts.env.catalog).toEqual([]);
  });

  it("fetches through the platform's network: a failed answer gives its status and no bytes, a body past the cap fails", async () => {
    const { host, fonts } = fontsOf({});
    host.answerFetch((request) => (request.url.endsWith('/gone.ttf') ? new Response('nothing here', { status: 404 }) : new Response(new Uint8Array([0, 1, 0, 0, 7]))));
    expect(await fonts.env.fetchBytes('https://fonts.example.test/gone.ttf')).toEqual({ ok: false, status: 404, bytes: new Uint8Array() });
    expect(await fonts.env.fetchBytes('https://fonts.example.test/a.ttf')).toEqual({ ok: true, status: 200, bytes: new Uint8Array([0, 1, 0, 0, 7]) });
    // The body is a single byte, so only the declared length, 200 MiB against the cap of 128 MiB,
    // can make this download fail.
    host.answerFetch(() => new Response('x', { headers: { 'content-length': String(200 * 1024 * 1024) } }));
    await expect(fonts.env.fetchBytes('https://fonts.example.test/huge.ttf')).rejects.toThrow();
  });
});
