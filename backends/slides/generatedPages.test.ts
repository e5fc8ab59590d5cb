import { createServer, type Server } from 'node:http';
import { chmodSync, chownSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { pptxBytes } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import type { RemoteImageOptions } from '../../shell/api.js';
import { pngBytes } from '../../slides/render/imageFixtures.testkit.js';
import { captureConsole } from '../../test/expectedLogs.js';
import { CLOUD_PAGE_PREFIX, CLOUD_PAGES_FOLDER, issueGeneratedPage, LOCAL_PAGES_FOLDER, readCloudPage } from './generatedPagesFiles.js';
import type { CloudSlideGenerate, CloudSlideRequest } from './generatedPagesSeam.js';
import { cleanupPagesRigs, newRig, type PagesRig, type RigOptions } from './generatedPagesRig.testkit.js';
import { deckBytes, openGiven, run, textBox } from './slidesRig.testkit.js';
import { PLANTED_FOLDERS } from '../../platform/plantedFolders.testkit.js';
import { scaled } from '../../test/timeScale.js';

// The messages are asserted in English, the interface language of these tests.
vi.mock('../../shell/api.js', async (original) => ({ ...(await original<typeof import('../../shell/api.js')>()), getUiLang: () => 'en' }));

afterEach(() => {
  cleanupPagesRigs();
  vi.unstubAllEnvs();
});

async function withDeck(slides: (string | null)[] = [null, null], options: RigOptions = {}) {
  const rig = newRig(options);
  const view = rig.newPage();
  await openGiven(view.control, rig.file('deck.pptx', deckBytes(slides)), 960);
  return { rig, view, session: () => rig.state.sessions.get(view.page.id)! };
}

/** A one-slide page holding one text box, issued as if generated. */
const page = (rig: PagesRig, text: string) => issueGeneratedPage(rig.state, LOCAL_PAGES_FOLDER, deckBytes([textBox(2, [457200, 457200, 4572000, 914400], '<a:bodyPr/>', run(text))]));
const noSlidePage = (rig: PagesRig) => issueGeneratedPage(rig.state, LOCAL_PAGES_FOLDER, pptxBytes({ slides: [] }));

function slideTexts(session: { opened: { deck: { slides: { elements: unknown[] }[] } } }): string[] {
  return session.opened.deck.slides.map((s) =>
    s.elements.map((e) => ((e as ShapeElement).text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n')).join('|'),
  );
}

describe('the cloud road', () => {
  /** A generator that records its requests and answers with `answer`. */
  const recording = (answer: (request: CloudSlideRequest) => Promise<{ bytes: Uint8Array; model: string }>) => {
    const calls: CloudSlideRequest[] = [];
    const generate: CloudSlideGenerate = (request) => {
      calls.push(request);
      return answer(request);
    };
    return { calls, generate };
  };
  const designed = () => Promise.resolve({ bytes: deckBytes([textBox(2, [0, 0, 914400, 914400], '<a:bodyPr/>', run('Designed'))]), model: 'designer-2' });

  it.each([
    ['switched off by QUILLKIT_CLOUD_SLIDE "0" even with a key', '0', 'key-1'],
    ['without a key', undefined, ''],
  ])('is disabled %s', async (_name, env, key) => {
    if (env !== undefined) vi.stubEnv('QUILLKIT_CLOUD_SLIDE', env);
    const { calls, generate } = recording(designed);
    const { control } = newRig({ key, generate }).newPage();
    await expect(control.invoke('slides:cloud-page-generate', { brief: 'x' })).resolves.toEqual({ ok: false, error: 'cloud slide generation is disabled' });
    expect(calls).toEqual([]);
  });

  it('is disabled by default: the module has no key for the maker\'s tool', async () => {
    const { control } = newRig().newPage();
    await expect(control.invoke('slides:cloud-page-generate', {})).resolves.toEqual({ ok: false, error: 'cloud slide generation is disabled' });
  });

  it.each([
    [undefined, 'ultra'],
    ['standard', 'standard'],
    ['Standard', 'ultra'],
  ])('with tier variable %s asks for tier %s, passing only the fields given', async (tierEnv, tier) => {
    vi.stubEnv('QUILLKIT_CLOUD_SLIDE', '1');
    if (tierEnv !== undefined) vi.stubEnv('QUILLKIT_CLOUD_SLIDE_TIER', tierEnv);
    const { calls, generate } = recording(designed);
    const log = captureConsole('log');
    const answer = (await newRig({ key: 'key-1', generate }).newPage().control.invoke('slides:cloud-page-generate', { title: 'T', images: 'not a list', width: 1280 })) as { ok: boolean };
    expect(answer.ok).toBe(true);
    expect(calls[0]).toMatchObject({ tier, brief: '', title: 'T', width: 1280 });
    expect(calls[0]).not.toHaveProperty('images');
    expect(calls[0]).not.toHaveProperty('styleSkill');
    expect(log.mock.calls[0][0]).toMatch(new RegExp(`^\\[cloud-slide\\] page generated: tier=${tier} model=designer-2 bytes=\\d+ ms=\\d+$`));
  });

  it('writes the page owner-only into its folder and answers a marker that lands', async () => {
    const { rig, view, session } = await withDeck([null, null], { key: 'key-1', generate: designed });
    captureConsole('log');
    const answer = (await view.control.invoke('slides:cloud-page-generate', { brief: 'b' })) as { marker: string };
    const path = answer.marker.slice(CLOUD_PAGE_PREFIX.length);
    expect(path.startsWith(join(rig.dir, CLOUD_PAGES_FOLDER) + '/')).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(rig.dir, CLOUD_PAGES_FOLDER)).mode & 0o777).toBe(0o700);
    await view.control.invoke('slides:land-generated-pages', [answer.marker], 960, 'append', 0, 'Deck');
    expect(slideTexts(session())).toEqual(['Slide 1', 'Slide 2', 'Designed']);
  });

  it.skipIf(process.getuid?.() !== 0)('writes its page beside another account\'s page folders of the same purpose, which it leaves alone (needs root)', async () => {
    const { rig, view } = await withDeck([null, null], { key: 'key-1', generate: designed });
    captureConsole('log');
    const theirs = ['quillkit-cloud-pages', 'quillkit-cloud-pages-12345'].map((name) => join(rig.dir, name));
    for (const folder of theirs) {
      mkdirSync(folder, { mode: 0o700 });
      chownSync(folder, 12345, 12345);
    }
    const answer = (await view.control.invoke('slides:cloud-page-generate', { brief: 'b' })) as { ok?: boolean; marker: string };
    expect(answer.ok).not.toBe(false);
    expect(answer.marker.startsWith(CLOUD_PAGE_PREFIX + join(rig.dir, CLOUD_PAGES_FOLDER) + '/')).toBe(true);
    expect(theirs.map((folder) => [statSync(folder).uid, readdirSync(folder)])).toEqual([[12345, []], [12345, []]]);
  });

  it('answers a failure with its message, and cancel aborts every generation in flight', async () => {
    const failing = recording(() => Promise.reject(new Error('tool_cli /slide_generate HTTP 500: busy')));
    const rig = newRig({ key: 'key-1', generate: failing.generate });
    const { control } = rig.newPage();
    await expect(control.invoke('slides:cloud-page-generate', {})).resolves.toEqual({ ok: false, error: 'tool_cli /slide_generate HTTP 500: busy' });
    const hanging = recording((request) => new Promise((_done, fail) => request.signal.addEventListener('abort', () => fail(new Error('aborted')))));
    rig.state.generatedPages.cvnSlideGenerate = hanging.generate;
    const pending = control.invoke('slides:cloud-page-generate', {});
    await vi.waitFor(() => expect(rig.state.ai.cloudPageAborts.size).toBe(1), { timeout: scaled(5_000) });
    await control.invoke('slides:cloud-page-cancel');
    await expect(pending).resolves.toEqual({ ok: false, error: 'aborted' });
    expect(hanging.calls[0].signal.aborted).toBe(true);
    expect(rig.state.ai.cloudPageAborts.size).toBe(0);
  });

  for (const { label, needsRoot, plant } of PLANTED_FOLDERS) {
    it.skipIf(needsRoot && process.getuid?.() !== 0)(`past ${label} at its folder's name, writes the page to the private folder later runs find again, and it lands`, async () => {
      const { rig, view, session } = await withDeck([null, null], { key: 'key-1', generate: designed });
      captureConsole('log');
      const warnings = captureConsole('warn');
      const runtime = join(rig.dir, 'run');
      mkdirSync(runtime, { mode: 0o700 });
      vi.stubEnv('XDG_RUNTIME_DIR', runtime);
      vi.stubEnv('XDG_CACHE_HOME', join(rig.dir, 'cache'));
      const named = join(rig.dir, CLOUD_PAGES_FOLDER);
      const looks = plant(named);
      const before = looks();
      const answer = (await view.control.invoke('slides:cloud-page-generate', { brief: 'b' })) as { ok?: boolean; marker: string };
      expect(answer.ok).not.toBe(false);
      const path = answer.marker.slice(CLOUD_PAGE_PREFIX.length);
      const kept = join(runtime, 'quillkit-cloud-pages');
      expect(dirname(path)).toBe(kept);
      expect([statSync(kept).mode & 0o777, statSync(path).mode & 0o777]).toEqual([0o700, 0o600]);
      expect(warnings.mock.calls).toEqual([[expect.stringMatching(new RegExp(`^\\[folders\\] The cloud page folder ${named} (is a link|is not a folder|belongs to another user); ${kept} serves instead\\.$`))]]);
      await view.control.invoke('slides:land-generated-pages', [answer.marker], 960, 'append', 0, 'Deck');
      expect(slideTexts(session())).toEqual(['Slide 1', 'Slide 2', 'Designed']);
      expect(looks()).toEqual(before);
    });
  }

  it('narrows a page folder of its own that is open to others, and writes there', async () => {
    const rig = newRig({ key: 'key-1', generate: designed });
    captureConsole('log');
    const folder = join(rig.dir, CLOUD_PAGES_FOLDER);
    mkdirSync(folder);
    chmodSync(folder, 0o777);
    const answer = (await rig.newPage().control.invoke('slides:cloud-page-generate', {})) as { marker: string };
    expect(dirname(answer.marker.slice(CLOUD_PAGE_PREFIX.length))).toBe(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('answers in one line, issuing nothing, when no private folder can stand in either', async () => {
    const rig = newRig({ key: 'key-1', generate: designed });
    captureConsole('log');
    captureConsole('error');
    const named = join(rig.dir, CLOUD_PAGES_FOLDER);
    writeFileSync(named, 'theirs');
    vi.stubEnv('XDG_RUNTIME_DIR', '');
    writeFileSync(join(rig.dir, 'cache'), 'no folder');
    vi.stubEnv('XDG_CACHE_HOME', join(rig.dir, 'cache'));
    await expect(rig.newPage().control.invoke('slides:cloud-page-generate', {})).resolves.toEqual({
      ok: false,
      error: `No cloud page folder can be had: ${named} is not a folder, and no private folder of this account could take its place (no runtime folder is set; the cache folder ${join(rig.dir, 'cache')} is not a folder).`,
    });
    expect(rig.state.generatedPages.issued.size).toBe(0);
  });
});

describe('the local road', () => {
  let server: Server;
  let port = 0;
  const picture = pngBytes({ width: 400, height: 300 });
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/pic.png') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.end(picture);
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The guard checks the public address the resolver gives; only the test connection then reaches the stand-in server.
  const imageFetch = (): RemoteImageOptions => ({
    resolve: async () => [{ address: '93.184.216.34', family: 4 }],
    fetch: (url, request) => {
      const u = new URL(url);
      return fetch(`http://127.0.0.1:${port}${u.pathname}`, { method: request.method, headers: request.headers, redirect: 'manual', signal: request.signal });
    },
    retryDelaysMs: [],
  });

  const specJson = (elements: unknown[]) => `Sure! Here it is:\n\`\`\`json\n${JSON.stringify({ elements })}\n\`\`\``;

  it('builds the page with its fetched picture, lists the failed image and answers the page text', async () => {
    const rig = newRig({ imageFetch: imageFetch() });
    const log = captureConsole('log');
    const answer = (await rig.newPage().control.invoke('slides:local-page-generate', {
      specJson: specJson([
        { type: 'text', x: 40, y: 40, w: 600, h: 80, paragraphs: [{ runs: [{ text: 'Big ' }, { text: 'title' }] }, { runs: [{ text: 'second' }] }] },
        { type: 'image', url: 'https://img.example.test/pic.png', x: 0, y: 200, w: 640, h: 360 },
        { type: 'image', url: 'https://img.example.test/gone.png', x: 700, y: 200, w: 100, h: 100 },
      ]),
    })) as { ok: true; marker: string; imageFailures: string[]; text: string };
    expect(answer).toMatchObject({ ok: true, imageFailures: ['https://img.example.test/gone.png'], text: 'Big title\nsecond' });
    const path = answer.marker.slice(CLOUD_PAGE_PREFIX.length);
    expect(path.startsWith(join(rig.dir, LOCAL_PAGES_FOLDER) + '/')).toBe(true);
    const built = await openPptx(await readCloudPage(rig.state, answer.marker));
    const [text, pic] = built.deck.slides[0].elements;
    expect(text.type).toBe('text');
    expect(pic).toMatchObject({ type: 'picture', srcRect: { t: expect.closeTo(0.125, 5), b: expect.closeTo(0.125, 5) } });
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/^\[local-slide\] page generated: bytes=\d+ imageFails=1 ms=\d+$/);
  });

  it('never fetches a spec image from a local address', async () => {
    const seen: string[] = [];
    const rig = newRig({ imageFetch: { fetch: async (url) => (seen.push(url), new Response(null)), retryDelaysMs: [] } });
    captureConsole('log');
    const answer = await rig.newPage().control.invoke('slides:local-page-generate', { specJson: specJson([{ type: 'image', url: `http://127.0.0.1:${port}/pic.png`, x: 0, y: 0, w: 10, h: 10 }, { type: 'text', x: 0, y: 100, w: 100, h: 20, paragraphs: [{ runs: [{ text: 'x' }] }] }]) });
    expect(answer).toMatchObject({ ok: true, imageFailures: [`http://127.0.0.1:${port}/pic.png`] });
    expect(seen).toEqual([]);
  });

  it('answers the page error, and logs the warnings of a page it kept', async () => {
    const rig = newRig();
    const { control } = rig.newPage();
    await expect(control.invoke('slides:local-page-generate', { specJson: 'no object here' })).resolves.toEqual({ ok: false, error: 'no JSON object found in the output' });
    await expect(control.invoke('slides:local-page-generate', {})).resolves.toEqual({ ok: false, error: 'no JSON object found in the output' });
    const warn = captureConsole('warn');
    captureConsole('log');
    await control.invoke('slides:local-page-generate', { specJson: specJson([{ type: 'text', x: 0, y: 0, w: 100, h: 20, paragraphs: [{ runs: [{ text: 'kept' }] }] }, { type: 'blob' }]) });
    expect(warn.mock.calls).toEqual([['[local-slide] spec kept 1 element(s): element 1: missing/non-numeric x/y/w/h, dropped']]);
  });
});

describe('markers', () => {
  it.each([
    ['a text without the prefix', '/tmp/x.pptx', 'expected a cloud page marker'],
    ['a non-text', 42, 'expected a cloud page marker'],
    ['a path this run never issued', `${CLOUD_PAGE_PREFIX}/etc/passwd`, 'unknown cloud page marker'],
  ])('refuses %s', async (_name, marker, error) => {
    const rig = newRig();
    await expect(readCloudPage(rig.state, marker)).rejects.toThrow(error);
  });

  it('refuses the marker of a page an earlier run wrote', async () => {
    const { rig, view, session } = await withDeck();
    const folder = join(rig.dir, LOCAL_PAGES_FOLDER);
    mkdirSync(folder, { mode: 0o700 });
    const earlier = join(folder, '0b6f2ba4-3a7e-4f59-9d6c-2c4c1a3f5e10.pptx');
    writeFileSync(earlier, deckBytes());
    await expect(view.control.invoke('slides:land-generated-pages', [CLOUD_PAGE_PREFIX + earlier], 960, 'insert_at', 0, '')).resolves.toEqual({ error: 'unknown cloud page marker' });
    expect(slideTexts(session())).toEqual(['Slide 1', 'Slide 2']);
  });
});

describe('landing generated pages', () => {
  it('appends the mergeable pages in one undo step and names the failure of the rest', async () => {
    const { rig, view, session } = await withDeck();
    const markers = [await page(rig, 'A'), await noSlidePage(rig), await page(rig, 'B')];
    const answer = (await view.control.invoke('slides:land-generated-pages', markers, 800, 'append', 0, 'Plan')) as Record<string, unknown>;
    expect(answer).toMatchObject({ appendedFrom: 2, fallbackReason: 'Some pages failed to append: Failed to merge slide (source single-page pptx has no valid slide)' });
    expect((answer.slides as unknown[]).length).toBe(4);
    expect(slideTexts(session())).toEqual(['Slide 1', 'Slide 2', 'A', 'B']);
    expect(session().fitWidthPx).toBe(800);
    expect(answer.path).toBe(session().path);
    expect(readdirSync(join(rig.userData, 'Drafts'))).toEqual(['Plan.pptx']);
    await view.control.invoke('slides:undo');
    expect(slideTexts(session())).toEqual(['Slide 1', 'Slide 2']);
  });

  it('answers the append failure when nothing merged', async () => {
    const { rig, view, session } = await withDeck();
    const answer = await view.control.invoke('slides:land-generated-pages', [await noSlidePage(rig), 'junk'], 960, 'append', 0, '');
    expect(answer).toEqual({ error: 'Append failed: expected a cloud page marker' });
    await expect(view.control.invoke('slides:land-generated-pages', [], 960, 'append', 0, '')).resolves.toEqual({ error: 'Append failed: unknown error' });
    expect(session().undoStack).toHaveLength(0);
  });

  it.each([
    ['replace_at', 1, ['Slide 1', 'New']],
    ['replace_at', 0, ['New', 'Slide 2']],
    ['insert_at', 0, ['New', 'Slide 1', 'Slide 2']],
    ['insert_at', 2, ['Slide 1', 'Slide 2', 'New']],
  ])('%s %s lands the page there', async (mode, at, texts) => {
    const { rig, view, session } = await withDeck();
    const answer = (await view.control.invoke('slides:land-generated-pages', [await page(rig, 'New')], 960, mode, at, '')) as Record<string, unknown>;
    expect(answer[mode === 'replace_at' ? 'replacedIndex' : 'insertedIndex']).toBe(at);
    expect(slideTexts(session())).toEqual(texts);
    await view.control.invoke('slides:undo');
    expect(slideTexts(session())).toEqual(['Slide 1', 'Slide 2']);
  });

  it.each([
    ['replace_at', 2, 'atIndex out of range (0-1)'],
    ['replace_at', -1, 'atIndex out of range (0-1)'],
    ['insert_at', 3, 'atIndex out of range (0-2)'],
    ['insert_at', 0.5, 'atIndex out of range (0-2)'],
    ['insert_at', '1', 'atIndex out of range (0-2)'],
  ])('%s at %s answers the range error', async (mode, at, error) => {
    const { rig, view } = await withDeck();
    await expect(view.control.invoke('slides:land-generated-pages', [await page(rig, 'X')], 960, mode, at, '')).resolves.toEqual({ error });
  });

  it.each([
    ['replace_at', 'replace_at mode requires exactly one HTML page'],
    ['insert_at', 'insert_at mode requires exactly one HTML page'],
  ])('%s with two markers answers the needs-one message without reading them', async (mode, error) => {
    const { view } = await withDeck();
    await expect(view.control.invoke('slides:land-generated-pages', ['not read', 'either'], 960, mode, 0, '')).resolves.toEqual({ error });
  });

  it('a positional landing of a page without slides answers the merge failure', async () => {
    const { rig, view, session } = await withDeck();
    await expect(view.control.invoke('slides:land-generated-pages', [await noSlidePage(rig)], 960, 'insert_at', 0, '')).resolves.toEqual({ error: 'Failed to merge slide (source single-page pptx has no valid slide)' });
    expect(session().undoStack).toHaveLength(0);
  });

  it.each([
    ['append', 'No deck to append to (session missing). Generate the first page with mode:"replace" or add pages with the native tools.'],
    ['replace_at', 'No deck is open (session missing); cannot redo the page.'],
    ['insert_at', 'No deck is open (session missing); cannot insert the page.'],
  ])('%s without a session answers its message', async (mode, error) => {
    const rig = newRig();
    await expect(rig.newPage().control.invoke('slides:land-generated-pages', [await page(rig, 'X')], 960, mode, 0, '')).resolves.toEqual({ error });
  });

  it('makes a new deck of the pages for every attached page, and undo brings the old deck back', async () => {
    const { rig, view, session } = await withDeck();
    const old = session();
    const other = rig.newPage();
    rig.state.sessions.set(other.page.id, old);
    const answer = (await view.control.invoke('slides:land-generated-pages', [await page(rig, 'One'), await page(rig, 'Two')], 960, 'replace', 0, 'Fresh')) as Record<string, unknown>;
    const fresh = session();
    expect(fresh).not.toBe(old);
    expect(rig.state.sessions.get(other.page.id)).toBe(fresh);
    expect(slideTexts(fresh)).toEqual(['One', 'Two']);
    expect(answer).not.toHaveProperty('appendedFrom');
    expect(answer.path).toBe(join(rig.userData, 'Drafts', 'Fresh.pptx'));
    await view.control.invoke('slides:undo');
    expect(slideTexts(fresh)).toEqual(['Slide 1', 'Slide 2']);
  });

  it('the new-deck mode without markers errs and keeps the session', async () => {
    const { view, session } = await withDeck();
    const old = session();
    const answer = (await view.control.invoke('slides:land-generated-pages', [], 960, 'replace', 0, '')) as { error?: string };
    expect(answer.error).toEqual(expect.any(String));
    expect(session()).toBe(old);
    expect(slideTexts(old)).toEqual(['Slide 1', 'Slide 2']);
  });
});
