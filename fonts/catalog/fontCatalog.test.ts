/*
 * Exercises address normalisation, downloading, listing, deck scanning and local installation
 * against real files in temporary folders and a local HTTPS server. The server derives its bytes
 * from the file name, and the catalogue is re-pinned to those bytes, so checksums are verified
 * without real fonts. The download tests share one request log, one status table and one held
 * answer, so the log is emptied before requests are counted. The deck test reads the store that
 * the Oswald download filled and must run after it.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import { FontCatalog, normalizeCdnBaseUrl, readFontCatalog, type FontCatalogEntry, type FontStoreEnv } from './fontCatalog.js';

const resources = fileURLToPath(new URL('../../resources', import.meta.url));
/**
 * Worked out while the file loads, because describe.runIf needs its answer when tests are
 * collected, before any hook runs.
 */
const haveOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    console.log('[fonts] skipped: the catalogue tests need openssl for their stand-in server’s certificate');
    return false;
  }
})();

/** Bytes the stand-in server serves for a file name. */
const served = (name: string) => new TextEncoder().encode(`font bytes of ${name}`);
const pin = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the font server address', () => {
  // Surrounding blanks and trailing slashes go, while a path such as /cdn stays. Plain http, a
  // query, a fragment, credentials and a non-string each give undefined.
  it.each([
    ['https://fonts.example.com/cdn/', 'https://fonts.example.com/cdn'],
    ['  https://fonts.example.com///  ', 'https://fonts.example.com'],
    ['http://fonts.example.com/', undefined],
    ['https://fonts.example.com/?v=1', undefined],
    ['https://fonts.example.com/#x', undefined],
    ['https://user:pw@fonts.example.com/', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j normalises to %j', (value, base) => {
    expect(normalizeCdnBaseUrl(value)).toBe(base);
  });
});

