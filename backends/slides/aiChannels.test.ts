/*
 * Runs the AI panel's channels end to end: aiRig opens a real deck file in a fresh temporary
 * folder, the test invokes a channel by name through the page's control, and the answer is checked
 * together with what changed in the session or on disk. An undo stack length shows whether a
 * refused request left a step behind. The picture tests share one local HTTP server whose `route`
 * handler they replace before invoking. That handler is not reset between tests, so a test that
 * expects a particular response has to set its own. Temporary folders collect in `dirs` and are
 * removed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../platform/testHost/testHost.js';
import type { RemoteImageOptions } from '../../shell/api.js';
import type { PictureElement } from '../../ooxml/pptx/deckModel.js';
import { UNBUILT_AI_TOOLS, type SlidesAiTools } from './aiTools.js';
import { trackSlidesPage } from './pageTracking.js';
import { deckBytes, openGiven } from './slidesRig.testkit.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { createSlidesState } from './slidesState.js';
import { PASTED_TEMP_FOLDER } from '../../platform/accountFolders.js';

// The expected error texts below are compared word for word, so the interface language is pinned
// to English while the rest of the shell API stays real.
vi.mock('../../shell/api.js', async (importOriginal) => ({ ...(await importOriginal<object>()), getUiLang: () => 'en' }));

/**
 * A folder a test makes for itself has to be pushed here too, or it stays on disk after the run.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none;
  // force keeps an already missing folder from failing the cleanup.
  dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  vi.unstubAllEnvs();
});

// A local server stands in for the web: the guard checks the public address the resolver
// gives, and the connection is then pinned to 127.0.0.1.
let server: Server;
/**
 * Stays 0 until beforeAll has the server listening.
 */
let port = 0;
/**
 * The server looks this variable up on each request, so a test can swap the handler after the
 * server has started.
 */
let route: (path: string, res: ServerResponse) => void = (_p, res) => res.end();
beforeAll(async () => {
  server = createServer((req, res) => route(req.url ?? '', res));
  // Port 0 lets the system pick a free port, which is why the real number can be read only once
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  // close() waits for open connections to finish, and the 60 MiB case below never ends its
  // response, so the sockets are cut first.
  server.closeAllConnections();
  return new Promise<void>((done) => server.close(() => done()));
});
/**
 * The resolver's answer is what the address check sees; the request itself goes to the local
 * server.
 */
const imageFetch: RemoteImageOptions = {
  resolve: async () => [{ address: '203.0.113.7', family: 4 }],
  fetch: (url, request) => {
    const local = new URL(url);
    // Only the host name changes. Port, path, headers, redirect mode and abort signal pass through
    // as the caller chose them, so its decisions still govern the real request.
    local.hostname = '127.0.0.1';
    return fetch(local, { method: request.method, headers: request.headers, redirect: request.redirect, signal: request.signal });
  },
  retryDelaysMs: [],
};
/**
 * A function, because the port is not known when the module loads.
 */
const webUrl = (path: string) => `http://images.example.test:${port}${path}`;

/**
 * A plain colour is enough: the tests depend on the exact pixel size, from which the crop is
 * worked out, and on the format.
 */
const picture = (width: number, height: number, format: 'png' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#3366aa' } })[format]().toBuffer();

/**
 * Builds a separate host, state, deck and session for one test. The deck lies directly in the
 * temporary folder while user data goes into its `user` subfolder, so deck files and settings or
 * templates do not mix. By default the tools are the unbuilt ones; tests pass their own to record
 * calls or supply a key.
 */
async function aiRig(tools: SlidesAiTools = UNBUILT_AI_TOOLS) {
  const dir = mkdtempSync(join(tmpdir(), 'quillkit-ai-'));
  dirs.push(dir);
  const host = createTestHost();
  host.start();
  const state = createSlidesState({ shell: { host, userDataDir: join(dir, 'user'), isHeadless: () => false }, tempDir: dir, aiTools: tools, imageFetch });
  registerSlidesIpc(state, { tempDir: dir });
  const page = host.views.create().page;
  trackSlidesPage(state, page);
  const control = host.control(page);
  const deckPath = join(dir, 'Deck.pptx');
  writeFileSync(deckPath, deckBytes([null, null]));
  await openGiven(control, deckPath, 960);
  // The session is filed under the page's id by the opening above, so it can be read only after
  // that has finished.
  const session = state.sessions.get(page.id)!;
  // Reads the deck anew at each call, so a test can compare the pictures before and after an edit.
  const pictures = (slide = 0) => session.opened.deck.slides[slide].elements.filter((el): el is PictureElement => el.type === 'picture');
  return { host, state, dir, control, session, deckPath, pictures };
}

/**
 * Defaults to a 200 x 200 frame at (96, 48) on a page 960 px wide. The given fields are spread
 * last and so replace the defaults.
 */
const insert = (request: Record<string, unknown>) => ({ slideIndex: 0, xPx: 96, yPx: 48, wPx: 200, hPx: 200, fitWidthPx: 960, ...request });

describe('placing a picture from base64', () => {
  it('puts a PNG into the frame converted from page pixels and answers the new picture with the slide', async () => {
    const { control, session, pictures } = await aiRig();
    const png = await picture(40, 40);
    // The upper-case extension is deliberate: it has to be lowered before it is matched and used
    // for the media name.
    const answer = (await control.invoke('ai:insert-image-url', insert({ base64: png.toString('base64'), ext: 'PNG' }))) as { sourceId: string; slide: { elements: unknown[] } };
    const [placed] = pictures();
    expect(answer.sourceId).toBe(placed.id);
    expect(placed.mediaRef).toMatch(/\.png$/);
    // 960 px across a 12,192,000 EMU slide: 0.75 px a point of 9,525 EMU.
    expect(placed.transform.offset).toEqual({ x: 1_219_200, y: 609_600, cx: 2_540_000, cy: 2_540_000 });
    // A square picture in a square frame already fits, so no crop is written at all.
    expect(placed.srcRect).toBeUndefined();
    // Placing and cropping together count as one undo step.
    expect(session.undoStack).toHaveLength(1);
  });

  it('re-encodes a WebP picture as PNG', async () => {
    const { session, control, pictures } = await aiRig();
    const webp = await picture(20, 20, 'webp');
    await control.invoke('ai:insert-image-url', insert({ base64: webp.toString('base64'), ext: 'webp' }));
    const stored = session.opened.archive.entries.get(pictures()[0].mediaRef)!;
    expect(pictures()[0].mediaRef).toMatch(/\.png$/);
    // 89 50 4e 47 opens the PNG signature. Checking the stored bytes as well as the name shows
    // that the picture was converted and not merely renamed.
    expect(Buffer.from(stored.subarray(0, 4)).toString('hex')).toBe('89504e47');
  });

  // The three rows stop at different points: no bytes after decoding, a re-encoding that fails,
  // and a slide index rejected before the picture is looked at. None of them gets as far as taking
  // an undo snapshot.
  it.each([
    ['an empty base64', { base64: '', ext: 'png' }],
    ['bytes the decoder cannot read', { base64: Buffer.from('not a picture').toString('base64'), ext: 'webp' }],
    ['a slide that does not exist', { base64: 'iVBORw0KGgo=', ext: 'png', slideIndex: 5 }],
  ])('answers null for %s and leaves the history alone', async (_what, request) => {
    const { control, session, pictures } = await aiRig();
    expect(await control.invoke('ai:insert-image-url', insert(request))).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(pictures()).toHaveLength(0);
  });

  // In a 200 x 200 frame a 1600 x 900 picture shows 900 of its 1600 columns, so 700 / 1600 =
  // 0.4375 is cut, half on each side. 320 / 181 is about 1.768 against 1.778, a difference near
  // 0.6 per cent, and is left alone. At 400 x 100 the ratio is 4, so 1.778 / 4 = 0.444 of the
  // height stays and about 0.278 goes from top and bottom each.
  it.each([
    ['a 1600 x 900 picture in a square frame loses 0.21875 of its width on each side', 200, 200, { l: 0.21875, t: 0, r: 0.21875, b: 0 }],
    ['a frame within one per cent of 16:9 crops nothing', 320, 181, undefined],
    ['a frame wider than the picture crops top and bottom', 400, 100, { l: 0, t: (1 - 16 / 9 / 4) / 2, r: 0, b: (1 - 16 / 9 / 4) / 2 }],
  ])('%s', async (_what, wPx, hPx, crop) => {
    const { control, pictures } = await aiRig();
    await control.invoke('ai:insert-image-url', insert({ base64: (await picture(1600, 900)).toString('base64'), ext: 'png', wPx, hPx }));
    if (crop === undefined) expect(pictures()[0].srcRect).toBeUndefined();
    else {
      const got = pictures()[0].srcRect!;
      // The fractions come from floating-point division, so they are compared to ten decimals
      // instead of exactly.
      for (const side of ['l', 't', 'r', 'b'] as const) expect(got[side]).toBeCloseTo(crop[side], 10);
    }
  });
});

describe('placing a picture from an address', () => {
  it('fetches it through the guard and labels it by its content type', async () => {
    const png = await picture(30, 30);
    // With no base64 in the request the address is used, and the extension comes from this
    // content-type header, not from the path.
    route = (_path, res) => res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
    const { control, pictures } = await aiRig();
    expect(await control.invoke('ai:insert-image-url', insert({ url: webUrl('/a.png') }))).toMatchObject({ sourceId: expect.any(String) });
    expect(pictures()[0].mediaRef).toMatch(/\.png$/);
  });

  // 62,914,560 bytes exceed the 52,428,800 cap. The handler sends 1 KiB and never ends the
  // response, so code that waited for the whole body would hang here instead of answering null.
  it.each([
    ['a response declaring 60 MiB, without reading its body', (res: ServerResponse) => res.writeHead(200, { 'content-type': 'image/png', 'content-length': 62_914_560 }).write(Buffer.alloc(1024))],
    ['a failed response', (res: ServerResponse) => res.writeHead(404).end()],
  ])('answers null for %s', async (_what, answer) => {
    route = (_path, res) => answer(res);
    const { control, session, pictures } = await aiRig();
    expect(await control.invoke('ai:insert-image-url', insert({ url: webUrl('/big.png') }))).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(pictures()).toHaveLength(0);
  });

  it('never reaches an address on this machine', async () => {
    let reached = false;
    // Records the visit and still ends the response, so a request that did arrive would fail the
    // assertion rather than stall. The flag is needed because null alone could also mean an
    // unusable picture.
    route = (_path, res) => void ((reached = true), res.end());
    const { control } = await aiRig();
    expect(await control.invoke('ai:insert-image-url', insert({ url: `http://127.0.0.1:${port}/x.png` }))).toBeNull();
    expect(reached).toBe(false);
  });
});

describe('replacing a picture', () => {
  // Starts from a 1600 x 900 picture in the default square frame, which gives it a crop of 0.21875
  // left and right and leaves one step on the undo stack.
  async function withCroppedPicture() {
    const rig = await aiRig();
    await rig.control.invoke('ai:insert-image-url', insert({ base64: (await picture(1600, 900)).toString('base64'), ext: 'png' }));
    return { ...rig, id: rig.pictures()[0].id };
  }

  it('keeps the crop and adds none with keepSrcRect', async () => {
    const { control, pictures, id, session } = await withCroppedPicture();
    const before = pictures()[0].mediaRef;
    const slide = await control.invoke('ai:replace-picture-url', { slideIndex: 0, sourceId: id, keepSrcRect: true, base64: (await picture(900, 1600)).toString('base64'), ext: 'png' });
    expect(slide).toMatchObject({ nodes: expect.any(Array) });
    // A changed media reference shows that the bytes were really replaced, while the crop below is
    // still the one made for the old picture.
    expect(pictures()[0].mediaRef).not.toBe(before);
    expect(pictures()[0].srcRect).toMatchObject({ l: 0.21875, r: 0.21875 });
    expect(session.undoStack).toHaveLength(2);
  });

  it('without keepSrcRect drops the old crop and covers the frame with the new picture', async () => {
    const { control, pictures, id } = await withCroppedPicture();
    await control.invoke('ai:replace-picture-url', { slideIndex: 0, sourceId: id, base64: (await picture(900, 1600)).toString('base64'), ext: 'png' });
    // The new picture is upright, so the cut moves to the other axis: 900 of 1600 rows show, and
    // 0.21875 goes from top and bottom each.
    expect(pictures()[0].srcRect).toMatchObject({ l: 0, r: 0, t: 0.21875, b: 0.21875 });
  });

  it('answers null and takes its snapshot back for an element that is no picture', async () => {
    const { control, session } = await withCroppedPicture();
    expect(await control.invoke('ai:replace-picture-url', { slideIndex: 0, sourceId: 'e_2', base64: (await picture(10, 10)).toString('base64'), ext: 'png' })).toBeNull();
    // The one remaining step belongs to the insert in the setup; the snapshot pushed for the
    // refused replacement is gone again.
    expect(session.undoStack).toHaveLength(1);
  });
});

describe('the image and media tools', () => {
  it('until the tools exist check the request, then answer that the user is not signed in', async () => {
    const { control } = await aiRig();
    // A prompt of blanks counts as empty, and this is reported ahead of the missing sign-in.
    expect(await control.invoke('ai:generate-image', { prompt: '  ' })).toEqual({ error: 'prompt must not be empty' });
    expect(await control.invoke('ai:generate-image', { prompt: 'a lighthouse' })).toEqual({ error: 'cvn not signed in: run cvn login to sign in to your Quillary account first' });
    expect(await control.invoke('ai:analyze-media', { requirements: 'describe' })).toEqual({ error: 'mediaUrls must not be empty' });
  });

  it('hand the tool a normalised request, the settings file and the page’s folders', async () => {
    const calls: unknown[][] = [];
    const tools: SlidesAiTools = { ...UNBUILT_AI_TOOLS, generateImageTool: async (...args) => (calls.push(args), { url: 'https://img.example.test/new.png' }) };
    const { control, dir } = await aiRig(tools);
    // Each odd value tests one rule: an empty model is left out, the number 7 becomes text, and
    // 'yes' is not true and so counts as false.
    const answer = await control.invoke('ai:generate-image', { prompt: 'sea', model: '', referenceImageUrls: ['a.png', 7], aspectRatio: '16:9', transparentBackground: 'yes' });
    expect(answer).toEqual({ url: 'https://img.example.test/new.png' });
    expect(calls[0]).toEqual([
      join(dir, 'user', 'ai-settings.json'),
      { prompt: 'sea', referenceImageUrls: ['a.png', '7'], aspectRatio: '16:9', transparentBackground: false },
      { notLoggedInError: 'cvn not signed in: run cvn login to sign in to your Quillary account first', mediaRoots: [dir, join(dir, PASTED_TEMP_FOLDER)] },
    ]);
  });

  // Three calls with the same clip: not named as attached, named but never attached by the page,
  // and finally attached. The first two are turned away before the tool runs.
  it('analyse a local file outside the folders only when the page attached it', async () => {
    const analysed: unknown[][] = [];
    const tools: SlidesAiTools = { ...UNBUILT_AI_TOOLS, analyzeMediaTool: async (...args) => (analysed.push(args), { text: 'a clip' }) };
    const { control } = await aiRig(tools);
    const elsewhere = mkdtempSync(join(tmpdir(), 'quillkit-elsewhere-'));
    dirs.push(elsewhere);
    const clip = join(elsewhere, 'clip.mp4');
    writeFileSync(clip, 'x');
    const request = { mediaUrls: [clip, 'https://cdn.example.test/b.png'], requirements: 'summarise', attachmentPaths: [clip] };
    const refused = { error: `Not an accessible media file: ${clip} (only files next to the open document, pasted into the chat, or attached to it can be analyzed)` };
    expect(await control.invoke('ai:analyze-media', { ...request, attachmentPaths: [] })).toEqual(refused);
    // Named as attached, but the page never attached it.
    expect(await control.invoke('ai:analyze-media', request)).toEqual(refused);
    // Dropping the file on the page and then sending it through the add channel is what makes it
    // an attachment; the list inside the request is not enough, as the refusal above shows.
    control.dropFiles([clip]);
    await control.invoke('slides:files-add', [clip]);
    expect(await control.invoke('ai:analyze-media', request)).toEqual({ text: 'a clip' });
    // The third argument holds the options; the folder of the attached clip is added behind the
    // page's usual folders.
    expect((analysed[0][2] as { mediaRoots: string[] }).mediaRoots.at(-1)).toBe(elsewhere);
  });
});

describe('the style sidecar', () => {
  it('is written beside a .pptx deck as two-space JSON', async () => {
    const { control, dir } = await aiRig();
    expect(await control.invoke('ai:save-sidecar', { palette: ['#112233'] })).toEqual({ ok: true });
    expect(readFileSync(join(dir, 'Deck.styleskill.json'), 'utf8')).toBe(JSON.stringify({ palette: ['#112233'] }, null, 2));
  });

  // The suffix check is case-sensitive, so .PPTX is refused like a deck that has no file yet. The
  // second row changes the session's path directly and needs no such file on disk.
  it.each([
    ['an untitled deck', async (c: Awaited<ReturnType<typeof aiRig>>) => void (await c.control.invoke('slides:new-blank', 960))],
    ['a deck ending in .PPTX', async (c: Awaited<ReturnType<typeof aiRig>>) => void (c.session.path = join(c.dir, 'Loud.PPTX'))],
  ])('is refused for %s', async (_what, arrange) => {
    const rig = await aiRig();
    await arrange(rig);
    expect(await rig.control.invoke('ai:save-sidecar', { a: 1 })).toEqual({ ok: false });
  });
});

describe('style templates', () => {
  // The rows cover replaced characters, the cut at 64, and a name made only of replaced
  // characters, which is still valid because it turns into underscores.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['x'.repeat(80), 'x'.repeat(64)],
    ['///', '___'],
  ])('%s is stored under its safe name %s', async (name, safe) => {
    const { control, state } = await aiRig();
    expect(await control.invoke('ai:save-style-template', name, { topic: 'Sea', createdAt: '2026-01-01', styleSkill: 'bold' })).toEqual({ ok: true });
    const stored = JSON.parse(readFileSync(join(state.userDataDir, 'style-templates', `${safe}.json`), 'utf8'));
    // The stored name is the safe one, matching the file, even where the caller asked for another.
    expect(stored).toEqual({ topic: 'Sea', createdAt: '2026-01-01', styleSkill: 'bold', name: safe });
    // Loading with the original name works because it goes through the same conversion as saving.
    expect(await control.invoke('ai:load-style-template', name)).toEqual({ ok: true, styleSkill: 'bold', topic: 'Sea' });
  });

  it('refuses an empty name and reports a missing or skill-less template by the name asked for', async () => {
    const { control } = await aiRig();
    expect(await control.invoke('ai:save-style-template', '', { styleSkill: 'x' })).toEqual({ ok: false, error: 'Invalid template name' });
    // The message repeats 'a/b:c' as the user typed it, not the 'a_b_c' that was looked up.
    expect(await control.invoke('ai:load-style-template', 'a/b:c')).toEqual({ ok: false, error: 'Template “a/b:c” does not exist' });
    // This template has a layout but no style skill, and the layout alone does not make it
    // loadable.
    await control.invoke('ai:save-style-template', 'plain', { topic: 't', layout: { grid: 2 } });
    expect(await control.invoke('ai:load-style-template', 'plain')).toEqual({ ok: false, error: 'Template “plain” has no valid Style Skill' });
  });

  it('lists nothing without the folder and does not make it; lists unreadable JSON under its file name', async () => {
    const { control, state } = await aiRig();
    const folder = join(state.userDataDir, 'style-templates');
    expect(await control.invoke('ai:list-style-templates')).toEqual([]);
    expect(existsSync(folder)).toBe(false);
    await control.invoke('ai:save-style-template', 'Ocean', { topic: 'Waves', createdAt: 'today', styleSkill: 's' });
    writeFileSync(join(folder, 'broken.json'), '{ not json');
    writeFileSync(join(folder, 'notes.txt'), 'ignored');
    // A folder with a .json name passes the suffix check but cannot be read as a file, so it is
    // skipped, unlike the broken JSON, which can be read and is listed.
    mkdirSync(join(folder, 'odd.json'));
    const listed = (await control.invoke('ai:list-style-templates')) as unknown[];
    expect(listed).toHaveLength(2);
    // Compared without regard to order, since the listing is not sorted.
    expect(listed).toEqual(expect.arrayContaining([{ name: 'Ocean', topic: 'Waves', createdAt: 'today' }, { name: 'broken', topic: '', createdAt: '' }]));
  });
});