describe.runIf(haveOpenssl)('downloads from a stand-in font server over HTTPS', () => {
  let dir: string;
  let server: Server;
  let base: string;
  let dispatcher: Agent;
  const requests: string[] = [];
  const status = new Map<string, number>();
  let release: (() => void) | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-catalog-'));
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const cert = readFileSync(join(dir, 'cert.pem'));
    server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
      const name = decodeURIComponent(req.url!.split('/').pop()!);
      requests.push(req.url!);
      const answer = () => {
        res.statusCode = status.get(name) ?? 200;
        res.end(res.statusCode === 200 ? served(name) : '');
      };
      // The first request for a Slow file is held: its answer is parked in release until the test
      // calls it. As release is not set back to null, later Slow requests are answered at once.
      if (release === null && name.startsWith('Slow')) release = answer;
      else answer();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/fonts`;
    // The certificate is trusted by this client only.
    dispatcher = new Agent({ connect: { ca: cert } });
  });
  afterAll(async () => {
    // The client's kept-alive connections are closed first, since server.close calls back only
    // once its connections have ended.
    await dispatcher.close();
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  /** The shipped catalogue with pins of what the stand-in serves, plus two families of the test's own. */
  function catalog(): FontCatalogEntry[] {
    const shipped = readFontCatalog(resources).map((e) => ({ ...e, files: e.files.map((f) => ({ ...f, sha256: pin(served(f.file)), bytes: served(f.file).length })) }));
    // The size of 1 does not hinder a download, because fetchVerified compares the hash and not
    // the length.
    const own = (family: string, sha256?: string): FontCatalogEntry => ({ family, script: 'latin', license: 'OFL-1.1', files: [{ style: 'regular', file: `${family}-regular.ttf`, sha256: sha256 ?? pin(served(`${family}-regular.ttf`)), bytes: 1 }] });
    return [...shipped, own('Slow'), own('Badpin', '0'.repeat(64)), own('Gone')];
  }

  function env(store: string, over: Partial<FontStoreEnv> = {}): FontStoreEnv {
    return {
      dir: store,
      cdnBaseUrl: normalizeCdnBaseUrl(base),
      catalog: catalog(),
      fetchBytes: async (url) => {
        const res = await fetch(url, { dispatcher });
        return { ok: res.ok, status: res.status, bytes: res.ok ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0) };
      },
      // A family counts as installed once its regular file is in the store: Open Sans is looked up
      // as OpenSans-regular.ttf.
      isFamilyAvailable: (family) => existsSync(join(store, `${family.replace(/ /g, '')}-regular.ttf`)),
      ...over,
    };
  }

  it('fetches Oswald as its regular then its bold file and skips them the next time', async () => {
    const store = join(dir, 'store-oswald');
    const catalogue = new FontCatalog();
    requests.length = 0;
    await catalogue.downloadFontFamily(env(store), 'Oswald');
    expect(requests).toEqual(['/fonts/Oswald-regular.ttf', '/fonts/Oswald-bold.ttf']);
    expect(readFileSync(join(store, 'Oswald-bold.ttf'))).toEqual(Buffer.from(served('Oswald-bold.ttf')));
    expect(readdirSync(store).sort()).toEqual(['Oswald-bold.ttf', 'Oswald-regular.ttf']);
    await catalogue.downloadFontFamily(env(store), 'Oswald');
    // Still two requests: both files exist in the store, so the second download skips them before
    // fetching.
    expect(requests).toHaveLength(2);
  });

  it('fetches once for two concurrent requests of one family', async () => {
    const store = join(dir, 'store-slow');
    const catalogue = new FontCatalog();
    requests.length = 0;
    const first = catalogue.downloadFontFamily(env(store), 'Slow');
    const second = catalogue.downloadFontFamily(env(store), 'Slow');
    // The same promise object comes back, not just an equal result: the first call registers its
    // run before returning, so the second finds it in flight.
    expect(second).toBe(first);
    // The answer can be released only after the request has reached the server, so the test polls
    // every 5 ms until it is parked.
    while (!release) await new Promise((done) => setTimeout(done, 5));
    release();
    await Promise.all([first, second]);
    expect(requests).toEqual(['/fonts/Slow-regular.ttf']);
  });

  it.each([
    ['Gone', 'download failed: HTTP 404'],
    ['Badpin', 'download failed: checksum mismatch'],
    ['Noto Serif SC', 'not in catalog: Noto Serif SC'],
    ['Nobody', 'not in catalog: Nobody'],
  ])('fails %s with "%s" and stores nothing of it', async (family, message) => {
    status.set('Gone-regular.ttf', 404);
    const store = join(dir, `store-${family}`);
    await expect(new FontCatalog().downloadFontFamily(env(store), family)).rejects.toThrow(message);
    // The store folder may not exist: a family missing from the catalogue is rejected before the
    // folder is made, whereas Gone and Badpin fail after that and leave it empty.
    expect(existsSync(store) ? readdirSync(store) : []).toEqual([]);
  });

  it('refuses every download and lists nothing without a server address', async () => {
    const store = join(dir, 'store-none');
    await expect(new FontCatalog().downloadFontFamily(env(store, { cdnBaseUrl: undefined }), 'Oswald')).rejects.toThrow('font downloads are unavailable');
    expect(new FontCatalog().list(env(store, { cdnBaseUrl: undefined }))).toEqual([]);
    const listing = new FontCatalog().list(env(store));
    expect(listing.map((l) => l.family)).not.toContain('Noto Serif SC');
    expect(listing[0]).toEqual({ family: 'Open Sans', script: 'latin', license: 'OFL-1.1', installed: false, bytes: ['italic', 'boldItalic', 'regular', 'bold'].reduce((n, style) => n + served(`OpenSans-${style}.ttf`).length, 0) });
  });

  it('lists the catalogue families a deck uses and lacks, unpublished ones too', () => {
    const run = (fontFamily: string) => ({ text: 'x', fontFamily });
    const deck = {
      deck: {
        slides: [
          { elements: [{ type: 'text', text: { paragraphs: [{ runs: [run('Roboto'), run('Arial')] }] } }] },
          { elements: [{ type: 'group', children: [{ type: 'table', rows: [[{ text: { paragraphs: [{ runs: [run('Noto Serif SC'), run('Oswald')] }] } }]] }] }] },
        ],
      },
    } as unknown as OpenedDeck;
    // Oswald is already here from the download test, so it is not reported as missing.
    const store = join(dir, 'store-oswald');
    // Roboto is met first, but the result is sorted. Arial is left out as no catalogue family, and
    // Noto Serif SC, found in a table inside a group, is reported although it cannot be
    // downloaded.
    expect(new FontCatalog().missingCatalogFonts(env(store), deck)).toEqual(['Noto Serif SC', 'Roboto']);
    expect(new FontCatalog().missingCatalogFonts(env(store, { cdnBaseUrl: undefined }), deck)).toEqual([]);
  });
});

describe('installing local font files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-install-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('stores a Bold Italic .otf of family Foo as Foo-BoldItalic.otf and skips files that are not fonts', () => {
    const store = join(dir, 'store');
    const otf = join(dir, 'Foo Bold Italic.OTF');
    writeFileSync(otf, Buffer.from('OTTO and the rest of a font'));
    const notFont = join(dir, 'Bar-Regular.ttf');
    writeFileSync(notFont, 'not a font at all');
    const plain = join(dir, 'Baz.ttc');
    writeFileSync(plain, Buffer.from('ttcf collection'));
    const families: Record<string, string[]> = { [otf]: ['Foo', 'Foo Display'], [notFont]: ['Bar'], [plain]: ['A/B:C'] };
    const env: FontStoreEnv = { dir: store, cdnBaseUrl: undefined, catalog: [], fetchBytes: async () => ({ ok: false, status: 0, bytes: new Uint8Array() }), isFamilyAvailable: () => false, fontFileFamilies: (p) => families[p] ?? [] };
    // The missing path is skipped when its size cannot be read. All families of a stored file are
    // returned, though only the first names the file.
    expect(new FontCatalog().installLocalFontFiles(env, [otf, notFont, join(dir, 'missing.ttf'), plain])).toEqual(['Foo', 'Foo Display', 'A/B:C']);
    // A/B:C loses its slash and colon to become ABC. Baz.ttc has no style word and so gets no tag,
    // and the .OTF extension is lower-cased.
    expect(readdirSync(store).sort()).toEqual(['ABC.ttc', 'Foo-BoldItalic.otf']);
  });
});