describe('cloud page generation', () => {
  const keyed: SlidesAiTools = { ...UNBUILT_AI_TOOLS, cvnApiKey: () => 'key-1' };

  // Only the exact value '0' turns generation off; with any other value, or none, the key decides.
  it.each([
    ['switched off by the environment, whatever the key', '0', keyed, false],
    ['without a key', undefined, UNBUILT_AI_TOOLS, false],
    ['with a key and no switch', undefined, keyed, true],
    ['with a key and any other switch value', '1', keyed, true],
  ])('is %s', async (_what, env, tools, enabled) => {
    // The unset case is stubbed as well, so that a value set on the machine running the tests
    // cannot decide the result.
    if (env !== undefined) vi.stubEnv('QUILLKIT_CLOUD_SLIDE', env);
    else vi.stubEnv('QUILLKIT_CLOUD_SLIDE', undefined as unknown as string);
    const { control } = await aiRig(tools);
    expect(await control.invoke('slides:cloud-gen-status')).toEqual({ enabled });
  });

  it('cancel aborts every running generation and forgets them', async () => {
    const { control, state } = await aiRig();
    // Cancelling with nothing running has to pass quietly, which this first call checks.
    await control.invoke('slides:cloud-page-cancel');
    const running = [new AbortController(), new AbortController()];
    // The controllers go straight into the shared set, so the channel can be tested without
    // starting a generation.
    running.forEach((handle) => state.ai.cloudPageAborts.add(handle));
    await control.invoke('slides:cloud-page-cancel');
    expect(running.map((handle) => handle.signal.aborted)).toEqual([true, true]);
    expect(state.ai.cloudPageAborts.size).toBe(0);
  });
});
